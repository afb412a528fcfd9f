import { describe, expect, it } from 'vitest';
import { isScopeToken, parseBearerChallenge, selectOAuthScope } from './mcp-oauth-challenge';
import { assertTlsProtectedUrl, sameHostname } from './mcp-oauth-tls-rule';
import { isLoopbackHostname } from '../contract/rules/loopback-host';

describe('the Bearer challenge of a protected server', () => {
  it.each([
    [
      'a Basic challenge first, then Bearer with a quoted two-token scope',
      'Basic realm="x", Bearer resource_metadata="https://a.test/prm", scope="read  write"',
      { resourceMetadataUrl: 'https://a.test/prm', scope: 'read  write' },
    ],
    [
      'a second Bearer challenge is not read',
      'Bearer scope="one", Bearer resource_metadata="https://b.test/prm"',
      { scope: 'one' },
    ],
    [
      'a quoted value with a comma and an escaped quote is read whole',
      'Bearer resource_metadata="https://a.test/p,q\\"r", scope=s',
      { resourceMetadataUrl: 'https://a.test/p,q"r', scope: 's' },
    ],
    [
      'the first of a repeated name wins and names match in any case',
      'bearer Scope="first", SCOPE="second", Resource_Metadata = https://a.test/prm',
      { scope: 'first', resourceMetadataUrl: 'https://a.test/prm' },
    ],
    ['parameters of other schemes are skipped', 'Basic scope="basic", realm="r"', {}],
    ['a value with trailing text is not a parameter', 'Bearer scope="a" b, error="invalid_token"', {}],
  ])('%s', (_case, header, expected) => {
    expect(parseBearerChallenge(header)).toEqual(expected);
  });
});

describe('the scope a sign-in asks for', () => {
  it.each([
    ['the challenge scope, single-spaced', ' read  write ', ['other'], 'read write'],
    ['a double quote in one token hands over to the metadata', 'read wr"ite', ['meta'], 'meta'],
    ['a backslash in one token hands over to the metadata', 'a\\b', ['meta'], 'meta'],
    ['only the good elements of scopes_supported', undefined, ['a', 7, 'b c', 'd', ''], 'a d'],
    ['an empty challenge scope counts as none', '   ', ['m'], 'm'],
    ['no list and no challenge', undefined, 'read', undefined],
    ['a list without a good element', undefined, ['x y', null], undefined],
  ])('%s', (_case, challenge, supported, expected) => {
    expect(selectOAuthScope(challenge, supported)).toBe(expected);
  });

  it('takes printable ASCII without space, quote and backslash as a token', () => {
    expect(['!', '#[]~', 'a:b/c'].every(isScopeToken)).toBe(true);
    expect(['', 'a b', '"', '\\', 'é', 7, null].some(isScopeToken)).toBe(false);
  });
});

describe('the HTTPS rule for discovered addresses', () => {
  const relaxed = { allowInsecureUserEndpoints: true };
  it.each([
    ['https passes', 'https://auth.test/x', undefined, {}, 'ok'],
    ['plain http on localhost at any port', 'http://localhost:9/x', undefined, {}, 'ok'],
    ['plain http on [::1]', 'http://[::1]:80/x', undefined, {}, 'ok'],
    ['plain http on 127.1.2.3', 'http://127.1.2.3/x', undefined, {}, 'ok'],
    [
      'plain http on a name that only looks local',
      'http://evil.localhost/x',
      undefined,
      {},
      'token_endpoint must use HTTPS (got http://evil.localhost); use HTTPS or enable plaintext endpoints for hosts you entered yourself in settings',
    ],
    [
      'a private host of the server the user entered, plaintext allowed',
      'http://192.168.1.5:8080/token',
      'http://192.168.1.5/mcp',
      relaxed,
      'ok',
    ],
    [
      'the same private host without the plaintext allowance',
      'http://192.168.1.5:8080/token',
      'http://192.168.1.5/mcp',
      {},
      'token_endpoint must use HTTPS (got http://192.168.1.5:8080); use HTTPS or enable plaintext endpoints for hosts you entered yourself in settings',
    ],
    [
      'another host than the server the user entered',
      'http://10.0.0.2/token',
      'http://10.0.0.1/mcp',
      relaxed,
      'token_endpoint must use HTTPS (got http://10.0.0.2); use HTTPS or enable plaintext endpoints for hosts you entered yourself in settings',
    ],
    [
      'a cloud metadata host is never a user host',
      'http://169.254.169.254/token',
      'http://169.254.169.254/mcp',
      relaxed,
      'token_endpoint must use HTTPS (got http://169.254.169.254); use HTTPS or enable plaintext endpoints for hosts you entered yourself in settings',
    ],
    [
      'another scheme',
      'ftp://auth.test/t',
      undefined,
      relaxed,
      'token_endpoint must use HTTPS (got ftp://auth.test)',
    ],
    ['not a URL', 'auth.test/t', undefined, {}, 'token_endpoint is not a valid URL'],
  ])('%s', (_case, raw, trusted, options, expected) => {
    const check = () => assertTlsProtectedUrl(raw, 'token_endpoint', trusted, options);
    if (expected === 'ok') expect(check().href).toBe(new URL(raw).href);
    else expect(check).toThrow(expected);
  });

  it('compares hosts of URLs and bare names alike', () => {
    expect(sameHostname('https://Example.TEST./a', 'example.test')).toBe(true);
    expect(sameHostname('[::1]', 'http://[::1]:3/')).toBe(true);
    expect(sameHostname('', '')).toBe(false);
    expect(sameHostname('a.test', 'b.test')).toBe(false);
    expect(['LOCALHOST', '[0:0:0:0:0:0:0:1]', '127.0.0.1'].every(isLoopbackHostname)).toBe(true);
    expect(['127.0.0.1.nip.io', '127.1', '::2', 'localhost.test'].some(isLoopbackHostname)).toBe(false);
  });
});
