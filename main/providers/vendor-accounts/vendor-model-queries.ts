// What running models ask of vendor accounts: the request credential, the models an account
// offers, and the binding of one of them. A plugin's row answers from its own stored models.
import type { ModelBinding } from '../../contract/rules/model-binding';
import type { ProviderRecord, StateServiceCaller } from '../../contract/wire/state-service-methods';
import { messageOf } from '../../contract/checks/values';
import type { RequestCredential } from '../../model-library/types';
import { genericModelConfig, modelConfigWithBinding } from '../../contract/rules/model-config';
import type { VendorBinding, VendorModelOption } from './account-models';
import { bindingOf, optionFor, withMappedThinkingLevels } from './account-models';
import { fillingFields, rowLacksModels, rowModelFields } from './account-row-models';
import type { createPluginAccountAuth } from './plugin-account-auth';
import type { VendorAccount, VendorAccountRegistry } from './vendor-account-registry';
import { bindingIdOf, isPluginRow, nonEmpty, pluginOption } from './vendor-rows';
import type { VendorRows } from './vendor-rows';
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';

type PublishedConfig = VendorAccountRegistry['publishedConfig'];

/** A plugin row's binding: its stored limits laid over the published or generic configuration. */
async function pluginRowBinding(
  row: ProviderRecord,
  modelId: string,
  publishedConfig: PublishedConfig,
): Promise<VendorBinding | undefined> {
  const binding = row.models.find((entry) => bindingIdOf(entry) === modelId) as ModelBinding | undefined;
  const option = binding ? pluginOption(row, modelId) : undefined;
  if (!binding || !option) return undefined;
  const published = await publishedConfig(row.id, nonEmpty(row.vendorKey) ?? 'custom', option);
  const baseline = withMappedThinkingLevels(published ?? genericModelConfig(modelId, option.baseUrl));
  const laid = modelConfigWithBinding(baseline, {
    ...binding,
    ...(!(Number(binding.contextWindow) > 0) ? { contextWindow: baseline.contextWindow } : {}),
    ...(!(Number(binding.maxTokens) > 0) ? { maxTokens: baseline.maxTokens } : {}),
  });
  const config =
    binding.thinkingLevels && binding.thinkingLevels.length > 0
      ? withMappedThinkingLevels(laid)
      : { ...laid, reasoning: false, supportedThinkingLevels: [] };
  return bindingOf(option, config);
}

export interface VendorModelQueryDeps {
  rows: VendorRows;
  registry: VendorAccountRegistry;
  pluginAuth: ReturnType<typeof createPluginAccountAuth>;
  call: StateServiceCaller['call'];
  warn: (message: string, data: Record<string, unknown>) => void;
}

export function createVendorModelQueries({ rows, registry, pluginAuth, call, warn }: VendorModelQueryDeps) {
  const { rowOf, withRowHeaders } = rows;

  /** A row that holds no model yet takes the ones its account lists now, and its default model. */
  async function fillEmptyRow(row: ProviderRecord, account: VendorAccount, options: VendorModelOption[]) {
    if (options.length === 0) return;
    try {
      const fields = fillingFields(row, await rowModelFields(registry, account, options));
      await call('providers.update', { id: row.id, ...fields });
    } catch (error) {
      warn('vendor account models could not be stored on its row', {
        vendorId: account.vendorId,
        message: messageOf(error),
      });
    }
  }

  async function resolveAuth(providerId: string): Promise<RequestCredential> {
    const row = await rowOf(providerId);
    if (row && isPluginRow(row)) return pluginAuth.resolve(row);
    return withRowHeaders(providerId, async () => {
      await registry.loadConfigs();
      const account = registry.accountForRow(row);
      const result = account ? await account.models.getAuth(account.vendorId) : undefined;
      if (!result) throw new Error(`vendor account not signed in: ${providerId}`);
      return result.auth;
    });
  }

  async function accountOptions(row: ProviderRecord | undefined, providerId: string) {
    return withRowHeaders(providerId, async () => {
      await registry.loadConfigs();
      const account = registry.accountForRow(row);
      if (!account) throw codedError(ErrorCodes.NOT_FOUND, `unknown vendor account provider: ${providerId}`);
      await registry.refreshAccount(account);
      return { account, options: (await account.models.getAvailable(account.vendorId)).map(optionFor) };
    });
  }

  /** The models an account offers now, as its sign-in stores them on a new row. */
  async function listOffered(providerId: string): Promise<VendorModelOption[]> {
    return (await accountOptions(await rowOf(providerId), providerId)).options;
  }

  async function listModels(providerId: string): Promise<VendorModelOption[]> {
    const row = await rowOf(providerId);
    if (row && isPluginRow(row)) {
      return row.models.flatMap((binding) => {
        const id = bindingIdOf(binding);
        const option = id ? pluginOption(row, id) : undefined;
        return option ? [option] : [];
      });
    }
    const { account, options } = await accountOptions(row, providerId);
    // An account whose sign-in found no models gets them the first time it lists some.
    if (rowLacksModels(row) && row.hasOauth) await fillEmptyRow(row, account, options);
    return options;
  }

  async function bindingFor(providerId: string, modelId: string): Promise<VendorBinding | undefined> {
    const row = await rowOf(providerId);
    if (row && isPluginRow(row)) return pluginRowBinding(row, modelId, registry.publishedConfig);
    return withRowHeaders(providerId, async () => {
      await registry.loadConfigs();
      const account = registry.accountForRow(row);
      if (!account) return undefined;
      await registry.refreshAccount(account);
      const model = account.models.getModel(account.vendorId, modelId);
      if (!model) return undefined;
      const option = optionFor(model);
      const offered = await registry.bindingFromOption(account, option);
      // What the user recorded on the row's binding (image input, own limits) applies as on any row.
      const own = row?.models.find((entry) => bindingIdOf(entry) === modelId) as ModelBinding | undefined;
      return own ? bindingOf(option, modelConfigWithBinding(offered.modelConfig, own)) : offered;
    });
  }

  return { resolveAuth, listModels, listOffered, bindingFor };
}
