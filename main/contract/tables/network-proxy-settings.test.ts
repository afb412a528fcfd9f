import { describe, expect, it } from 'vitest';
import {
  applyProxyEnvAssignments,
  chromiumProxyConfig,
  envProxyBypass,
  formatProxyHref,
  normalizeNetworkProxy,
  parseProxyUrl,
  proxyEnvAssignments,
  proxyJsonFor,
  restoreProxyEnv,
  snapshotProxyEnv,
  stripProxyEnv,
  validateNetworkProxy,
} from './network-proxy-settings';

describe('parsing a proxy URL', () => {
  it.each([
    ['', 'proxy URL is required'],
    ['x'.repeat(2049), 'proxy URL is too long'],
    ['http://a b:1', 'proxy URL must not contain whitespace'],
    ['http://a\u00a0b:1', 'proxy URL must not contain whitespace'],
    ['http://h:0', 'proxy port must be between 1 and 65535'],
    ['http://h:65536', 'proxy URL is invalid'],
    ['ftp://h:21', 'proxy scheme must be http, https, socks, socks5, or socks5h'],
    ['http://%zz@h:1', 'proxy credentials are invalid'],
    ['socks5://', 'proxy URL must include a host'],
  ])('refuses %j with its text', (raw, error) => {
    expect(parseProxyUrl(raw)).toEqual({ ok: false, error });
  });

  it('accepts exactly 2048 characters and trims surrounding spaces', () => {
    const long = `http://${'a'.repeat(2048 - 'http://'.length)}`;
    expect(parseProxyUrl(long).ok).toBe(true);
    expect(parseProxyUrl('  socks5://h:1080  ')).toMatchObject({
      ok: true,
      value: { host: 'h', port: 1080 },
    });
  });

  it('keeps scheme, host and port only, lower-casing hosts of http but not of SOCKS', () => {
    expect(parseProxyUrl('HTTP://ProxyHost:1080/path?q=1')).toEqual({
      ok: true,
      value: {
        href: 'http://proxyhost:1080',
        scheme: 'http',
        host: 'proxyhost',
        port: 1080,
        username: '',
        password: '',
        isSocks: false,
      },
    });
    expect(parseProxyUrl('socks5://ProxyHost:1080')).toMatchObject({
      ok: true,
      value: { host: 'ProxyHost' },
    });
  });

  it.each([
    ['http://h:80', null, 'http://h'],
    ['https://h:443', null, 'https://h'],
    ['socks5://h', null, 'socks5://h'],
    ['socks5://[::1]:1080', 1080, 'socks5://[::1]:1080'],
  ])('%s has port %s and href %s', (raw, port, href) => {
    expect(parseProxyUrl(raw)).toMatchObject({ ok: true, value: { port, href } });
  });

  it('percent-encodes credentials in href and decodes them in the record', () => {
    expect(parseProxyUrl('http://user@h:1')).toMatchObject({ ok: true, value: { href: 'http://user@h:1' } });
    expect(parseProxyUrl('http://:pw@h:1')).toMatchObject({ ok: true, value: { href: 'http://:pw@h:1' } });
    expect(parseProxyUrl('http://u:p%40ss%3Aw@h:1')).toMatchObject({
      ok: true,
      value: { password: 'p@ss:w', href: 'http://u:p%40ss%3Aw@h:1' },
    });
    expect(formatProxyHref('socks5', '::1', null, 'ü', "a!~*'()")).toBe("socks5://%C3%BC:a!~*'()@[::1]");
  });
});

describe('the setting', () => {
  it('validates to the mode alone outside custom, and refuses a custom one without URL', () => {
    expect(validateNetworkProxy({ mode: 'direct', url: 'http://h:1', bypass: 'x' })).toEqual({
      ok: true,
      value: { mode: 'direct' },
    });
    expect(validateNetworkProxy({ mode: 'custom' })).toEqual({ ok: false, error: 'proxy URL is required' });
    expect(validateNetworkProxy({ mode: 'custom', url: 'HTTP://H:3128/', bypass: ' a , b ' })).toEqual({
      ok: true,
      value: { mode: 'custom', url: 'http://h:3128', bypass: 'a , b' },
    });
    expect(validateNetworkProxy('custom')).toEqual({ ok: true, value: { mode: 'system' } });
    expect(validateNetworkProxy({ mode: 'tunnel' })).toEqual({ ok: true, value: { mode: 'system' } });
  });

  it('keeps a stored custom URL that is no URL, which then routes direct and clears every variable', () => {
    const stored = normalizeNetworkProxy({ mode: 'custom', url: ' not a url ' });
    expect(stored).toEqual({ mode: 'custom', url: 'not a url' });
    expect(chromiumProxyConfig(stored)).toEqual({ mode: 'direct' });
    expect(Object.values(proxyEnvAssignments(stored)).every((value) => value === null)).toBe(true);
    expect(proxyJsonFor(stored)).toBe('{"mode":"custom","url":"not a url"}');
  });

  it('never puts credentials into the rules and writes socks5h as socks5', () => {
    for (const url of ['http://u:p@h:3128', 'socks5h://u:p@h:1080', 'socks://h:1080']) {
      const config = chromiumProxyConfig({ mode: 'custom', url });
      expect(config.mode).toBe('fixed_servers');
      const rules = config.mode === 'fixed_servers' ? config.proxyRules : '';
      expect(rules).not.toContain('@');
      expect(rules).not.toMatch(/socks5h/);
    }
    expect(chromiumProxyConfig({ mode: 'custom', url: 'socks5h://h:1' })).toEqual({
      mode: 'fixed_servers',
      proxyRules: 'socks5://h:1',
      proxyBypassRules:
        'localhost,127.0.0.1,::1,<local>,10.0.0.0/8,172.16.0.0/12,192.168.0.0/16,169.254.0.0/16',
    });
  });

  it('gives the shell "<local>" and the environment an empty NO_PROXY for a bypass of "<local>" alone', () => {
    const setting = { mode: 'custom' as const, url: 'http://h:1', bypass: '<local>' };
    expect(chromiumProxyConfig(setting)).toMatchObject({ proxyBypassRules: '<local>' });
    expect(envProxyBypass(setting)).toBe('');
    expect(proxyEnvAssignments(setting).NO_PROXY).toBe('');
    expect(envProxyBypass({ mode: 'custom' })).toBe(
      'localhost,127.0.0.1,::1,10.0.0.0/8,172.16.0.0/12,192.168.0.0/16,169.254.0.0/16',
    );
  });

  it('sets the HTTP variables only for an HTTP proxy', () => {
    const socks = proxyEnvAssignments({ mode: 'custom', url: 'socks5://u:p@h:1080' });
    expect(socks).toMatchObject({
      ALL_PROXY: 'socks5://u:p@h:1080',
      all_proxy: 'socks5://u:p@h:1080',
      NODE_USE_ENV_PROXY: '1',
      HTTP_PROXY: null,
      https_proxy: null,
    });
    expect(proxyEnvAssignments({ mode: 'custom', url: 'http://h:3128' })).toMatchObject({
      HTTP_PROXY: 'http://h:3128',
      https_proxy: 'http://h:3128',
    });
  });
});

describe('the environment', () => {
  it('restores the launch values, removed ones included, and strips without regard to case', () => {
    const env: Record<string, string | undefined> = { HTTP_PROXY: 'http://launch:1', PATH: '/bin' };
    const snapshot = snapshotProxyEnv(env);
    applyProxyEnvAssignments(proxyEnvAssignments({ mode: 'custom', url: 'socks5://h:1' }), env);
    expect(env.HTTP_PROXY).toBeUndefined();
    expect(env.ALL_PROXY).toBe('socks5://h:1');
    restoreProxyEnv(snapshot, env);
    expect(env).toEqual({ HTTP_PROXY: 'http://launch:1', PATH: '/bin' });
    expect(stripProxyEnv({ Https_Proxy: 'x', QX_AGENT_PROXY_JSON: '{}', PATH: '/bin' })).toEqual({
      PATH: '/bin',
    });
  });
});
