// Joins the state service's provider rows with the model catalogue: the provider list with each
// row registered, providers with the limits and flags of their current model, sessions with the
// flags of the model they would run with. It keeps no state; every call reads afresh.
import { HOST_UNAVAILABLE_MESSAGE } from '../foundation/require-host';
import { ErrorCodes } from '../contract/error-codes';
import type { ModelBinding } from '../contract/rules/model-binding';
import { resolveBindingLimits } from '../contract/rules/model-binding';
import { codedError } from '../contract/wire/result-envelope';
import type { SessionThinkingLevel } from '../contract/vocabulary';
import { isSessionThinkingLevel } from '../contract/vocabulary';
import type { CatalogQuery } from './catalog-types';
import type { ModelConfig } from '../contract/rules/model-config';
import type { ModelsDevCatalog } from './models-dev-catalog';
import { catalogModelConfigFor } from './models-dev-catalog';
import {
  capabilitiesFromModelConfig,
  isGenericModelConfig,
  modelConfigWithBinding,
  visionFromModelConfig,
} from '../contract/rules/model-config';
import type { JsonRecord, ProviderRow } from './provider-row';
import { bindingForModel, bindingsOf, nonEmptyText, providerRowsOf } from './provider-row';
import type { SessionCapabilityContext, SessionCapabilityDefaults } from './session-capabilities';
import { NO_MODEL_CAPABILITIES, defaultsFromSettings, sessionCapabilityTarget } from './session-capabilities';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import { isRecord, optionalText } from '../contract/checks/values';

export interface RuntimeHost {
  call: StateServiceCaller['call'];
}

export interface ProviderCatalogRuntimeDeps {
  getHost: () => RuntimeHost | null | undefined;
  modelsDevCatalog: ModelsDevCatalog;
}

export interface ProviderCatalogRuntime {
  bindingForModel(row: JsonRecord, modelId: string): ModelBinding | undefined;
  effectiveSubagentModelConfig(
    row: ProviderRow,
    modelId: string,
    resolved: ModelConfig,
  ): { modelConfig: ModelConfig; capabilities: ReturnType<typeof capabilitiesFromModelConfig> };
  enrichProvider(row: ProviderRow): ProviderRow;
  normalizeThinkingLevel(value: unknown): SessionThinkingLevel;
  listRuntimeProviders(includeDisabled?: boolean): Promise<ProviderRow[]>;
  enrichProviderList<T extends { providers: ProviderRow[] }>(answer: T): Promise<T>;
  sessionCapabilityContext(): Promise<SessionCapabilityContext>;
  enrichSession(
    session: JsonRecord,
    providers: readonly ProviderRow[],
    defaults: SessionCapabilityDefaults,
  ): JsonRecord;
}

export { HOST_UNAVAILABLE_MESSAGE };

function catalogQuery(row: ProviderRow, modelId: string): CatalogQuery {
  return {
    providerId: row.id,
    ...(nonEmptyText(row.vendorKey) ? { vendorKey: optionalText(row.vendorKey) } : {}),
    ...(typeof row.baseUrl === 'string' ? { baseUrl: row.baseUrl } : {}),
    modelId,
  };
}

/** The model a provider page shows as current: the row's own, else its first binding, else its default. */
function currentModelId(row: ProviderRow): string {
  return (
    nonEmptyText(row.modelId) ??
    nonEmptyText(bindingsOf(row)?.[0]?.id) ??
    nonEmptyText(row.defaultModelId) ??
    ''
  );
}

export function createProviderCatalogRuntime(deps: ProviderCatalogRuntimeDeps): ProviderCatalogRuntime {
  const catalog = deps.modelsDevCatalog;

  const effectiveModelConfig = (row: ProviderRow, modelId: string): ModelConfig => {
    catalog.configureAccount(row);
    const config = catalogModelConfigFor(catalog, catalogQuery(row, modelId));
    return modelConfigWithBinding(config, bindingForModel(row, modelId));
  };

  const flagsOf = (config: ModelConfig) => ({
    ...capabilitiesFromModelConfig(config),
    supportsVision: visionFromModelConfig(config),
  });

  // A list enriches hundreds of sessions against the same few rows; the flags of one row's model
  // are looked up in the catalogue once per row object, and rows are read afresh for every list.
  const flagsByRow = new WeakMap<ProviderRow, Map<string, ReturnType<typeof flagsOf>>>();
  const sessionFlagsFor = (row: ProviderRow, modelId: string) => {
    let byModel = flagsByRow.get(row);
    if (!byModel) flagsByRow.set(row, (byModel = new Map()));
    let flags = byModel.get(modelId);
    if (!flags) byModel.set(modelId, (flags = flagsOf(effectiveModelConfig(row, modelId))));
    return flags;
  };

  const enrichProvider = (row: ProviderRow): ProviderRow => {
    const config = effectiveModelConfig(row, currentModelId(row));
    const bindings = bindingsOf(row);
    const models = bindings?.map((binding) => {
      const own = catalogModelConfigFor(catalog, catalogQuery(row, binding.id));
      const resolved = resolveBindingLimits(own, binding);
      return {
        ...binding,
        contextWindow: resolved.binding?.contextWindow ?? resolved.catalogConfig.contextWindow,
        maxTokens: resolved.binding?.maxTokens ?? resolved.catalogConfig.maxTokens,
        maxTokensSource: binding.maxTokensSource ?? 'user',
      };
    });
    return {
      ...row,
      ...(models ? { models } : {}),
      ...(isGenericModelConfig(config)
        ? {}
        : { contextWindow: config.contextWindow, maxOutputTokens: config.maxTokens }),
      ...flagsOf(config),
    };
  };

  const listRuntimeProviders = async (includeDisabled = true): Promise<ProviderRow[]> => {
    const host = deps.getHost();
    if (!host) throw codedError(ErrorCodes.HOST_UNAVAILABLE, HOST_UNAVAILABLE_MESSAGE);
    const answer = await host.call('providers.list', { includeDisabled });
    await catalog.ensureLoaded();
    const providers = providerRowsOf(answer);
    for (const row of providers) catalog.configureAccount(row);
    return providers;
  };

  const readDefaults = async (): Promise<SessionCapabilityDefaults> => {
    const host = deps.getHost();
    if (!host) return {};
    try {
      return defaultsFromSettings(await host.call('settings.get'));
    } catch {
      return {};
    }
  };

  return {
    bindingForModel,
    effectiveSubagentModelConfig: (row, modelId, resolved) => {
      catalog.configureAccount(row);
      const started = catalog.modelConfigFor(catalogQuery(row, modelId), resolved);
      const modelConfig = modelConfigWithBinding(started, bindingForModel(row, modelId));
      return { modelConfig, capabilities: capabilitiesFromModelConfig(modelConfig) };
    },
    enrichProvider,
    normalizeThinkingLevel: (value) => (isSessionThinkingLevel(value) ? value : 'off'),
    listRuntimeProviders,
    enrichProviderList: async (answer) => {
      await catalog.ensureLoaded();
      const providers = Array.isArray(answer.providers) ? answer.providers : [];
      return { ...answer, providers: providers.map(enrichProvider) };
    },
    sessionCapabilityContext: async () => {
      const [providers, defaults] = await Promise.all([listRuntimeProviders(), readDefaults()]);
      return { providers, defaults };
    },
    enrichSession: (session, providers, defaults) => {
      const target = sessionCapabilityTarget(session, providers, isRecord(defaults) ? defaults : {});
      if (!target) return { ...session, ...NO_MODEL_CAPABILITIES, supportedThinkingLevels: ['off'] };
      const flags = sessionFlagsFor(target.provider, target.modelId);
      return { ...session, ...flags, supportedThinkingLevels: [...flags.supportedThinkingLevels] };
    },
  };
}
