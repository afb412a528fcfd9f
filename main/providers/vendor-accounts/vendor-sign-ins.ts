// Signing in to a built-in vendor: a provider row made for the login, the login run with the page's
// prompts, the row completed with the account's models, or removed when the login fails. One
// sign-in per vendor at a time; a plugin's provider signs in through its plugin.
import { isRecord, messageOf } from '../../contract/checks/values';
import type { ProviderDefinition } from '../../model-library/provider-definitions';
import { OAUTH_AUTH_KIND } from '../provider-row';
import type { VendorModelOption } from './account-models';
import { rowModelFields } from './account-row-models';
import { oauthAccountLabel } from './antigravity-oauth';
import type { createPluginAccountAuth } from './plugin-account-auth';
import type { createPluginSignIn } from './plugin-sign-in';
import type { VendorAccount, VendorAccountRegistry } from './vendor-account-registry';
import { oauthName } from './vendor-entries';
import { VendorLogin } from './vendor-login';
import type { VendorOAuthDeps } from './vendor-oauth-deps';
import { isPluginRow, nonEmpty } from './vendor-rows';
import type { VendorRows } from './vendor-rows';
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';

export interface SignInDeps {
  deps: VendorOAuthDeps;
  rows: VendorRows;
  registry: VendorAccountRegistry;
  listModels: (providerId: string) => Promise<VendorModelOption[]>;
  pluginAuth: ReturnType<typeof createPluginAccountAuth>;
  pluginSignIn: ReturnType<typeof createPluginSignIn>;
  logins: Map<string, VendorLogin>;
  newId: () => string;
  getInstallationId: () => Promise<string>;
  warn: (message: string, data: Record<string, unknown>) => void;
}

/** Fills the new row with the account's label, models and first model's protocol. */
async function completeRow(
  signIn: SignInDeps,
  login: VendorLogin,
  definition: ProviderDefinition,
  accountLabel: string,
): Promise<void> {
  let options: VendorModelOption[] = [];
  try {
    options = await signIn.listModels(login.providerId);
  } catch (error) {
    signIn.warn('vendor model catalog unavailable after login', {
      vendorId: login.vendorId,
      message: messageOf(error),
    });
  }
  const account = signIn.registry.existing(login.providerId);
  await signIn.deps.call('providers.update', {
    id: login.providerId,
    name: oauthName(definition),
    authKind: OAUTH_AUTH_KIND,
    oauthAccountLabel: accountLabel,
    baseUrl: definition.baseUrl,
    ...(await rowModelFields(signIn.registry, account, options)),
  });
}

async function discardRow(signIn: SignInDeps, login: VendorLogin): Promise<void> {
  if (!login.createdRow) return;
  try {
    await signIn.deps.call('providers.delete', { id: login.providerId });
    signIn.registry.clearAccountModels(login.providerId);
  } catch (error) {
    signIn.warn('could not remove the half-created provider row', {
      vendorId: login.vendorId,
      message: messageOf(error),
    });
  }
}

async function runLogin(
  signIn: SignInDeps,
  login: VendorLogin,
  account: VendorAccount,
  definition: ProviderDefinition,
): Promise<void> {
  try {
    const deviceId = await signIn.getInstallationId();
    if (login.signal.aborted) throw new Error('login cancelled');
    const credential = await signIn.rows.withRowHeaders(login.providerId, () =>
      account.models.login(login.vendorId, 'oauth', login.interaction(), {
        getDeviceId: async () => deviceId,
      }),
    );
    const label = oauthAccountLabel(login.vendorId, credential, oauthName(definition));
    await completeRow(signIn, login, definition, label);
    login.push({ kind: 'done', providerId: login.providerId, accountLabel: label });
  } catch (error) {
    await discardRow(signIn, login);
    if (login.signal.aborted) login.push({ kind: 'cancelled' });
    else {
      signIn.warn('vendor account login failed', { vendorId: login.vendorId, message: messageOf(error) });
      login.push({ kind: 'error', message: messageOf(error) });
    }
  } finally {
    login.rejectOpenPrompts('login finished');
    await login.sent();
    signIn.logins.delete(login.loginId);
  }
}

/** Cancels the logins `matches` picks and waits until each has ended. */
async function cancelLogins(logins: Map<string, VendorLogin>, matches: (login: VendorLogin) => boolean) {
  const running = [...logins.values()].filter(matches);
  for (const login of running) login.cancel();
  // Cancelled logins report their own end; this only waits for them to settle.
  await Promise.all(running.map((login) => login.finished.catch(() => undefined)));
}

export function createVendorSignIns(signIn: SignInDeps) {
  const { deps, rows, registry, logins, newId, pluginAuth, pluginSignIn } = signIn;

  async function start(vendorId: string): Promise<{ loginId: string }> {
    const bridge = deps.getPluginOAuthBridge();
    if (bridge?.listOAuthProviders().some((provider) => provider.providerId === vendorId)) {
      const provider = await pluginSignIn.providerOf(vendorId);
      if (!provider) throw new Error(`unknown plugin OAuth provider: ${vendorId}`);
      return pluginSignIn.start(provider);
    }
    await registry.loadConfigs();
    const definition = registry.catalogModels().getProvider(vendorId);
    if (!definition?.auth?.oauth?.login)
      throw codedError(ErrorCodes.NOT_FOUND, `unknown vendor account: ${vendorId}`);
    // One sign-in per vendor at a time: the newest wins.
    await cancelLogins(logins, (login) => login.vendorId === vendorId);
    const created = await deps.call('providers.create', {
      name: oauthName(definition),
      vendorKey: vendorId,
      type: 'native',
      authKind: OAUTH_AUTH_KIND,
      baseUrl: definition.baseUrl,
    });
    const providerId =
      isRecord(created) && isRecord(created.provider) ? nonEmpty(created.provider.id) : undefined;
    if (!providerId) throw new Error(`could not create the provider row for ${vendorId}`);
    const account = registry.createAccount(vendorId, providerId);
    const login = new VendorLogin(newId(), vendorId, providerId, true, {
      emit: deps.emit,
      openExternal: deps.openExternal,
      newId,
    });
    logins.set(login.loginId, login);
    login.finished = runLogin(signIn, login, account, definition);
    return { loginId: login.loginId };
  }

  async function deleteAccount(providerId: string): Promise<void> {
    const row = await rows.rowOf(providerId);
    if (!row || row.authKind !== OAUTH_AUTH_KIND)
      throw codedError(ErrorCodes.NOT_FOUND, `unknown vendor account provider: ${providerId}`);
    if (isPluginRow(row)) {
      await pluginAuth.signOut(providerId);
      registry.invalidateAccountModels(providerId);
      deps.onAccountRemoved(providerId);
      return;
    }
    await cancelLogins(logins, (login) => login.providerId === providerId);
    // A login that was discarded meanwhile removed the row already: nothing is left to delete.
    if (await rows.rowOf(providerId)) await deps.call('providers.delete', { id: providerId });
    registry.clearAccountModels(providerId);
  }

  return {
    start,
    deleteAccount,
    respond(request: { loginId: string; promptId: string; value?: string }): boolean {
      const login = logins.get(request.loginId);
      return login ? login.answer(request.promptId, request.value) : false;
    },
    cancel(loginId: string): boolean {
      const login = logins.get(loginId);
      login?.cancel();
      return login !== undefined;
    },
  };
}
