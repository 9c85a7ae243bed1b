// jsdom has no fetch; the browser implementations are tested against Node's, which follows the
// same standard.
const JsdomEnvironment = require('jest-environment-jsdom').default ?? require('jest-environment-jsdom');

module.exports = class WebEnvironment extends JsdomEnvironment {
  async setup() {
    await super.setup();
    for (const name of [
      'fetch',
      'Request',
      'Response',
      'Headers',
      'AbortController',
      'AbortSignal',
      'TextEncoder',
      'TextDecoder',
      'ReadableStream',
    ]) {
      if (typeof globalThis[name] !== 'undefined') this.global[name] = globalThis[name];
    }
  }
};
