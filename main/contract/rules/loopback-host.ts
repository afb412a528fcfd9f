// Which hosts stay on this machine without a resolver: the name `localhost` and literal loopback
// addresses. Any other name, `evil.localhost` or `localhost.` among them, is looked up in DNS when
// Node connects, so it may lead anywhere.
import { classifyIpLiteral } from './public-network-policy';

/** A URL's host name, or a bare one (IPv6 with or without brackets). */
export function isLoopbackHostname(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost') return true;
  const literal = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  return classifyIpLiteral(literal) === 'loopback';
}

export function isLoopbackUrl(value: string): boolean {
  try {
    return isLoopbackHostname(new URL(value).hostname);
  } catch {
    return false;
  }
}
