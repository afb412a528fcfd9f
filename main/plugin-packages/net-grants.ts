// The hosts a plugin may reach: its `net.domains` list, lifted by `net.anyHost` for every host but
// the cloud instance metadata services. Every outbound road of a plugin asks these decisions.
import { CLOUD_METADATA_HOSTS, isCloudMetadataHost } from '../contract/rules/cloud-metadata-hosts';

export { CLOUD_METADATA_HOSTS };

export interface PluginNetGrant {
  domains: readonly string[];
  anyHost: boolean;
}

const HOSTNAME = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;

/** The normalised entries, or the first error text. */
export function parseNetDomains(raw: unknown): string[] | string {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) return 'net.domains must be an array';
  const domains: string[] = [];
  for (const entry of raw) {
    if (typeof entry !== 'string' || entry.trim() === '')
      return 'net.domains entries must be non-empty strings';
    const normalized = entry.trim().toLowerCase();
    if (normalized === '*') return 'net.domains must not contain "*"; list the hosts you call';
    if (/[:/?#]/.test(normalized)) return `net.domains entry must be a bare hostname: ${entry}`;
    const bare = normalized.startsWith('*.') ? normalized.slice(2) : normalized;
    if (bare === '' || !HOSTNAME.test(bare)) return `net.domains entry is not a valid hostname: ${entry}`;
    if (!domains.includes(normalized)) domains.push(normalized);
  }
  return domains;
}

function hostKey(host: string): string {
  const trimmed = host.trim().toLowerCase();
  return trimmed.endsWith('.') ? trimmed.slice(0, -1) : trimmed;
}

export function isMetadataNetHost(host: string): boolean {
  return isCloudMetadataHost(host);
}

export function isLocalNetDomain(entry: string): boolean {
  let key = hostKey(entry);
  if (key.startsWith('*.')) key = key.slice(2);
  if (key === '') return false;
  if (key === 'localhost' || key.endsWith('.localhost')) return true;
  if (key === '0.0.0.0' || key === '::1' || key === '::') return true;
  if (isMetadataNetHost(key)) return true;
  const quad = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(key);
  if (quad) return quad[1] === '127' || (quad[1] === '169' && quad[2] === '254');
  return /^fe[89ab][0-9a-f]:/.test(key) || key === '::ffff:127.0.0.1';
}

export function matchesDomain(host: string, pattern: string): boolean {
  if (pattern.startsWith('*.')) {
    const suffix = pattern.slice(2);
    return host === suffix || host.endsWith(`.${suffix}`);
  }
  return host === pattern;
}

export function isNetHostAllowed(host: string, domains: readonly string[]): boolean {
  const key = hostKey(host);
  if (key === '') return false;
  return domains.some((pattern) => matchesDomain(key, pattern));
}

function parsedUrl(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

function urlAllowed(url: string, domains: readonly string[], schemes: readonly string[]): boolean {
  const parsed = parsedUrl(url);
  return (
    parsed !== undefined && schemes.includes(parsed.protocol) && isNetHostAllowed(parsed.hostname, domains)
  );
}

const WEB = ['http:', 'https:'];
const SOCKET = ['ws:', 'wss:'];

export function isNetUrlAllowed(url: string, domains: readonly string[]): boolean {
  return urlAllowed(url, domains, WEB);
}

export function isNetSocketUrlAllowed(url: string, domains: readonly string[]): boolean {
  return urlAllowed(url, domains, SOCKET);
}

function grantAllows(url: string, grant: PluginNetGrant, schemes: readonly string[]): boolean {
  if (urlAllowed(url, grant.domains, schemes)) return true;
  if (!grant.anyHost) return false;
  const parsed = parsedUrl(url);
  if (!parsed || !schemes.includes(parsed.protocol)) return false;
  return !isMetadataNetHost(parsed.hostname);
}

export function isNetUrlAllowedWithGrant(url: string, grant: PluginNetGrant): boolean {
  return grantAllows(url, grant, WEB);
}

export function isNetSocketUrlAllowedWithGrant(url: string, grant: PluginNetGrant): boolean {
  return grantAllows(url, grant, SOCKET);
}
