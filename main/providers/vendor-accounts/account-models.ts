// An account's view of its vendor's models: the built-in definition wrapped so that a live list,
// once read, is the authority for the account's chat models, and the configuration and binding of
// one model the account may call.
import type { ApiStyle } from '../../contract/vocabulary';
import { isThinkingLevel } from '../../contract/vocabulary';
import type { ThinkingLevel } from '../../contract/vocabulary';
import { apiStyleForWireApi, wireApiForStyle } from '../../model-library/api-styles';
import type { ProviderDefinition, ProviderModel } from '../../model-library/provider-definitions';
import type { ModelConfig } from '../../contract/rules/model-config';
import {
  capabilitiesFromModelConfig,
  genericModelConfig,
  isGenericModelConfig,
} from '../../contract/rules/model-config';

/** One model an account may call, and how. */
export interface VendorModelOption {
  modelId: string;
  apiStyle: ApiStyle;
  baseUrl: string;
}

export interface VendorBinding {
  apiStyle: ApiStyle;
  baseUrl: string;
  modelConfig: ModelConfig;
  supportsReasoning: boolean;
  supportedThinkingLevels: ThinkingLevel[];
}

export function optionFor(model: Pick<ProviderModel, 'id' | 'api' | 'baseUrl'>): VendorModelOption {
  return { modelId: model.id, apiStyle: apiStyleForWireApi(model.api), baseUrl: model.baseUrl };
}

/** A thinking map decides the levels: a level mapped to nothing is not offered. */
export function withMappedThinkingLevels(config: ModelConfig): ModelConfig {
  const map = config.thinkingLevelMap;
  if (!map) return config;
  const levels = Object.entries(map)
    .filter(([level, value]) => isThinkingLevel(level) && typeof value === 'string')
    .map(([level]) => level as ThinkingLevel);
  return { ...config, supportedThinkingLevels: levels, reasoning: levels.some((level) => level !== 'off') };
}

/** A price nobody published is not a price: generic figures become not-a-number. */
const UNKNOWN_COST = { input: Number.NaN, output: Number.NaN, cacheRead: Number.NaN, cacheWrite: Number.NaN };

export function configForOption(option: VendorModelOption, published: ModelConfig | undefined): ModelConfig {
  return withMappedThinkingLevels(published ?? genericModelConfig(option.modelId, option.baseUrl));
}

export function modelRecordOf(
  vendorId: string,
  option: VendorModelOption,
  config: ModelConfig,
): ProviderModel {
  const priced = !isGenericModelConfig(config) && config.cost !== undefined;
  return {
    ...config,
    id: option.modelId,
    provider: vendorId,
    api: wireApiForStyle(option.apiStyle),
    baseUrl: option.baseUrl,
    cost: priced ? config.cost : { ...UNKNOWN_COST },
  };
}

export function bindingOf(option: VendorModelOption, config: ModelConfig): VendorBinding {
  const capabilities = capabilitiesFromModelConfig(config);
  return {
    apiStyle: option.apiStyle,
    baseUrl: option.baseUrl,
    modelConfig: config,
    supportsReasoning: capabilities.supportsReasoning,
    supportedThinkingLevels: capabilities.supportedThinkingLevels,
  };
}

export interface AccountDefinitionHooks {
  /** The account's live list under its row's headers; nothing when it cannot be read. */
  liveModels(force: boolean): Promise<VendorModelOption[] | undefined>;
  recordOf(option: VendorModelOption): ProviderModel;
}

/**
 * The pinned definition with an offered list: unset until a live list arrives, then the account's
 * chat models. Image and classifier models of the built-in list stay reachable.
 */
export function wrapAccountDefinition(
  pinned: ProviderDefinition,
  hooks: AccountDefinitionHooks,
): ProviderDefinition {
  let offered: ProviderModel[] | undefined;
  const chats = () => offered ?? pinned.getModels();
  return {
    ...pinned,
    getModels: chats,
    getAllModels: () => [
      ...chats(),
      ...pinned.getAllModels().filter((model) => model.type !== undefined && model.type !== 'chat'),
    ],
    filterModels: (models, credential) =>
      offered || !pinned.filterModels ? models : pinned.filterModels(models, credential),
    async refreshModels(context) {
      await pinned.refreshModels?.(context);
      if (!context.allowNetwork) return;
      context.signal?.throwIfAborted();
      const options = await hooks.liveModels(context.force);
      if (!options) return;
      const records = options.map((option) => hooks.recordOf(option));
      context.signal?.throwIfAborted();
      context.publish(() => {
        offered = records;
      });
    },
  };
}
