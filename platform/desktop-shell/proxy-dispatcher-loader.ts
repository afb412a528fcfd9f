// The HTTP client of proxied requests, loaded with the first of them rather than with the program:
// it is large, and a program that sends nothing through a proxy never needs it.
import type * as ProxyDispatcher from './proxy-dispatcher';

let loaded: Promise<typeof ProxyDispatcher> | undefined;

export const loadProxyDispatcher = (): Promise<typeof ProxyDispatcher> =>
  (loaded ??= import('./proxy-dispatcher'));
