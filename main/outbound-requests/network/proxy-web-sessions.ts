// The shell's web sessions as the proxy application sees them, and what it is given to work with.
import type { NetworkProxySettings, ShellProxyConfig } from '../../contract/tables/network-proxy-settings';

export type Fetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

/** What the proxy application needs of the shell's web sessions. */
export interface ProxyWebSession {
  readonly partition: string;
  setProxy(config: ShellProxyConfig): Promise<void>;
  resolveProxy(url: string): Promise<string>;
  readonly fetch: Fetch;
}

export interface ProxyWebSessions {
  readonly defaultSession: ProxyWebSession;
  fromPartition(partition: string): ProxyWebSession;
  onCreated(listener: (session: ProxyWebSession) => void): () => void;
  release?(session: ProxyWebSession): Promise<void>;
}

export interface ProxyTestResult {
  ok: boolean;
  error?: string;
}

export interface ProxyApplicationDeps {
  webSessions: ProxyWebSessions;
  /** The main process's environment; its proxy variables as given here are the launch values. */
  env: Record<string, string | undefined>;
  /** Replaces the main process's fetch function, once. */
  switchMainFetch: (fetch: Fetch) => void;
  /** The public-network policy part of a settings record. */
  applyPolicy?: (settings: unknown) => void;
  /** Joins a stored password back into a custom setting. */
  joinPassword?: (settings: NetworkProxySettings) => Promise<NetworkProxySettings>;
  proxyTestUrl?: string;
  proxyTestTimeoutMs?: number;
  /** Failures of single system-relay connections; standard error by default. */
  reportRelay?: (line: string) => void;
  now?: () => number;
}

/** How the main process's own requests go out at the moment, for failure reports. */
export interface TransportRoute {
  mode: NetworkProxySettings['mode'];
  via: 'direct' | 'system' | 'proxy' | 'relay';
  scheme?: string;
}
