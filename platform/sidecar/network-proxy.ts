// Routes the runtime's model requests as the user's network setting says: directly, through
// their own HTTP or SOCKS5 proxy (the bypass list going direct), or in system mode through the
// main process's system proxy relay, which decides each destination's way out itself.
import type { Dispatcher } from 'undici';
import {
  DEFAULT_NETWORK_PROXY_BYPASS,
  normalizeNetworkProxy,
  parseProxyUrl,
} from '../../main/contract/tables/network-proxy-settings';
import type { FetchFunction } from '../../main/model-library/types';
import type * as ProxyDispatcher from '../desktop-shell/proxy-dispatcher';
import { loadProxyDispatcher } from '../desktop-shell/proxy-dispatcher-loader';
import { bypassesProxy, routeFromProxyUrl } from '../desktop-shell/proxy-routing';
import { RuntimeError } from './runtime-error';
import { dropped } from '../../main/contract/dropped-errors';

export { bypassesProxy, DEFAULT_NETWORK_PROXY_BYPASS };

export interface ModelFetchRoute {
  /** The fetch model requests use; absent means the plain process fetch. */
  fetch: FetchFunction | undefined;
  /** Why model requests cannot be sent at all under this setting. */
  refusal?: string;
  close(): void;
}

interface ProxyClient {
  dispatcher: Dispatcher;
  networkFetch: typeof ProxyDispatcher.networkFetch;
}

function proxiedFetch(proxyUrl: string, bypass: string | undefined): ModelFetchRoute | undefined {
  const route = routeFromProxyUrl(proxyUrl);
  if (!route || route.kind === 'direct') return undefined;
  let client: Promise<ProxyClient> | undefined;
  let closed = false;
  const open = (): Promise<ProxyClient> =>
    (client ??= loadProxyDispatcher().then(({ dispatcherForRoute, networkFetch }) => {
      const dispatcher = dispatcherForRoute(route);
      // A route closed before its first request refuses it, as its closed dispatcher would.
      if (closed) void dispatcher.close().catch(() => undefined);
      return { dispatcher, networkFetch };
    }));
  const fetchThrough: FetchFunction = async (input, init) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? String(input) : input.url);
    if (bypass !== undefined && bypassesProxy(url.hostname, bypass)) return fetch(input, init);
    const { dispatcher, networkFetch } = await open();
    const options = { ...(init ?? {}), dispatcher } as Parameters<typeof networkFetch>[1];
    // The package's Response is the standard one; only its typing is the package's own.
    return networkFetch(input as Parameters<typeof networkFetch>[0], options) as unknown as Promise<Response>;
  };
  const close = (): void => {
    closed = true;
    void client
      ?.then(({ dispatcher }) => dispatcher.close())
      .catch(dropped('the proxy dispatcher is already closed'));
  };
  return { fetch: fetchThrough, close };
}

function refusal(message: string): ModelFetchRoute {
  return { fetch: undefined, refusal: message, close: () => undefined };
}

/** Fails before a request when the setting forbids every route. */
export function assertRoutable(route: ModelFetchRoute | undefined): void {
  if (route?.refusal) throw new RuntimeError('NETWORK_ERROR', route.refusal);
}

const DIRECT: ModelFetchRoute = { fetch: undefined, close: () => undefined };

/** The route for a `networkProxy` setting and the system relay's address. */
export function networkRoute(networkProxy: unknown, systemProxyRelayUrl: string | null): ModelFetchRoute {
  const setting = normalizeNetworkProxy(networkProxy);
  if (setting.mode === 'direct') return DIRECT;
  if (setting.mode === 'system') {
    if (!systemProxyRelayUrl) return DIRECT;
    return (
      proxiedFetch(systemProxyRelayUrl, undefined) ?? refusal('The system proxy relay address is not valid.')
    );
  }
  const parsed = parseProxyUrl(setting.url ?? '');
  // Sending the request directly would ignore the user's choice of proxy.
  if (!parsed.ok) return refusal('The proxy address in Settings is not valid.');
  return (
    proxiedFetch(parsed.value.href, setting.bypass ?? DEFAULT_NETWORK_PROXY_BYPASS) ??
    refusal('The proxy address in Settings is not valid.')
  );
}
