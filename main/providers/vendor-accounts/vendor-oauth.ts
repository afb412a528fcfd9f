// The vendor accounts service: accounts reached by signing in rather than by an API key. It owns
// one model registry per signed-in account over that account's credential store, runs sign-ins
// with the pages, and answers request credentials, model lists and model bindings while models
// run. Rows, secrets and settings stay in the state service; only caches live here.
import { randomUUID } from 'node:crypto';
import type { OauthVendorEntry } from '../../contract/wire/pages/provider-channels';
import { providerHeadersFetch } from '../../outbound-requests/model-calls/provider-headers';
import { accountSecretRef } from './account-credentials';
import { createInstallationIdentity } from './installation-identity';
import { openLoopbackCallback } from './loopback-callback';
import { createPluginAccountAuth } from './plugin-account-auth';
import { createPluginSignIn } from './plugin-sign-in';
import { createSerialChains } from './serial-chains';
import type { FetchLike } from './sign-in-http';
import { createVendorAccountRegistry } from './vendor-account-registry';
import { listVendorEntries } from './vendor-entries';
import type { VendorLogin } from './vendor-login';
import { createVendorModelQueries } from './vendor-model-queries';
import type { VendorOAuthDeps } from './vendor-oauth-deps';
import { createVendorRows } from './vendor-rows';
import { createVendorSignIns } from './vendor-sign-ins';

export { modelBindingOf, protocolOfApiStyle } from './vendor-rows';

/**
 * Late-bound: the network policy may swap the process-wide client after start. Every vendor
 * request carries the headers of the row it runs for.
 */
function vendorFetch(baseFetch: FetchLike | undefined): FetchLike {
  const withHeaders = providerHeadersFetch((input, init) =>
    baseFetch
      ? baseFetch(String(input instanceof Request ? input.url : input), init)
      : globalThis.fetch(input, init),
  );
  return (input, init) => withHeaders(input, init);
}

export function createVendorOAuth(deps: VendorOAuthDeps) {
  const now = deps.now ?? Date.now;
  const newId = deps.newId ?? randomUUID;
  const fetch = vendorFetch(deps.fetch);
  const serialize = createSerialChains();
  const warn = (message: string, data: Record<string, unknown>) => deps.log('warn', message, data);
  const rows = createVendorRows(deps.call);
  const registry = createVendorAccountRegistry({
    deps,
    rows,
    fetch,
    now,
    openCallback: deps.openCallback ?? openLoopbackCallback,
    serialize,
    warn,
  });
  const logins = new Map<string, VendorLogin>();
  const pluginAuth = createPluginAccountAuth({
    call: deps.call,
    serialize,
    getBridge: deps.getPluginOAuthBridge,
    rowOf: rows.rowOf,
    now,
    warn,
  });
  const pluginSignIn = createPluginSignIn({
    call: deps.call,
    serialize,
    logins,
    login: { emit: deps.emit, openExternal: deps.openExternal, newId },
    getBridge: deps.getPluginOAuthBridge,
    rowOf: rows.rowOf,
    warn,
  });
  const { listOffered, ...queries } = createVendorModelQueries({
    rows,
    registry,
    pluginAuth,
    call: deps.call,
    warn,
  });
  const signIns = createVendorSignIns({
    deps,
    rows,
    registry,
    listModels: listOffered,
    pluginAuth,
    pluginSignIn,
    logins,
    newId,
    getInstallationId: deps.getInstallationId ?? createInstallationIdentity(deps.call),
    warn,
  });

  async function listVendors(): Promise<OauthVendorEntry[]> {
    await registry.loadConfigs();
    return listVendorEntries(registry, await rows.rows(), deps.getPluginOAuthBridge(), pluginAuth);
  }

  return {
    ...queries,
    listVendors,
    ...signIns,
    promptPluginOAuth: pluginSignIn.prompt,
    notifyPluginOAuth: pluginSignIn.notify,
    /** The secret of an account's credential; pages may never write or read it. */
    secretRefOf: accountSecretRef,
  };
}

export type VendorOAuth = ReturnType<typeof createVendorOAuth>;
