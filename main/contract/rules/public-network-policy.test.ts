import { describe, expect, it } from 'vitest';
import {
  classifyIpLiteral,
  classifyProxyRoute,
  isAcceptableResolvedAddress,
  isAcceptableUserEndpointAddress,
  isPublicHostname,
  isPublicHttpsUrl,
  isSafeUserEndpointUrl,
  isUserSuppliedHostname,
  normalizeNetworkPolicy,
  parseIpv4,
  parseIpv6,
  publicNetworkRefusalDetail,
  validateNetworkPolicy,
} from './public-network-policy';

describe('address kinds', () => {
  it.each([
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['::', 'unspecified'],
    ['::0:1', 'loopback'],
    ['fe80::1%eth0', 'invalid'],
    ['01.2.3.4', 'invalid'],
    ['1.2.3', 'invalid'],
    ['198.19.255.255', 'benchmark'],
    ['198.20.0.0', 'public'],
    ['100.127.255.255', 'cgnat'],
    ['100.128.0.0', 'public'],
    ['172.31.255.255', 'private'],
    ['172.32.0.0', 'public'],
    ['255.255.255.255', 'reserved'],
    ['64:ff9b::8.8.8.8', 'reserved'],
    ['64:ff9b::10.0.0.1', 'reserved'],
    ['2001:db8::1', 'documentation'],
    ['2600::10.0.0.1', 'private'],
    ['2600::a00:1', 'public'],
    ['::ffff:10.0.0.1', 'private'],
    ['::ffff:8.8.8.8', 'public'],
    ['1:2:3:4:5:6:7:8::1', 'invalid'],
    ['1::2::3', 'invalid'],
    ['fd12::1', 'ula'],
    ['fec0::1', 'site-local'],
    ['ff02::1', 'multicast'],
    ['2001:2::1', 'benchmark'],
    ['3fff:0fff::1', 'documentation'],
    ['192.0.2.255', 'documentation'],
    ['8.8.8.8', 'public'],
    [42, 'invalid'],
  ])('%s is %s', (literal, kind) => {
    expect(classifyIpLiteral(literal)).toBe(kind);
  });

  it('parses dotted quads strictly and IPv6 tails into two groups', () => {
    expect(parseIpv4('127.1')).toBeUndefined();
    expect(parseIpv4('0x7f.0.0.1')).toBeUndefined();
    expect(parseIpv4('2130706433')).toBeUndefined();
    expect(parseIpv4('010.0.0.1')).toBeUndefined();
    expect(parseIpv6('::ffff:1.2.3.4')).toEqual({
      groups: [0, 0, 0, 0, 0, 0xffff, 0x0102, 0x0304],
      embeddedIpv4: 0x01020304,
    });
    expect(parseIpv6(':1::2')).toBeUndefined();
  });
});

describe('hosts', () => {
  it.each([
    ['LOCALHOST.', false],
    ['printer.local', false],
    ['0x7f.1', false],
    ['0x7f.0.0.1', false],
    ['010.0.0.1', true],
    ['1.2.3', true],
    ['intranet', false],
    ['metadata', false],
    ['intranet.', false],
    ['com', false],
    ['example.com.', true],
    ['134744072', true],
    ['[2001:db8::1]', false],
    ['[2606:4700::1111]', true],
    ['metadata.google.internal', false],
    ['host.lan', false],
    ['NAS.Home.Arpa.', false],
    ['home.arpa', false],
    ['router.home', false],
    ['wiki.corp', false],
    ['portal.intranet', false],
    ['db.private', false],
    ['a.b.localhost', false],
    ['planet.com', true],
    ['lan.example.com', true],
    ['myhome.arpa.example.com', true],
  ])('isPublicHostname(%s) is %s', (host, expected) => {
    expect(isPublicHostname(host)).toBe(expected);
  });

  it.each([
    ['192.168.1.10', true],
    ['169.254.1.1', true],
    ['100.64.0.1', true],
    ['localhost', true],
    ['printer.local', true],
    ['nas.home.arpa', true],
    ['host.lan', true],
    ['169.254.169.254', false],
    ['100.100.100.200', false],
    ['[fd00:ec2::254]', false],
    ['::ffff:169.254.169.254', false],
    ['198.18.0.1', false],
    ['metadata', false],
    ['0xa9.0xfe.0xa9.0xfe', false],
  ])('isUserSuppliedHostname(%s) is %s', (host, expected) => {
    expect(isUserSuppliedHostname(host)).toBe(expected);
  });

  it('accepts addresses by origin and route, fake-IP answers only through a proxy', () => {
    expect(isAcceptableUserEndpointAddress('198.18.0.1', 'benchmark', 'direct')).toBe(false);
    expect(isAcceptableUserEndpointAddress('198.18.0.1', 'benchmark', 'proxied')).toBe(true);
    expect(isAcceptableUserEndpointAddress('169.254.169.254', 'link-local', 'direct')).toBe(false);
    expect(isAcceptableUserEndpointAddress('10.0.0.1', 'private', 'unknown')).toBe(true);
    expect(isAcceptableResolvedAddress('private', 'proxied')).toBe(false);
    expect(isAcceptableResolvedAddress('benchmark', 'unknown')).toBe(false);
    expect(isAcceptableResolvedAddress('benchmark', 'proxied')).toBe(true);
  });
});

describe('URLs', () => {
  it('refuses plain HTTP unless allowed, and credentials always', () => {
    expect(isSafeUserEndpointUrl('http://192.168.1.2:8080/v1')).toBe(false);
    expect(isSafeUserEndpointUrl('http://192.168.1.2:8080/v1', { allowInsecureHttp: true })).toBe(true);
    expect(isSafeUserEndpointUrl('https://user@example.com/')).toBe(false);
    expect(isPublicHttpsUrl('https://:secret@example.com/')).toBe(false);
    expect(isPublicHttpsUrl('https://example.com/a?b')).toBe(true);
    expect(isPublicHttpsUrl('https://0x7f000001/')).toBe(false);
    expect(isPublicHttpsUrl('not a url')).toBe(false);
    expect(isPublicHttpsUrl('https://metadata/t')).toBe(false);
    expect(isPublicHttpsUrl('https://intranet/t')).toBe(false);
  });
});

describe('proxy routes', () => {
  it.each([
    ['DIRECT', 'direct'],
    ['direct', 'direct'],
    ['PROXY p:1', 'proxied'],
    ['SOCKS5 a:1 , HTTPS b:2', 'proxied'],
    ['PROXY p:1; DIRECT', 'unknown'],
    ['proxy p:1', 'unknown'],
    ['', 'unknown'],
    [undefined, 'unknown'],
  ])('%s gives %s', (answer, route) => {
    expect(classifyProxyRoute(answer)).toBe(route);
  });
});

describe('refusal details', () => {
  it('keeps only valid members, and nothing for a foreign reason', () => {
    expect(publicNetworkRefusalDetail({ name: 'PublicNetworkPolicyError', reason: 'other' })).toBeUndefined();
    expect(
      publicNetworkRefusalDetail({
        name: 'PublicNetworkPolicyError',
        reason: 'non-public-address',
        host: 'h',
        address: 'not-an-ip',
        addressKind: 'benchmark',
        route: 'sideways',
      }),
    ).toEqual({ reason: 'non-public-address', host: 'h', addressKind: 'benchmark' });
  });
});

describe('the policy setting', () => {
  it.each([
    [undefined, { mode: 'relaxed' }],
    [{ allowInsecureUserEndpoints: false }, { mode: 'strict' }],
    [{ mode: 'relaxed', allowInsecureUserEndpoints: false }, { mode: 'relaxed' }],
    [{ allowInsecureUserEndpoints: 'false' }, { mode: 'relaxed' }],
    [{ mode: 'strict', insecureNoticeAcknowledged: 'yes' }, { mode: 'strict' }],
    [{ insecureNoticeAcknowledged: true }, { mode: 'relaxed', insecureNoticeAcknowledged: true }],
  ])('normalizes %j to %j', (stored, expected) => {
    expect(normalizeNetworkPolicy(stored)).toEqual(expected);
  });

  it.each([
    [undefined, { ok: true, value: { mode: 'relaxed' } }],
    [[], { ok: false, error: 'networkPolicy must be an object' }],
    [{ mode: 'open' }, { ok: false, error: 'networkPolicy.mode must be relaxed or strict' }],
    [{ insecureNoticeAcknowledged: 1 }, { ok: false, error: 'insecureNoticeAcknowledged must be a boolean' }],
    [
      { mode: 'strict', extra: 1 },
      { ok: true, value: { mode: 'strict' } },
    ],
    [{ insecureNoticeAcknowledged: false }, { ok: true, value: { mode: 'relaxed' } }],
  ])('validates %j', (value, expected) => {
    expect(validateNetworkPolicy(value)).toEqual(expected);
  });
});
