// The one relay that the state service and the agent runtime go out through: it asks the default
// web session how each address is reached, so they follow the system's proxy setting too.
import type { ParsedProxy } from '../../contract/tables/network-proxy-settings';
import { startSystemProxyRelay } from './proxy-relays';
import type { ProxyRelay } from './proxy-relays';
import { dropped } from '../../contract/dropped-errors';

export function createSystemProxyRelayHolder(options: {
  resolve: (url: string) => Promise<string>;
  credentialsFor: (proxy: ParsedProxy) => ParsedProxy;
  report?: (line: string) => void;
}) {
  let systemProxyRelay: ProxyRelay | undefined;
  let systemProxyRelayStart: Promise<ProxyRelay> | undefined;

  async function ensureSystemProxyRelay(): Promise<string> {
    if (systemProxyRelay) return systemProxyRelay.url;
    const start =
      systemProxyRelayStart ??
      startSystemProxyRelay({
        resolve: options.resolve,
        credentialsFor: options.credentialsFor,
        ...(options.report ? { report: options.report } : {}),
      });
    systemProxyRelayStart = start;
    try {
      const relay = await start;
      // A disposal during the start has already closed it.
      if (systemProxyRelayStart === start) systemProxyRelay = relay;
      return relay.url;
    } finally {
      if (systemProxyRelayStart === start) systemProxyRelayStart = undefined;
    }
  }

  async function disposeSystemProxyRelay(): Promise<void> {
    const start = systemProxyRelayStart;
    let relay = systemProxyRelay;
    systemProxyRelay = undefined;
    systemProxyRelayStart = undefined;
    if (!relay && start)
      relay = await start.catch(dropped('a relay that did not start has nothing to close'));
    await relay?.close();
  }

  return {
    ensureSystemProxyRelay,
    disposeSystemProxyRelay,
    currentSystemProxyRelayUrl: (): string | null => systemProxyRelay?.url ?? null,
  };
}
