// The shell's web sessions as the network sees them: each holds a proxy configuration, answers the
// proxy resolution of a URL ("PROXY h:p", "SOCKS5 h:p" or "DIRECT"), and fetches through it.
// "system" follows the proxy variables of the environment the shell was launched with.
import type { Dispatcher } from 'undici';
import type { ShellProxyConfig } from '../../main/contract/tables/network-proxy-settings';
import {
  bypassesProxy,
  resolutionEntry,
  routeFromProxyUrl,
  routeKey,
  systemProxyEnvironment,
  systemRoute,
} from './proxy-routing';
import type { ShellProxyRoute, SystemProxyEnvironment } from './proxy-routing';
import { loadProxyDispatcher } from './proxy-dispatcher-loader';
import { dropped } from '../../main/contract/dropped-errors';

export type { ShellProxyConfig };

export type NetworkFetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

export interface ShellWebSession {
  /** '' for the default session. */
  readonly partition: string;
  setProxy(config: ShellProxyConfig): Promise<void>;
  proxyConfig(): ShellProxyConfig;
  /** Hears each configuration set from now on; answers the function that ends the subscription. */
  onProxyChange(listener: (config: ShellProxyConfig) => void): () => void;
  /** The proxy auto-config answer for a URL under the current configuration. */
  resolveProxy(url: string): Promise<string>;
  /** A fetch that follows the session's proxy configuration; `redirect: 'manual'` hands 3xx back. */
  readonly fetch: NetworkFetch;
}

export interface ShellWebSessions {
  readonly defaultSession: ShellWebSession;
  /**
   * The session of a partition, made on first use; the same object afterwards. A partition whose
   * name does not begin with "persist:" lives in memory only.
   */
  fromPartition(partition: string): ShellWebSession;
  /** Every session made from now on, before it is handed out. */
  /** Answers the function that ends the subscription. */
  onCreated(listener: (session: ShellWebSession) => void): () => void;
  /** Forgets an in-memory partition and closes its connections. */
  release(session: ShellWebSession): Promise<void>;
}

class WebSession implements ShellWebSession {
  private config: ShellProxyConfig = { mode: 'system' };
  private readonly dispatchers = new Map<string, Dispatcher>();
  private readonly proxyListeners = new Set<(config: ShellProxyConfig) => void>();

  constructor(
    readonly partition: string,
    private readonly system: SystemProxyEnvironment,
  ) {}

  setProxy(config: ShellProxyConfig): Promise<void> {
    this.config = { ...config };
    // Connections of the old configuration end once their requests are answered; nobody waits.
    for (const dispatcher of this.dispatchers.values())
      void dispatcher.close().catch(dropped('a connection of the old proxy cannot be closed'));
    this.dispatchers.clear();
    for (const listener of [...this.proxyListeners]) {
      try {
        listener({ ...config });
      } catch {
        // A listener's failure must not undo the configuration.
      }
    }
    return Promise.resolve();
  }

  proxyConfig(): ShellProxyConfig {
    return { ...this.config };
  }

  onProxyChange(listener: (config: ShellProxyConfig) => void): () => void {
    this.proxyListeners.add(listener);
    return () => void this.proxyListeners.delete(listener);
  }

  routeFor(url: URL): ShellProxyRoute {
    const config = this.config;
    if (config.mode === 'direct') return { kind: 'direct' };
    if (config.mode === 'system') return systemRoute(url, this.system);
    if (bypassesProxy(url.hostname, config.proxyBypassRules)) return { kind: 'direct' };
    return routeFromProxyUrl(config.proxyRules) ?? { kind: 'direct' };
  }

  resolveProxy(url: string): Promise<string> {
    try {
      return Promise.resolve(resolutionEntry(this.routeFor(new URL(url))));
    } catch {
      return Promise.resolve('DIRECT');
    }
  }

  readonly fetch: NetworkFetch = async (input, init) => {
    const { dispatcherForRoute, networkFetch } = await loadProxyDispatcher();
    // The route is the configuration's at the time the request leaves, after the load.
    const target = new URL(typeof input === 'string' || input instanceof URL ? String(input) : input.url);
    const route = this.routeFor(target);
    const key = routeKey(route);
    let dispatcher = this.dispatchers.get(key);
    if (!dispatcher) {
      dispatcher = dispatcherForRoute(route);
      this.dispatchers.set(key, dispatcher);
    }
    // The request travels on this package's own HTTP client, with the dispatcher of its route.
    const options = { ...(init ?? {}), dispatcher } as Parameters<typeof networkFetch>[1];
    // The package's Response is the standard one; only its typing is the package's own.
    return (await networkFetch(input as Parameters<typeof networkFetch>[0], options)) as unknown as Response;
  };

  /** Ends every connection at once, requests in flight included. */
  async destroy(): Promise<void> {
    const all = [...this.dispatchers.values()];
    this.dispatchers.clear();
    await Promise.all(
      all.map((dispatcher) => dispatcher.destroy().catch(dropped('a proxy connection cannot be destroyed'))),
    );
  }
}

export function createWebSessions(env: Record<string, string | undefined>): ShellWebSessions {
  // Taken once: the proxy variables the application itself sets later must not change "system".
  const system = systemProxyEnvironment(env);
  const sessions = new Map<string, WebSession>();
  const listeners = new Set<(session: ShellWebSession) => void>();
  const make = (partition: string): WebSession => {
    const session = new WebSession(partition, system);
    sessions.set(partition, session);
    for (const listener of [...listeners]) {
      try {
        listener(session);
      } catch {
        // A listener's failure must not keep the session from its caller.
      }
    }
    return session;
  };
  const defaultSession = make('');
  return {
    defaultSession,
    fromPartition: (partition) => sessions.get(partition) ?? make(partition),
    onCreated(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async release(session) {
      if (session === defaultSession || session.partition.startsWith('persist:')) return;
      const known = sessions.get(session.partition);
      if (known !== session) return;
      sessions.delete(session.partition);
      await known.destroy();
    },
  };
}
