// How the shell's network stack (and the agent runtime, which runs on the shell's script host)
// reaches a URL under a proxy configuration: the bypass rules and the resolution answer in proxy
// auto-config form ("PROXY h:p", "SOCKS5 h:p", "DIRECT"). The HTTP dispatcher of a route is in
// proxy-dispatcher.ts, apart, because its HTTP client is large and wanted only at the first request.

function ipv4Number(address: string): number | undefined {
  const parts = address.split('.').map(Number);
  if (parts.length !== 4 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255)) return undefined;
  return parts.reduce((sum, part) => sum * 256 + part, 0);
}

function matchesEntry(host: string, entry: string): boolean {
  if (entry === '<local>') return !host.includes('.') && !host.includes(':');
  if (entry.includes('/')) {
    const [base = '', bits = ''] = entry.split('/');
    const address = ipv4Number(host);
    const network = ipv4Number(base);
    const length = Number(bits);
    if (
      address === undefined ||
      network === undefined ||
      !Number.isInteger(length) ||
      length < 0 ||
      length > 32
    )
      return false;
    const size = 2 ** (32 - length);
    return Math.floor(address / size) === Math.floor(network / size);
  }
  const pattern = entry.replace(/^\[|\]$/g, '').replace(/^\*/, '');
  // ".example.com" and "*.example.com" name the subdomains, not the domain itself.
  if (pattern.startsWith('.')) return host.endsWith(pattern);
  return host === pattern;
}

/** Whether a host is reached without the proxy under a comma-separated bypass list. */
export function bypassesProxy(hostname: string, bypass: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return bypass
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean)
    .some((entry) => matchesEntry(host, entry));
}

/** One way out, with the credentials the resolution answer cannot carry. */
export interface ProxyServerRoute {
  kind: 'http' | 'https' | 'socks5';
  host: string;
  port: number;
  username: string;
  password: string;
}
export type ShellProxyRoute = { kind: 'direct' } | ProxyServerRoute;

const DEFAULT_PORTS = { http: 80, https: 443, socks5: 1080 } as const;

/** A proxy URL (http, https, socks, socks5, socks5h) as a route; nothing when it is none of them. */
export function routeFromProxyUrl(text: string): ShellProxyRoute | undefined {
  let url: URL;
  try {
    url = new URL(text.includes('://') ? text : `http://${text}`);
  } catch {
    return undefined;
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  const kind =
    scheme === 'http' || scheme === 'https' ? scheme : scheme.startsWith('socks') ? 'socks5' : undefined;
  if (!kind || url.hostname === '') return undefined;
  const decode = (value: string): string => {
    try {
      return decodeURIComponent(value);
    } catch {
      return value;
    }
  };
  return {
    kind,
    host: url.hostname,
    port: url.port === '' ? DEFAULT_PORTS[kind] : Number(url.port),
    username: decode(url.username),
    password: decode(url.password),
  };
}

const PAC_KIND = { http: 'PROXY', https: 'HTTPS', socks5: 'SOCKS5' } as const;

export function resolutionEntry(route: ShellProxyRoute): string {
  if (route.kind === 'direct') return 'DIRECT';
  return `${PAC_KIND[route.kind]} ${route.host}:${route.port}`;
}

/** The proxy variables of the environment the shell was launched with. */
export interface SystemProxyEnvironment {
  http?: string;
  https?: string;
  all?: string;
  noProxy?: string;
}

export function systemProxyEnvironment(env: Record<string, string | undefined>): SystemProxyEnvironment {
  const pick = (name: string): string | undefined => {
    const value = env[name.toLowerCase()] ?? env[name.toUpperCase()];
    return value && value.trim() !== '' ? value.trim() : undefined;
  };
  const found: SystemProxyEnvironment = {};
  const http = pick('http_proxy');
  const https = pick('https_proxy');
  const all = pick('all_proxy');
  const noProxy = pick('no_proxy');
  if (http) found.http = http;
  if (https) found.https = https;
  if (all) found.all = all;
  if (noProxy) found.noProxy = noProxy;
  return found;
}

function noProxyMatches(hostname: string, noProxy: string | undefined): boolean {
  if (!noProxy) return false;
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return noProxy
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean)
    .some((entry) => {
      if (entry === '*') return true;
      const name = entry.replace(/:\d+$/, '').replace(/^\*/, '');
      if (name.includes('/')) return matchesEntry(host, name);
      if (name.startsWith('.')) return host.endsWith(name) || host === name.slice(1);
      return host === name || host.endsWith(`.${name}`);
    });
}

/** The launch environment's route for a URL, as command-line tools read the proxy variables. */
export function systemRoute(url: URL, system: SystemProxyEnvironment): ShellProxyRoute {
  if (noProxyMatches(url.hostname, system.noProxy)) return { kind: 'direct' };
  const chosen = (url.protocol === 'https:' ? system.https : system.http) ?? system.all;
  return (chosen && routeFromProxyUrl(chosen)) || { kind: 'direct' };
}

/** A key that tells two routes apart, credentials included. */
export function routeKey(route: ShellProxyRoute): string {
  return route.kind === 'direct' ? 'direct' : JSON.stringify(route);
}
