// Sign-in of providers that plugins contribute: the plugin's own OAuth hook runs the flow, its
// questions and progress reach the page through the login, and the credential it answers is stored
// only while the same load of the plugin still owns the provider row.
import type { ProviderRecord, StateServiceCaller } from '../../contract/wire/state-service-methods';
import { isRecord, textOf } from '../../contract/checks/values';
import type { SignInQuestion, SignInQuestionOption } from '../../model-library/provider-definitions';
import { accountSecretRef } from './account-credentials';
import type { PluginOAuthBridge, PluginOAuthProvider } from './plugin-credentials';
import { normalizePluginCredential } from './plugin-credentials';
import type { Serialize } from './serial-chains';
import type { VendorLoginDeps } from './vendor-login';
import { VendorLogin } from './vendor-login';

export const PLUGIN_OAUTH_FAILED = 'PLUGIN_OAUTH_FAILED';
const INACTIVE = 'provider OAuth login is no longer active';
const MAX_PROMPT_MESSAGE = 2000;
const MAX_PLACEHOLDER = 512;
const MAX_OPTIONS = 32;
const MAX_URL = 4096;
const MAX_TEXT = 2000;
const MAX_LINKS = 4;
const PROMPT_TYPES = new Set(['text', 'secret', 'select', 'manual_code']);

export interface PluginSignInDeps {
  call: StateServiceCaller['call'];
  serialize: Serialize;
  logins: Map<string, VendorLogin>;
  login: VendorLoginDeps & { newId: () => string };
  getBridge: () => PluginOAuthBridge | undefined;
  rowOf: (providerId: string) => Promise<ProviderRecord | undefined>;
  warn: (message: string, data: Record<string, unknown>) => void;
}

const clip = (value: string, max: number): string => (value.length > max ? value.slice(0, max) : value);

function webUrl(value: unknown, message: string): string {
  const url = textOf(value).trim();
  let protocol = '';
  try {
    protocol = new URL(url).protocol;
  } catch {
    // Handled below as a refusal.
  }
  if ((protocol !== 'http:' && protocol !== 'https:') || url.length > MAX_URL) throw new Error(message);
  return url;
}

/** A prompt of a plugin's sign-in hook, checked before it reaches the page. */
export function pluginPromptQuestion(input: unknown): SignInQuestion {
  if (!isRecord(input)) throw new Error('provider OAuth prompt is invalid');
  const type = textOf(input.type);
  const message = textOf(input.message);
  if (!PROMPT_TYPES.has(type) || message.trim() === '' || message.length > MAX_PROMPT_MESSAGE)
    throw new Error('provider OAuth prompt is invalid');
  const placeholder =
    typeof input.placeholder === 'string' ? clip(input.placeholder, MAX_PLACEHOLDER) : undefined;
  let options: SignInQuestionOption[] | undefined;
  if (type === 'select') {
    const raw = Array.isArray(input.options) ? input.options : [];
    if (raw.length < 1 || raw.length > MAX_OPTIONS)
      throw new Error('provider OAuth select prompt requires 1 to 32 options');
    options = raw.flatMap((option) =>
      isRecord(option) && textOf(option.id) !== '' && textOf(option.label) !== ''
        ? [
            {
              id: textOf(option.id),
              label: textOf(option.label),
              ...(typeof option.description === 'string' ? { description: option.description } : {}),
            },
          ]
        : [],
    );
    if (options.length === 0) throw new Error('provider OAuth select prompt options are invalid');
  }
  return {
    type: type as SignInQuestion['type'],
    message,
    ...(placeholder !== undefined ? { placeholder } : {}),
    ...(options ? { options } : {}),
  };
}

export function createPluginSignIn(deps: PluginSignInDeps) {
  const owners = new Map<string, string>();

  const stillOwned = (row: ProviderRecord | undefined, pluginId: string): boolean =>
    row !== undefined && row.ownerPluginId === pluginId && row.authKind === 'oauth';

  const currentRuntime = (provider: PluginOAuthProvider): string | undefined =>
    deps
      .getBridge()
      ?.listOAuthProviders()
      .find((entry) => entry.providerId === provider.providerId && entry.pluginId === provider.pluginId)
      ?.runtimeId;

  async function run(login: VendorLogin, provider: PluginOAuthProvider, bridge: PluginOAuthBridge) {
    try {
      const answer = await bridge.invokeProviderOAuth(
        provider.pluginId,
        provider.contributionId,
        { operation: 'login', providerId: provider.contributionId, loginId: login.loginId },
        login.signal,
        provider.runtimeId,
      );
      const credential = normalizePluginCredential(answer);
      const changed = new Error('provider OAuth plugin runtime changed');
      await deps.serialize(login.providerId, async () => {
        if (currentRuntime(provider) !== provider.runtimeId) throw changed;
        if (!stillOwned(await deps.rowOf(login.providerId), provider.pluginId)) throw changed;
        await deps.call('secrets.set', {
          secretRef: accountSecretRef(login.providerId),
          value: JSON.stringify(credential),
        });
        // A reload or a changed row while the secret was written: the credential goes again.
        if (
          currentRuntime(provider) !== provider.runtimeId ||
          !stillOwned(await deps.rowOf(login.providerId), provider.pluginId)
        ) {
          await deps.call('secrets.delete', { secretRef: accountSecretRef(login.providerId) });
          throw changed;
        }
      });
      login.push({
        kind: 'done',
        providerId: login.providerId,
        accountLabel: credential.accountLabel || provider.name,
      });
    } catch (error) {
      if (login.signal.aborted) login.push({ kind: 'cancelled' });
      else {
        deps.warn('plugin provider login failed', {
          pluginId: provider.pluginId,
          providerId: provider.providerId,
          message: error instanceof Error ? error.message : String(error),
        });
        // The plugin's own words stay in the log: the page learns only that the plugin failed.
        login.push({ kind: 'error', message: '', code: PLUGIN_OAUTH_FAILED });
      }
    } finally {
      login.rejectOpenPrompts('login finished');
      await login.sent();
      deps.logins.delete(login.loginId);
      owners.delete(login.loginId);
    }
  }

  /** The provider and row a vendor id names when it is a plugin's listed sign-in provider. */
  async function providerOf(vendorId: string) {
    const provider = deps
      .getBridge()
      ?.listOAuthProviders()
      .find((entry) => entry.providerId === vendorId);
    if (!provider) return undefined;
    const row = await deps.rowOf(vendorId);
    return stillOwned(row, provider.pluginId) ? provider : undefined;
  }

  async function start(provider: PluginOAuthProvider): Promise<{ loginId: string }> {
    const bridge = deps.getBridge();
    if (!bridge) throw new Error(`unknown plugin OAuth provider: ${provider.providerId}`);
    const running = [...deps.logins.values()].filter((login) => login.vendorId === provider.providerId);
    for (const login of running) login.cancel();
    // Cancelled logins report their own end; this only waits for them to settle.
    await Promise.all(running.map((login) => login.finished.catch(() => undefined)));
    const login = new VendorLogin(
      deps.login.newId(),
      provider.providerId,
      provider.providerId,
      false,
      deps.login,
    );
    deps.logins.set(login.loginId, login);
    owners.set(login.loginId, provider.pluginId);
    login.finished = run(login, provider, bridge);
    return { loginId: login.loginId };
  }

  const activeLogin = (pluginId: string, loginId: string): VendorLogin => {
    const login = owners.get(loginId) === pluginId ? deps.logins.get(loginId) : undefined;
    if (!login || login.signal.aborted) throw new Error(INACTIVE);
    return login;
  };

  function prompt(pluginId: string, loginId: string, input: unknown): Promise<string> {
    const login = activeLogin(pluginId, loginId);
    return login.ask(pluginPromptQuestion(input));
  }

  function notify(pluginId: string, loginId: string, event: unknown): void {
    const login = activeLogin(pluginId, loginId);
    if (!isRecord(event)) throw new Error('unsupported provider OAuth event');
    switch (event.kind) {
      case 'authUrl':
        login.pushAuthUrl(webUrl(event.url, 'provider OAuth URL must use HTTP or HTTPS'), '');
        return;
      case 'deviceCode': {
        const verificationUri = webUrl(event.verificationUri, 'verificationUri must use HTTP or HTTPS');
        const seconds = (value: unknown) =>
          typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : undefined;
        const interval = seconds(event.intervalSeconds);
        const expires = seconds(event.expiresInSeconds);
        login.push({
          kind: 'deviceCode',
          userCode: clip(textOf(event.userCode), 128),
          verificationUri,
          ...(interval !== undefined ? { intervalSeconds: interval } : {}),
          ...(expires !== undefined ? { expiresInSeconds: expires } : {}),
        });
        return;
      }
      case 'info': {
        const links = (Array.isArray(event.links) ? event.links : []).slice(0, MAX_LINKS).flatMap((link) => {
          if (!isRecord(link)) return [];
          const url = webUrl(link.url, 'provider OAuth URL must use HTTP or HTTPS');
          return [{ url, label: clip(textOf(link.label) || url, 256) }];
        });
        login.push({
          kind: 'info',
          message: clip(textOf(event.message), MAX_TEXT),
          ...(links.length > 0 ? { links } : {}),
        });
        return;
      }
      case 'progress':
        login.push({ kind: 'progress', message: clip(textOf(event.message), MAX_TEXT) });
        return;
      default:
        throw new Error('unsupported provider OAuth event');
    }
  }

  return { providerOf, start, prompt, notify };
}

export type PluginSignIn = ReturnType<typeof createPluginSignIn>;
