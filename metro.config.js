// Expo's Metro configuration, with one addition: a production build resolves the developer overlay
// to its empty stand-in, so no overlay code (and no network monkey) is in a production bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { selectedEnv } = require('./config/selectedEnv');

const config = getDefaultConfig(__dirname);
const devtools = path.join(__dirname, 'src', 'devtools');

if (selectedEnv(__dirname) === 'prod') {
  const resolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const target = path.resolve(path.dirname(context.originModulePath), moduleName);
    if (target === devtools || target === path.join(devtools, 'index')) {
      return { type: 'sourceFile', filePath: path.join(devtools, 'disabled.ts') };
    }
    return resolve ? resolve(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
  };
}

module.exports = config;
