// The vendors the pages offer to sign in to, each with its accounts: the built-in vendors of the
// sign-in catalogue, then the OAuth providers plugins register.
import type { OauthVendorEntry } from '../../contract/wire/pages/provider-channels';
import type { ProviderRecord } from '../../contract/wire/state-service-methods';
import type { ProviderDefinition } from '../../model-library/provider-definitions';
import { OAUTH_AUTH_KIND } from '../provider-row';
import type { createPluginAccountAuth } from './plugin-account-auth';
import type { PluginOAuthBridge } from './plugin-credentials';
import type { VendorAccountRegistry } from './vendor-account-registry';
import { isPluginRow, nonEmpty } from './vendor-rows';

export const oauthName = (definition: ProviderDefinition): string =>
  definition.auth?.oauth?.name ?? definition.name;

function builtinEntries(registry: VendorAccountRegistry, all: readonly ProviderRecord[]): OauthVendorEntry[] {
  const vendors: OauthVendorEntry[] = [];
  for (const definition of registry.catalogModels().getProviders()) {
    const oauth = definition.auth?.oauth;
    if (!oauth?.login) continue;
    vendors.push({
      vendorId: definition.id,
      name: oauthName(definition),
      ...(oauth.loginLabel ? { loginLabel: oauth.loginLabel } : {}),
      isSubscription: oauth.isSubscription === true,
      accounts: all
        .filter(
          (row) => row.authKind === OAUTH_AUTH_KIND && !isPluginRow(row) && row.vendorKey === definition.id,
        )
        .map((row) => ({
          providerId: row.id,
          ...(nonEmpty(row.oauthAccountLabel) ? { accountLabel: row.oauthAccountLabel as string } : {}),
          connected: row.hasOauth === true,
        })),
    });
  }
  return vendors;
}

async function pluginEntries(
  bridge: PluginOAuthBridge | undefined,
  all: readonly ProviderRecord[],
  pluginAuth: ReturnType<typeof createPluginAccountAuth>,
): Promise<OauthVendorEntry[]> {
  const vendors: OauthVendorEntry[] = [];
  for (const provider of bridge?.listOAuthProviders() ?? []) {
    const row = all.find(
      (entry) =>
        entry.id === provider.providerId && entry.ownerPluginId === provider.pluginId && isPluginRow(entry),
    );
    if (!row) continue;
    const label = row.hasOauth ? await pluginAuth.accountLabel(row.id) : undefined;
    vendors.push({
      vendorId: row.id,
      name: provider.name,
      ...(provider.loginLabel ? { loginLabel: provider.loginLabel } : {}),
      isSubscription: provider.isSubscription === true,
      accounts: [{ providerId: row.id, ...(label ? { accountLabel: label } : {}), connected: row.hasOauth }],
    });
  }
  return vendors;
}

export async function listVendorEntries(
  registry: VendorAccountRegistry,
  all: readonly ProviderRecord[],
  bridge: PluginOAuthBridge | undefined,
  pluginAuth: ReturnType<typeof createPluginAccountAuth>,
): Promise<OauthVendorEntry[]> {
  const builtin = builtinEntries(registry, all);
  return [...builtin, ...(await pluginEntries(bridge, all, pluginAuth))];
}
