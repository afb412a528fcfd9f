import { isRecord } from '../checks/values';
// The user's choice of how the application reaches the network (the system's proxy
// configuration, direct, or one proxy of their own), its proxy URL parser and validator, and the
// two translations of the choice: the web sessions' proxy configuration and the proxy variables
// of child processes. Pure and shared with the page; nothing here throws.

export const NETWORK_PROXY_MODES = ['system', 'direct', 'custom'] as const;
export type NetworkProxyMode = (typeof NETWORK_PROXY_MODES)[number];

export const NETWORK_PROXY_SCHEMES = ['http', 'https', 'socks', 'socks5', 'socks5h'] as const;
export type NetworkProxyScheme = (typeof NETWORK_PROXY_SCHEMES)[number];

export const DEFAULT_NETWORK_PROXY_BYPASS =
  'localhost,127.0.0.1,::1,<local>,10.0.0.0/8,172.16.0.0/12,192.168.0.0/16,169.254.0.0/16';

export const PROXY_URL_MAX_LENGTH = 2048;

/** The script engine's switch that makes its built-in HTTP client honour the proxy variables. */
export const SCRIPT_ENGINE_PROXY_SWITCH = 'NODE_USE_ENV_PROXY';

export const PROXY_ENV_KEYS = [
  'HTTP_PROXY',
  'HTTPS_PROXY',
  'ALL_PROXY',
  'NO_PROXY',
  'http_proxy',
  'https_proxy',
  'all_proxy',
  'no_proxy',
  SCRIPT_ENGINE_PROXY_SWITCH,
] as const;
export type ProxyEnvKey = (typeof PROXY_ENV_KEYS)[number];

/** Carries a custom setting to child processes that read it themselves. */
export const PROXY_JSON_ENV_KEY = 'QX_AGENT_PROXY_JSON';

export interface NetworkProxySettings {
  mode: NetworkProxyMode;
  url?: string;
  bypass?: string;
}

export interface ParsedProxy {
  href: string;
  scheme: NetworkProxyScheme;
  host: string;
  port: number | null;
  username: string;
  password: string;
  isSocks: boolean;
}

/** The proxy configuration of one web session of the desktop shell. */
export type ShellProxyConfig =
  | { mode: 'direct' }
  | { mode: 'system' }
  | { mode: 'fixed_servers'; proxyRules: string; proxyBypassRules: string };

/** The password of an HTTP proxy, answered to that proxy's own challenge and nobody else's. */
export interface ProxyChallengeCredentials {
  /** The proxy's host and port, as its challenge names them. */
  host: string;
  port: number;
  username: string;
  password: string;
}

/** How the agent's browser reaches the network: its start configuration and a proxy's password. */
export interface GuestBrowserProxy {
  config: ShellProxyConfig;
  credentials?: ProxyChallengeCredentials;
}

export type ProxyEnvAssignments = Record<ProxyEnvKey, string | null>;
export type ProxyEnvSnapshot = Record<string, string | undefined>;
export type EnvironmentRecord = Record<string, string | undefined>;

export type ProxyResult<T> = { ok: true; value: T } | { ok: false; error: string };

export function isNetworkProxyMode(value: unknown): value is NetworkProxyMode {
  return typeof value === 'string' && (NETWORK_PROXY_MODES as readonly string[]).includes(value);
}

function isProxyScheme(value: string): value is NetworkProxyScheme {
  return (NETWORK_PROXY_SCHEMES as readonly string[]).includes(value);
}

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;

/** Percent-encodes the UTF-8 bytes of a credential, keeping the URI unreserved marks. */
function encodeCredential(text: string): string {
  let out = '';
  for (const char of text) {
    if (UNRESERVED.test(char)) {
      out += char;
      continue;
    }
    for (const byte of new TextEncoder().encode(char))
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export function formatProxyHref(
  scheme: string,
  host: string,
  port: number | null,
  username: string,
  password: string,
): string {
  const shownHost = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  let credentials = '';
  if (username !== '' || password !== '') {
    credentials = encodeCredential(username);
    if (password !== '') credentials += `:${encodeCredential(password)}`;
    credentials += '@';
  }
  const portPart = port !== null && port !== 0 ? `:${port}` : '';
  return `${scheme}://${credentials}${shownHost}${portPart}`;
}

function decodeCredential(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

export function parseProxyUrl(raw: unknown): ProxyResult<ParsedProxy> {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (text === '') return { ok: false, error: 'proxy URL is required' };
  if (text.length > PROXY_URL_MAX_LENGTH) return { ok: false, error: 'proxy URL is too long' };
  if (/\s/u.test(text)) return { ok: false, error: 'proxy URL must not contain whitespace' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, error: 'proxy URL is invalid' };
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if (!isProxyScheme(scheme))
    return { ok: false, error: 'proxy scheme must be http, https, socks, socks5, or socks5h' };
  const host = url.hostname.trim();
  if (host === '') return { ok: false, error: 'proxy URL must include a host' };
  let port: number | null = null;
  if (url.port !== '') {
    const value = Number(url.port);
    if (!Number.isInteger(value) || value < 1 || value > 65535)
      return { ok: false, error: 'proxy port must be between 1 and 65535' };
    port = value;
  }
  const username = decodeCredential(url.username);
  const password = decodeCredential(url.password);
  if (username === undefined || password === undefined)
    return { ok: false, error: 'proxy credentials are invalid' };
  return {
    ok: true,
    value: {
      href: formatProxyHref(scheme, host, port, username, password),
      scheme,
      host,
      port,
      username,
      password,
      isSocks: scheme.startsWith('socks'),
    },
  };
}

export function normalizeNetworkProxy(value: unknown): NetworkProxySettings {
  const record = isRecord(value) ? value : {};
  const settings: NetworkProxySettings = { mode: isNetworkProxyMode(record.mode) ? record.mode : 'system' };
  if (typeof record.url === 'string') {
    const parsed = parseProxyUrl(record.url);
    if (parsed.ok) settings.url = parsed.value.href;
    else if (record.url.trim() !== '') settings.url = record.url.trim();
  }
  if (typeof record.bypass === 'string' && record.bypass.trim() !== '')
    settings.bypass = record.bypass.trim();
  return settings;
}

export function validateNetworkProxy(value: unknown): ProxyResult<NetworkProxySettings> {
  const settings = normalizeNetworkProxy(value);
  if (settings.mode !== 'custom') return { ok: true, value: { mode: settings.mode } };
  const parsed = parseProxyUrl(settings.url ?? '');
  if (!parsed.ok) return parsed;
  return {
    ok: true,
    value: {
      mode: 'custom',
      url: parsed.value.href,
      ...(settings.bypass !== undefined ? { bypass: settings.bypass } : {}),
    },
  };
}

export function effectiveProxyBypass(settings: NetworkProxySettings): string {
  const bypass = settings.bypass?.trim() ?? '';
  return bypass === '' ? DEFAULT_NETWORK_PROXY_BYPASS : bypass;
}

export function proxyHasCredentials(proxy: ParsedProxy): boolean {
  return proxy.username !== '' || proxy.password !== '';
}

/** The proxy named without credentials; socks5h is written socks5, which resolves remotely anyway. */
export function chromiumProxyRules(proxy: ParsedProxy): string {
  const scheme = proxy.scheme === 'socks5h' ? 'socks5' : proxy.scheme;
  return formatProxyHref(scheme, proxy.host, proxy.port, '', '');
}

export function chromiumProxyConfig(settings: NetworkProxySettings): ShellProxyConfig {
  if (settings.mode === 'direct') return { mode: 'direct' };
  if (settings.mode !== 'custom') return { mode: 'system' };
  const parsed = parseProxyUrl(settings.url ?? '');
  if (!parsed.ok) return { mode: 'direct' };
  return {
    mode: 'fixed_servers',
    proxyRules: chromiumProxyRules(parsed.value),
    proxyBypassRules: effectiveProxyBypass(settings),
  };
}

export function envProxyBypass(settings: NetworkProxySettings): string {
  return effectiveProxyBypass(settings)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '' && entry !== '<local>')
    .join(',');
}

export function proxyEnvAssignments(settings: NetworkProxySettings): ProxyEnvAssignments {
  const assignments = Object.fromEntries(PROXY_ENV_KEYS.map((key) => [key, null])) as ProxyEnvAssignments;
  if (settings.mode !== 'custom') return assignments;
  const parsed = parseProxyUrl(settings.url ?? '');
  if (!parsed.ok) return assignments;
  const { href, isSocks } = parsed.value;
  const bypass = envProxyBypass(settings);
  assignments.ALL_PROXY = href;
  assignments.all_proxy = href;
  assignments.NO_PROXY = bypass;
  assignments.no_proxy = bypass;
  assignments[SCRIPT_ENGINE_PROXY_SWITCH] = '1';
  if (!isSocks) {
    assignments.HTTP_PROXY = href;
    assignments.HTTPS_PROXY = href;
    assignments.http_proxy = href;
    assignments.https_proxy = href;
  }
  return assignments;
}

/** Covers the proxy variables and the custom-setting variable. */
const SNAPSHOT_KEYS: readonly string[] = [...PROXY_ENV_KEYS, PROXY_JSON_ENV_KEY];

export function snapshotProxyEnv(env: EnvironmentRecord): ProxyEnvSnapshot {
  return Object.fromEntries(SNAPSHOT_KEYS.map((key) => [key, env[key]]));
}

export function restoreProxyEnv(snapshot: ProxyEnvSnapshot, env: EnvironmentRecord): void {
  for (const [key, value] of Object.entries(snapshot)) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
}

export function applyProxyEnvAssignments(assignments: ProxyEnvAssignments, env: EnvironmentRecord): void {
  for (const [key, value] of Object.entries(assignments)) {
    if (value === null) delete env[key];
    else env[key] = value;
  }
}

const STRIPPED = new Set(SNAPSHOT_KEYS.map((key) => key.toUpperCase()));

/** A copy without the proxy variables; names compare without case, as Windows treats them. */
export function stripProxyEnv<T extends EnvironmentRecord>(env: T): T {
  const copy: EnvironmentRecord = {};
  for (const [key, value] of Object.entries(env)) if (!STRIPPED.has(key.toUpperCase())) copy[key] = value;
  return copy as T;
}

/** The custom setting as child processes read it: mode, then url and bypass when present. */
export function proxyJsonFor(settings: NetworkProxySettings): string | undefined {
  if (settings.mode !== 'custom') return undefined;
  return JSON.stringify({
    mode: settings.mode,
    ...(settings.url !== undefined ? { url: settings.url } : {}),
    ...(settings.bypass !== undefined ? { bypass: settings.bypass } : {}),
  });
}
