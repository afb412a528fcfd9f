// The password of a custom proxy lives in the secret store. The settings record keeps the proxy
// URL with a mask in the password's place, so pages show it masked and a write that sends the
// mask back keeps the stored password; the real URL is joined in memory when it is applied.
import { formatProxyHref, parseProxyUrl } from '../../contract/tables/network-proxy-settings';
import type { NetworkProxySettings } from '../../contract/tables/network-proxy-settings';
import { dropped } from '../../contract/dropped-errors';
import { secretRejoinRefusal } from '../../contract/rules/secret-rejoin';
import type { SecretTarget } from '../../contract/rules/secret-rejoin';
import { isRecord } from '../../contract/checks/values';
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';

export const PROXY_PASSWORD_MASK = '********';
export const PROXY_PASSWORD_SECRET_REF = 'secret:network-proxy-password';

export interface ProxySecretStore {
  read(): Promise<string | undefined>;
  write(password: string): Promise<void>;
  remove(): Promise<void>;
  /** The URL of the stored custom proxy (with the mask), which the stored password belongs to. */
  storedUrl(): Promise<string | undefined>;
}

type HostCaller = { call(method: string, params?: unknown): Promise<unknown> };

/** The password in the state service's secret store. */
export function hostProxySecretStore(getHost: () => HostCaller | null | undefined): ProxySecretStore {
  const host = (): HostCaller => {
    const current = getHost();
    if (!current) throw new Error('backend unavailable');
    return current;
  };
  return {
    async read() {
      const answer = (await host().call('secrets.getForRuntime', {
        secretRef: PROXY_PASSWORD_SECRET_REF,
      })) as {
        value?: unknown;
      } | null;
      return typeof answer?.value === 'string' && answer.value !== '' ? answer.value : undefined;
    },
    async write(password) {
      await host().call('secrets.set', { secretRef: PROXY_PASSWORD_SECRET_REF, value: password });
    },
    async remove() {
      await host().call('secrets.delete', { secretRef: PROXY_PASSWORD_SECRET_REF });
    },
    async storedUrl() {
      const settings = await host().call('settings.get');
      const proxy = isRecord(settings) ? settings.networkProxy : undefined;
      return isRecord(proxy) && proxy.mode === 'custom' && typeof proxy.url === 'string'
        ? proxy.url
        : undefined;
    },
  };
}

function withPassword(settings: NetworkProxySettings, password: string): NetworkProxySettings {
  const parsed = parseProxyUrl(settings.url ?? '');
  if (!parsed.ok) return settings;
  const { scheme, host, port, username } = parsed.value;
  return { ...settings, url: formatProxyHref(scheme, host, port, username, password) };
}

function proxyTarget(url: string | undefined): SecretTarget | undefined {
  const parsed = parseProxyUrl(url ?? '');
  if (!parsed.ok) return undefined;
  const { scheme, host, port, username } = parsed.value;
  return { url: formatProxyHref(scheme, host, port, '', ''), user: username };
}

/** The mask stands for the stored password only at the proxy, port and user it was stored with. */
async function assertSameProxy(url: string | undefined, secrets: ProxySecretStore): Promise<void> {
  const refusal = secretRejoinRefusal(
    'proxy password',
    proxyTarget(await secrets.storedUrl()),
    proxyTarget(url),
  );
  if (refusal !== undefined) throw codedError(ErrorCodes.INVALID_ARGUMENT, refusal);
}

/**
 * Takes a validated setting about to be stored: a new password goes to the secret store and the
 * URL keeps the mask; the mask itself keeps the stored password; no password removes it.
 */
export async function storeProxyPassword(
  settings: NetworkProxySettings,
  secrets: ProxySecretStore,
): Promise<NetworkProxySettings> {
  const parsed = settings.mode === 'custom' ? parseProxyUrl(settings.url ?? '') : undefined;
  const password = parsed?.ok ? parsed.value.password : '';
  if (password === PROXY_PASSWORD_MASK) {
    await assertSameProxy(settings.url, secrets);
    return settings;
  }
  if (password === '') {
    await secrets.remove();
    return settings;
  }
  await secrets.write(password);
  return withPassword(settings, PROXY_PASSWORD_MASK);
}

/**
 * The setting with its real password, for applying or testing it; never stored. A mask at any
 * other proxy, port or user than the stored one is refused.
 */
export async function joinProxyPassword(
  settings: NetworkProxySettings,
  secrets: ProxySecretStore,
): Promise<NetworkProxySettings> {
  if (settings.mode !== 'custom') return settings;
  const parsed = parseProxyUrl(settings.url ?? '');
  if (!parsed.ok || parsed.value.password !== PROXY_PASSWORD_MASK) return settings;
  await assertSameProxy(settings.url, secrets);
  const stored = await secrets
    .read()
    .catch(dropped('a stored proxy password that cannot be read is left masked'));
  return withPassword(settings, stored ?? '');
}
