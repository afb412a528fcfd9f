import { describe, expect, it } from 'vitest';
import { isLoopbackHostname, isLoopbackUrl } from './loopback-host';

describe('hosts that stay on this machine', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::1', true],
    ['[::1]', true],
    ['[0:0:0:0:0:0:0:1]', true],
    ['::ffff:127.0.0.1', true],
    // Names that only look local are looked up in DNS.
    ['evil.localhost', false],
    ['localhost.', false],
    ['localhost.test', false],
    ['127.0.0.1.nip.io', false],
    // A bare short form is not a literal; a URL's parser widens it first (below).
    ['127.1', false],
    ['0.0.0.0', false],
    ['::', false],
    ['::2', false],
    ['10.0.0.1', false],
    ['169.254.169.254', false],
    ['', false],
  ])('%j: %s', (host, loopback) => expect(isLoopbackHostname(host)).toBe(loopback));

  it.each([
    ['http://127.1:9/x', true],
    ['http://[::ffff:127.0.0.1]/x', true],
    ['ws://localhost:80/v1', true],
    ['http://evil.localhost/x', false],
    ['http://localhost./x', false],
    ['http://0x7f000001.nip.io/', false],
    ['not a url', false],
  ])('URL %s: %s', (url, loopback) => expect(isLoopbackUrl(url)).toBe(loopback));
});
