import { describe, expect, it } from 'vitest';
import { guestProxySwitches, sameGuestProxy } from './guest-proxy-switches';
import { chromiumArguments } from './chromium-process';
import type { ShellProxyConfig } from '../web-sessions';

describe('the guest browser proxy switches', () => {
  it.each([
    ['the system settings', { mode: 'system' } as const, []],
    ['direct', { mode: 'direct' } as const, [['no-proxy-server', '']]],
    [
      'one proxy with its bypass list',
      {
        mode: 'fixed_servers',
        proxyRules: 'http://127.0.0.1:8080',
        proxyBypassRules: 'localhost, ,*.corp',
      } as const,
      [
        ['proxy-server', 'http://127.0.0.1:8080'],
        ['proxy-bypass-list', 'localhost;*.corp'],
      ],
    ],
    [
      "a relay's credentials dropped, never the proxy itself",
      { mode: 'fixed_servers', proxyRules: 'socks5://u:p@127.0.0.1:9050', proxyBypassRules: '' } as const,
      [['proxy-server', 'socks5://127.0.0.1:9050']],
    ],
  ])('for %s', (_case, config, switches) => {
    expect(guestProxySwitches(config)).toEqual(switches);
  });

  it('start the browser with the proxy as command-line switches', () => {
    const args = chromiumArguments({
      executable: 'chromium',
      userDataDir: '/tmp/p',
      headless: true,
      extraSwitches: guestProxySwitches({ mode: 'direct' }),
    });
    expect(args).toContain('--no-proxy-server');
  });

  it('count two configurations the same only when they start the browser the same way', () => {
    const fixed = { mode: 'fixed_servers', proxyRules: 'http://h:1', proxyBypassRules: 'a,b' } as const;
    const same = (a: ShellProxyConfig, b: ShellProxyConfig) => sameGuestProxy({ config: a }, { config: b });
    expect(same(fixed, { ...fixed, proxyBypassRules: 'a, b' })).toBe(true);
    expect(same(fixed, { ...fixed, proxyRules: 'http://h:2' })).toBe(false);
    expect(same({ mode: 'system' }, { mode: 'direct' })).toBe(false);
    const credentials = { host: 'h', port: 1, username: 'u', password: 'old' };
    const withPassword = { config: fixed, credentials };
    expect(sameGuestProxy(withPassword, { config: fixed, credentials: { ...credentials } })).toBe(true);
    expect(sameGuestProxy(withPassword, { config: fixed })).toBe(false);
    expect(
      sameGuestProxy(withPassword, { config: fixed, credentials: { ...credentials, password: 'new' } }),
    ).toBe(false);
  });
});
