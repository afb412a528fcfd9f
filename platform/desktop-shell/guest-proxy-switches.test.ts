import { describe, expect, it } from 'vitest';
import { guestProxySwitches, sameGuestProxy } from './guest-proxy-switches';
import { chromiumArguments } from './chromium-process';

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
    expect(sameGuestProxy(fixed, { ...fixed, proxyBypassRules: 'a, b' })).toBe(true);
    expect(sameGuestProxy(fixed, { ...fixed, proxyRules: 'http://h:2' })).toBe(false);
    expect(sameGuestProxy({ mode: 'system' }, { mode: 'direct' })).toBe(false);
  });
});
