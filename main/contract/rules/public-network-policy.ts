// Which destinations an outbound fetch of something a user or a catalogue named may reach. Pure
// checks on IP literals, host names, URLs and proxy answers, shared by the main process and the
// page; no check resolves a name or throws. Names are judged again once resolved.
import { isRecord } from '../checks/values';

export const PUBLIC_NETWORK_ADDRESS_KINDS = [
  'public',
  'invalid',
  'unspecified',
  'loopback',
  'private',
  'cgnat',
  'link-local',
  'multicast',
  'reserved',
  'documentation',
  'benchmark',
  'ula',
  'site-local',
] as const;
export type AddressKind = (typeof PUBLIC_NETWORK_ADDRESS_KINDS)[number];

export const PUBLIC_NETWORK_ROUTES = ['direct', 'proxied', 'unknown'] as const;
export type NetworkRoute = (typeof PUBLIC_NETWORK_ROUTES)[number];

export const PUBLIC_NETWORK_REFUSAL_REASONS = [
  'url-syntax',
  'resolve-failed',
  'non-public-address',
  'redirect-limit',
] as const;
export type RefusalReason = (typeof PUBLIC_NETWORK_REFUSAL_REASONS)[number];

export const PUBLIC_NETWORK_POLICY_ERROR = 'PublicNetworkPolicyError';

/** The metadata servers of the large cloud platforms, under the names their instances use. */
export const CLOUD_METADATA_HOSTNAMES: readonly string[] = [
  'metadata.google.internal',
  'metadata',
  'instance-data',
];
export const CLOUD_METADATA_ADDRESSES: readonly string[] = [
  '169.254.169.254',
  '100.100.100.200',
  'fd00:ec2::254',
];

export const PROXY_LIST_TYPES = ['PROXY', 'HTTP', 'HTTPS', 'SOCKS', 'SOCKS4', 'SOCKS5'] as const;

export interface PublicNetworkRefusal {
  reason: RefusalReason;
  host?: string;
  address?: string;
  addressKind?: AddressKind;
  route?: NetworkRoute;
}

export type NetworkPolicyMode = 'strict' | 'relaxed';

export interface NetworkPolicy {
  mode: NetworkPolicyMode;
  insecureNoticeAcknowledged?: true;
}

export const DEFAULT_NETWORK_POLICY: Readonly<NetworkPolicy> = Object.freeze({ mode: 'relaxed' });

export interface ParsedIpv6 {
  groups: number[];
  /** The value of a dotted IPv4 tail, when the literal was written with one. */
  embeddedIpv4?: number;
}

// ---- literals ----

export function parseIpv4(value: string): number | undefined {
  const parts = value.split('.');
  if (parts.length !== 4) return undefined;
  let result = 0;
  for (const part of parts) {
    if (!/^(?:0|[1-9][0-9]{0,2})$/.test(part)) return undefined;
    const octet = Number(part);
    if (octet > 255) return undefined;
    result = result * 256 + octet;
  }
  return result;
}

const ipv4 = (a: number, b: number, c: number, d: number): number => ((a * 256 + b) * 256 + c) * 256 + d;

function inBlock(value: number, a: number, b: number, c: number, span: number): boolean {
  const base = ipv4(a, b, c, 0);
  return value >= base && value <= base + span;
}

export function classifyIpv4(value: number): AddressKind {
  const first = Math.floor(value / 16_777_216);
  const second = Math.floor(value / 65_536) % 256;
  if (first === 0) return 'unspecified';
  if (first === 10 || (first === 172 && second >= 16 && second <= 31) || (first === 192 && second === 168))
    return 'private';
  if (first === 100 && second >= 64 && second <= 127) return 'cgnat';
  if (first === 127) return 'loopback';
  if (first === 169 && second === 254) return 'link-local';
  if (first >= 224 && first <= 239) return 'multicast';
  if (first >= 240) return 'reserved';
  const reserved24: readonly [number, number, number][] = [
    [192, 0, 0],
    [192, 31, 196],
    [192, 52, 193],
    [192, 88, 99],
    [192, 175, 48],
  ];
  if (reserved24.some(([a, b, c]) => inBlock(value, a, b, c, 255))) return 'reserved';
  if (inBlock(value, 192, 0, 2, 255)) return 'documentation';
  if (inBlock(value, 198, 18, 0, 65_535) || inBlock(value, 198, 19, 0, 65_535)) return 'benchmark';
  if (inBlock(value, 198, 51, 100, 255) || inBlock(value, 203, 0, 113, 255)) return 'documentation';
  return 'public';
}

export function dottedIpv4(value: number): string {
  return [24, 16, 8, 0].map((shift) => Math.floor(value / 2 ** shift) % 256).join('.');
}

export function parseIpv6(value: string): ParsedIpv6 | undefined {
  if (value.includes('%')) return undefined;
  const text = value.toLowerCase();
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const split = (part: string): string[] | undefined => {
    if (part === '') return [];
    const groups = part.split(':');
    return groups.some((group) => group === '') ? undefined : groups;
  };
  const head = split(halves[0] ?? '');
  const tail = halves.length === 2 ? split(halves[1] ?? '') : [];
  if (!head || !tail) return undefined;
  const written = [...head, ...tail];
  let embeddedIpv4: number | undefined;
  const dotted = written.filter((group) => group.includes('.'));
  if (dotted.length > 1) return undefined;
  if (dotted.length === 1) {
    if (!written[written.length - 1]?.includes('.')) return undefined;
    embeddedIpv4 = parseIpv4(written[written.length - 1] as string);
    if (embeddedIpv4 === undefined) return undefined;
  }
  const hexGroups = embeddedIpv4 === undefined ? written : written.slice(0, -1);
  if (hexGroups.some((group) => !/^[0-9a-f]{1,4}$/.test(group))) return undefined;
  const values = hexGroups.map((group) => parseInt(group, 16));
  if (embeddedIpv4 !== undefined) values.push(Math.floor(embeddedIpv4 / 65_536), embeddedIpv4 % 65_536);
  let groups: number[];
  if (halves.length === 2) {
    if (values.length > 7) return undefined;
    // A dotted tail written before "::" stands for two of the head's values.
    const headCount = head.length + (embeddedIpv4 !== undefined && tail.length === 0 ? 1 : 0);
    const headValues = values.slice(0, headCount);
    const tailValues = values.slice(headCount);
    groups = [...headValues, ...new Array<number>(8 - values.length).fill(0), ...tailValues];
  } else {
    if (values.length !== 8) return undefined;
    groups = values;
  }
  return embeddedIpv4 === undefined ? { groups } : { groups, embeddedIpv4 };
}

const lastIpv4 = (groups: readonly number[]): number => (groups[6] ?? 0) * 65_536 + (groups[7] ?? 0);

/** Loopback, unspecified or an IPv4-compatible/mapped address: the IPv4 it stands for, else nothing. */
function embeddedIpv4Kind(groups: readonly number[]): AddressKind | undefined {
  if (groups.every((group) => group === 0)) return 'unspecified';
  if (groups.slice(0, 7).every((group) => group === 0) && groups[7] === 1) return 'loopback';
  if (groups.slice(0, 5).every((group) => group === 0) && (groups[5] === 0 || groups[5] === 0xffff))
    return classifyIpv4(lastIpv4(groups));
  return undefined;
}

export function classifyIpLiteral(ip: unknown): AddressKind {
  if (typeof ip !== 'string' || ip === '') return 'invalid';
  const v4 = parseIpv4(ip);
  if (v4 !== undefined) return classifyIpv4(v4);
  const parsed = parseIpv6(ip);
  if (!parsed) return 'invalid';
  const g = parsed.groups;
  const mapped = embeddedIpv4Kind(g);
  if (mapped) return mapped;
  const first = g[0] as number;
  if (first >= 0xfc00 && first <= 0xfdff) return 'ula';
  if (first >= 0xfe80 && first <= 0xfebf) return 'link-local';
  if (first >= 0xfec0 && first <= 0xfeff) return 'site-local';
  if (first >= 0xff00) return 'multicast';
  const zero = (from: number, to: number) => g.slice(from, to + 1).every((group) => group === 0);
  const second = g[1] as number;
  if (first === 0x64 && second === 0xff9b && zero(2, 5)) return 'reserved';
  if (first === 0x64 && second === 0xff9b && g[2] === 1 && zero(3, 5)) return 'reserved';
  if (first === 0x100 && zero(1, 3)) return 'reserved';
  if (first === 0x2001 && second === 0) return 'reserved';
  if (first === 0x2001 && second === 2 && g[2] === 0) return 'benchmark';
  if (first === 0x2001 && second >= 0x10 && second <= 0x2f) return 'reserved';
  if (first === 0x2001 && second === 0xdb8) return 'documentation';
  if (first === 0x2002) return 'reserved';
  if (first === 0x3fff && second < 0x1000) return 'documentation';
  if (parsed.embeddedIpv4 !== undefined) {
    const tail = classifyIpv4(parsed.embeddedIpv4);
    if (tail !== 'public') return tail;
  }
  return 'public';
}

export function isPublicIpLiteral(ip: unknown): boolean {
  return classifyIpLiteral(ip) === 'public';
}

export function bareHostname(value: string): string {
  let host = value.trim().toLowerCase();
  if (host.startsWith('[')) host = host.slice(1);
  if (host.endsWith(']')) host = host.slice(0, -1);
  return host.replace(/\.+$/, '');
}

// ---- hosts ----

/**
 * A name of hex digits, x and dots may be an IPv4 address in a short, octal or hex form; the URL
 * host parser decides. Answers the dotted quad it stands for, 'name' when it is a name, or
 * 'refused' when the parser refuses the host.
 */
function normalizedNumericHost(host: string): string | 'name' | 'refused' {
  if (!/^[0-9a-fx.]+$/.test(host)) return 'name';
  let normalized: string;
  try {
    normalized = new URL(`https://${host}/`).hostname.replace(/\.+$/, '');
  } catch {
    return 'refused';
  }
  return normalized !== host && parseIpv4(normalized) !== undefined ? normalized : 'name';
}

export function isCloudMetadataAddress(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  const bare = bareHostname(address);
  if (bare === '') return false;
  if (CLOUD_METADATA_ADDRESSES.includes(bare)) return true;
  const v4 = parseIpv4(bare);
  if (v4 !== undefined) return CLOUD_METADATA_ADDRESSES.includes(dottedIpv4(v4));
  const v6 = parseIpv6(bare);
  if (!v6) return false;
  const g = v6.groups;
  const metadataV6 = [0xfd00, 0xec2, 0, 0, 0, 0, 0, 0x254];
  if (g.every((group, index) => group === metadataV6[index])) return true;
  if (g.slice(0, 5).every((group) => group === 0) && (g[5] === 0 || g[5] === 0xffff))
    return CLOUD_METADATA_ADDRESSES.includes(dottedIpv4(lastIpv4(g)));
  return false;
}

export function isCloudMetadataHost(hostname: unknown): boolean {
  if (typeof hostname !== 'string') return false;
  const bare = bareHostname(hostname);
  return CLOUD_METADATA_HOSTNAMES.includes(bare) || isCloudMetadataAddress(bare);
}

/**
 * Names under these suffixes lead into the local network, never to a public host:
 * - `localhost`, `local` (RFC 6762, multicast DNS) and `home.arpa` (RFC 8375, home networks), from
 *   the IANA Special-Use Domain Names registry;
 * - `internal`, reserved by ICANN for private use;
 * - `intranet`, `private`, `corp`, `home` and `lan`, the private top-level names RFC 6762
 *   (Appendix G) lists as in use on internal networks.
 */
const LOCAL_NAME_SUFFIXES = [
  'localhost',
  'local',
  'home.arpa',
  'internal',
  'intranet',
  'private',
  'corp',
  'home',
  'lan',
] as const;

function isLocalName(host: string): boolean {
  return LOCAL_NAME_SUFFIXES.some((suffix) => host === suffix || host.endsWith(`.${suffix}`));
}

export function isPublicHostname(hostname: unknown): boolean {
  if (typeof hostname !== 'string') return false;
  const host = hostname.trim().toLowerCase().replace(/\.+$/, '');
  if (host === '') return false;
  if (host.startsWith('[')) return host.endsWith(']') && isPublicIpLiteral(host.slice(1, -1));
  if (host.includes(':')) return isPublicIpLiteral(host);
  if (isLocalName(host)) return false;
  const v4 = parseIpv4(host);
  if (v4 !== undefined) return classifyIpv4(v4) === 'public';
  const numeric = normalizedNumericHost(host);
  if (numeric === 'refused') return false;
  if (numeric !== 'name') return isPublicIpLiteral(numeric);
  // A name of one label (`metadata`, `intranet`) is completed by the local resolver's search
  // domains or answered inside the network: it never names a public host.
  return host.includes('.');
}

export function isAcceptableUserEndpointAddress(address: unknown, kind: unknown, route: unknown): boolean {
  if (isCloudMetadataAddress(address)) return false;
  switch (kind) {
    case 'public':
    case 'loopback':
    case 'private':
    case 'cgnat':
    case 'link-local':
    case 'ula':
    case 'site-local':
      return true;
    case 'benchmark':
      return route === 'proxied';
    default:
      return false;
  }
}

export function isAcceptableResolvedAddress(kind: unknown, route: unknown): boolean {
  return kind === 'public' || (kind === 'benchmark' && route === 'proxied');
}

export function isProxyFakeIpAddress(kind: unknown): boolean {
  return kind === 'benchmark';
}

export function isUserSuppliedHostname(hostname: unknown): boolean {
  if (typeof hostname !== 'string') return false;
  const host = bareHostname(hostname);
  if (host === '' || isCloudMetadataHost(host)) return false;
  if (host.includes(':')) return isAcceptableUserEndpointAddress(host, classifyIpLiteral(host), 'direct');
  const v4 = parseIpv4(host);
  if (v4 !== undefined) return isAcceptableUserEndpointAddress(host, classifyIpv4(v4), 'direct');
  const numeric = normalizedNumericHost(host);
  if (numeric === 'refused') return false;
  if (numeric !== 'name')
    return isAcceptableUserEndpointAddress(numeric, classifyIpLiteral(numeric), 'direct');
  return true;
}

// ---- URLs ----

function parsedUrl(value: unknown): URL | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/** Why an address is not a public https one, else nothing. */
export function publicHttpsRefusalReason(value: unknown): RefusalReason | undefined {
  const url = parsedUrl(value);
  if (!url || url.protocol !== 'https:' || url.username !== '' || url.password !== '') return 'url-syntax';
  return isPublicHostname(url.hostname) ? undefined : 'non-public-address';
}

export function isPublicHttpsUrl(value: unknown): boolean {
  return publicHttpsRefusalReason(value) === undefined;
}

export const isSafePublicHttpsUrl = isPublicHttpsUrl;

/**
 * Why a user-supplied endpoint is refused before any request, else nothing: a URL that is not one
 * (or has another scheme, or credentials in it), or a host this policy never reaches.
 */
export function userEndpointRefusalReason(
  value: unknown,
  options: { allowInsecureHttp?: boolean } = {},
): RefusalReason | undefined {
  const url = parsedUrl(value);
  if (!url) return 'url-syntax';
  const schemeOk =
    url.protocol === 'https:' || (url.protocol === 'http:' && options.allowInsecureHttp === true);
  if (!schemeOk || url.username !== '' || url.password !== '') return 'url-syntax';
  return isUserSuppliedHostname(url.hostname) ? undefined : 'non-public-address';
}

export function isSafeUserEndpointUrl(
  value: unknown,
  options: { allowInsecureHttp?: boolean } = {},
): boolean {
  return userEndpointRefusalReason(value, options) === undefined;
}

// ---- proxy answers ----

const CHAIN_ITEM = new RegExp(`^(?:${PROXY_LIST_TYPES.join('|')}) +\\S+$`);

/** The route a proxy resolution answer ("PROXY h:p; DIRECT") gives a URL. */
export function classifyProxyRoute(proxyList: unknown): NetworkRoute {
  if (typeof proxyList !== 'string') return 'unknown';
  const entries = proxyList
    .split(';')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0) return 'unknown';
  let direct = false;
  let proxied = false;
  for (const entry of entries) {
    if (entry.toUpperCase() === 'DIRECT') {
      direct = true;
      continue;
    }
    const items = entry.split(/\s*,\s*/);
    if (!items.every((item) => CHAIN_ITEM.test(item))) return 'unknown';
    proxied = true;
  }
  if (proxied) return direct ? 'unknown' : 'proxied';
  return 'direct';
}

// ---- refusals ----

export function isPublicNetworkPolicyFailure(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === PUBLIC_NETWORK_POLICY_ERROR
  );
}

export function publicNetworkRefusalReason(error: unknown): RefusalReason | undefined {
  if (!isPublicNetworkPolicyFailure(error)) return undefined;
  const reason = (error as { reason?: unknown }).reason;
  return (PUBLIC_NETWORK_REFUSAL_REASONS as readonly unknown[]).includes(reason)
    ? (reason as RefusalReason)
    : undefined;
}

export function publicNetworkRefusalDetail(error: unknown): PublicNetworkRefusal | undefined {
  const reason = publicNetworkRefusalReason(error);
  if (!reason) return undefined;
  const source = error as Record<string, unknown>;
  const detail: PublicNetworkRefusal = { reason };
  if (typeof source.host === 'string' && source.host !== '') detail.host = source.host;
  if (typeof source.address === 'string' && classifyIpLiteral(source.address) !== 'invalid')
    detail.address = source.address;
  if ((PUBLIC_NETWORK_ADDRESS_KINDS as readonly unknown[]).includes(source.addressKind))
    detail.addressKind = source.addressKind as AddressKind;
  if ((PUBLIC_NETWORK_ROUTES as readonly unknown[]).includes(source.route))
    detail.route = source.route as NetworkRoute;
  return detail;
}

// ---- the policy setting ----

export function normalizeNetworkPolicy(value: unknown): NetworkPolicy {
  const record = isRecord(value) ? value : {};
  const mode: NetworkPolicyMode =
    record.mode === 'strict' || record.mode === 'relaxed'
      ? record.mode
      : record.allowInsecureUserEndpoints === false
        ? 'strict'
        : 'relaxed';
  return record.insecureNoticeAcknowledged === true ? { mode, insecureNoticeAcknowledged: true } : { mode };
}

export type ValidationResult<T> = { ok: true; value: T } | { ok: false; error: string };

export function validateNetworkPolicy(value: unknown): ValidationResult<NetworkPolicy> {
  if (value === undefined) return { ok: true, value: { ...DEFAULT_NETWORK_POLICY } };
  if (!isRecord(value)) return { ok: false, error: 'networkPolicy must be an object' };
  if (value.mode !== undefined && value.mode !== 'relaxed' && value.mode !== 'strict')
    return { ok: false, error: 'networkPolicy.mode must be relaxed or strict' };
  if (value.insecureNoticeAcknowledged !== undefined && typeof value.insecureNoticeAcknowledged !== 'boolean')
    return { ok: false, error: 'insecureNoticeAcknowledged must be a boolean' };
  return { ok: true, value: normalizeNetworkPolicy(value) };
}

export function isRelaxedNetworkPolicy(settings: unknown): boolean {
  return normalizeNetworkPolicy(isRecord(settings) ? settings.networkPolicy : undefined).mode !== 'strict';
}

/** The page passes this as `allowInsecureHttp`. */
export const allowsInsecureUserEndpoints = isRelaxedNetworkPolicy;

export function needsInsecureEndpointNoticeFor(settings: unknown): boolean {
  const policy = normalizeNetworkPolicy(isRecord(settings) ? settings.networkPolicy : undefined);
  return policy.mode !== 'strict' && policy.insecureNoticeAcknowledged !== true;
}
