/*
 * Lets wrappers be added to and removed from a send operation while the service is in use.
 */
import type { HttpSend, HttpService, HttpWrapper } from './types';

/** An http service around a base send; wrappers apply outermost-last-added. */
export function createHttpService(base: HttpSend): HttpService {
  let wrappers: HttpWrapper[] = [];
  let chain: HttpSend = base;
  const rebuild = () => {
    // Wrappers [a, b] give b(a(base)), so b sees the request first.
    chain = wrappers.reduce<HttpSend>((next, wrap) => wrap(next), base);
  };
  return {
    // Reads `chain` at call time.
    send: (request) => chain(request),
    use(wrapper) {
      wrappers = [...wrappers, wrapper];
      rebuild();
      return () => {
        wrappers = wrappers.filter((w) => w !== wrapper);
        rebuild();
      };
    },
  };
}
