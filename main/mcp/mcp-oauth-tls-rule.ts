// Every address a sign-in learns from a server must be HTTPS, unless it stays on this machine or
// is plain HTTP to the very host the user entered while plaintext user endpoints are allowed.
import { isLoopbackHostname } from '../contract/rules/loopback-host';
import { isUserSuppliedHostname } from '../contract/rules/public-network-policy';

export interface TlsRuleOptions {
  /** Plaintext endpoints for hosts the user entered are allowed (off under the strict policy). */
  allowInsecureUserEndpoints?: boolean;
}

const unbracket = (host: string) => host.replace(/^\[(.*)\]$/, '$1');

function hostnameOf(value: string): string {
  let host = value;
  try {
    host = new URL(value).hostname;
  } catch {
    // a bare host name
  }
  return unbracket(host.trim().toLowerCase()).replace(/\.+$/, '');
}

/** Both texts, each a URL or a bare host name, name the same host. */
export function sameHostname(left: string, right: string): boolean {
  const a = hostnameOf(left);
  return a !== '' && a === hostnameOf(right);
}

export function assertTlsProtectedUrl(
  raw: string,
  label: string,
  trustedUrl?: string,
  options: TlsRuleOptions = {},
): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${label} is not a valid URL`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:') {
    if (isLoopbackHostname(url.hostname)) return url;
    if (
      options.allowInsecureUserEndpoints === true &&
      trustedUrl !== undefined &&
      isUserSuppliedHostname(url.hostname) &&
      sameHostname(url.hostname, trustedUrl)
    ) {
      return url;
    }
    throw new Error(
      `${label} must use HTTPS (got http://${url.host}); use HTTPS or enable plaintext endpoints for hosts you entered yourself in settings`,
    );
  }
  throw new Error(`${label} must use HTTPS (got ${url.protocol}//${url.host})`);
}
