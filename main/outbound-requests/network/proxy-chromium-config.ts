// The web sessions' proxy configuration for a setting: a proxy that needs a password is reached
// through a local credentialed relay, since the sessions cannot answer its challenge themselves.
import {
  chromiumProxyConfig,
  parseProxyUrl,
  proxyHasCredentials,
} from '../../contract/tables/network-proxy-settings';
import type {
  GuestBrowserProxy,
  NetworkProxySettings,
  ShellProxyConfig,
} from '../../contract/tables/network-proxy-settings';
import { startAuthenticatedProxyRelay } from './proxy-relays';
import { proxyListenPort } from './proxy-tunnels';
import type { ProxyRelay } from './proxy-relays';

export interface ChosenConfig {
  config: ShellProxyConfig;
  relay: ProxyRelay | undefined;
}

/** The running relay and the upstream it serves, which a setting naming the same upstream reuses. */
export interface ReusableRelay {
  relay: ProxyRelay;
  upstreamHref: string | undefined;
}

export const credentialedHref = (settings: NetworkProxySettings): string | undefined => {
  if (settings.mode !== 'custom') return undefined;
  const parsed = parseProxyUrl(settings.url ?? '');
  return parsed.ok && proxyHasCredentials(parsed.value) ? parsed.value.href : undefined;
};

export const rulesVia = (config: ShellProxyConfig, relay: ProxyRelay): ShellProxyConfig =>
  config.mode === 'fixed_servers' ? { ...config, proxyRules: relay.url } : config;

export async function chromiumConfigFor(
  settings: NetworkProxySettings,
  reuse: ReusableRelay | undefined,
): Promise<ChosenConfig> {
  const config = chromiumProxyConfig(settings);
  if (settings.mode !== 'custom' || config.mode !== 'fixed_servers') return { config, relay: undefined };
  const parsed = parseProxyUrl(settings.url ?? '');
  if (!parsed.ok || !proxyHasCredentials(parsed.value)) return { config, relay: undefined };
  if (reuse && reuse.upstreamHref === parsed.value.href)
    return { config: rulesVia(config, reuse.relay), relay: reuse.relay };
  const relay = await startAuthenticatedProxyRelay(parsed.value);
  return { config: rulesVia(config, relay), relay };
}

/**
 * The agent's browser cannot authenticate to a SOCKS proxy, but it answers an HTTP proxy's
 * challenge itself: it goes to such a proxy directly and is given its password. A SOCKS proxy
 * with credentials is reached through the HTTP side of the credentialed relay, whose per-run
 * credentials the browser is given in the same way.
 */
export function guestBrowserProxy(
  settings: NetworkProxySettings,
  sessionConfig: ShellProxyConfig,
  relay?: ProxyRelay,
): GuestBrowserProxy {
  const config = chromiumProxyConfig(settings);
  const parsed = parseProxyUrl(settings.url ?? '');
  if (
    settings.mode !== 'custom' ||
    config.mode !== 'fixed_servers' ||
    !parsed.ok ||
    !proxyHasCredentials(parsed.value)
  )
    return { config: sessionConfig };
  if (parsed.value.isSocks) {
    const own = relay ? parseProxyUrl(relay.url) : undefined;
    if (!relay || !own?.ok) return { config: sessionConfig };
    const { username, password } = own.value;
    return {
      config: { ...config, proxyRules: `http://127.0.0.1:${relay.port}` },
      credentials: { host: '127.0.0.1', port: relay.port, username, password },
    };
  }
  const { host, username, password } = parsed.value;
  return { config, credentials: { host, port: proxyListenPort(parsed.value), username, password } };
}
