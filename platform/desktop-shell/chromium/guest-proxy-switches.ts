// The start switches that give the guest browser the application's proxy configuration: a
// browser process takes its proxy only at start, so a change means a restart.
import type { GuestBrowserProxy } from '../../../main/contract/tables/network-proxy-settings';
import type { ShellProxyConfig } from '../web-sessions';

/** Switches for one configuration; "system" leaves the browser to the system's own settings. */
export function guestProxySwitches(config: ShellProxyConfig): Array<[string, string]> {
  if (config.mode === 'direct') return [['no-proxy-server', '']];
  if (config.mode !== 'fixed_servers') return [];
  const switches: Array<[string, string]> = [['proxy-server', withoutCredentials(config.proxyRules)]];
  const bypass = config.proxyBypassRules
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .join(';');
  if (bypass !== '') switches.push(['proxy-bypass-list', bypass]);
  return switches;
}

/**
 * A browser switch cannot carry credentials: they are dropped, so a proxy that needs them refuses
 * the guest's requests rather than the guest going around it.
 */
function withoutCredentials(rules: string): string {
  try {
    const url = new URL(rules);
    if (url.username === '' && url.password === '') return rules;
    url.username = '';
    url.password = '';
    return url.href.replace(/\/$/, '');
  } catch {
    return rules;
  }
}

/**
 * Whether two configurations start the guest browser the same way. A new password counts too:
 * the browser keeps the one it was given for as long as it runs.
 */
export function sameGuestProxy(a: GuestBrowserProxy, b: GuestBrowserProxy): boolean {
  const [one, other] = [a.credentials, b.credentials];
  const sameCredentials =
    one === undefined || other === undefined
      ? one === other
      : one.host === other.host &&
        one.port === other.port &&
        one.username === other.username &&
        one.password === other.password;
  return (
    sameCredentials &&
    JSON.stringify(guestProxySwitches(a.config)) === JSON.stringify(guestProxySwitches(b.config))
  );
}
