// The pieces of a launch that judge records of the state service: provider records, the command
// shell catalogue, thinking levels clamped to a model, and the generic model configuration used
// until a model catalogue is wired in.
import type { CommandShellCatalog, CommandShellOption } from '../contract/wire/state-service-methods';
import type { ModelBinding } from '../contract/rules/model-binding';
import type { ModelConfig } from '../contract/rules/model-config';
import { CATALOG_DEFAULT_CONTEXT_WINDOW, CATALOG_DEFAULT_MAX_TOKENS } from '../contract/rules/model-binding';
import type { SessionThinkingLevel } from '../contract/vocabulary';
import { clampThinkingLevel as clampThinkingLevelTo } from '../outbound-requests/model-calls/token-estimates';
import { optionalText as text, type JsonRecord } from '../contract/checks/values';
import { setOwn } from '../contract/checks/own-members';

export type { JsonRecord };

/**
 * A provider as the launch reads it: the state service's `ProviderRecord` checked field by field by
 * `launchProviderFrom`, with only the fields the launch uses.
 */
export interface LaunchProvider {
  id: string;
  name: string;
  vendorKey?: string;
  baseUrl?: string;
  apiStyle?: string;
  authKind?: string;
  enabled?: boolean;
  hasSecret?: boolean;
  hasOauth?: boolean;
  models: ModelBinding[];
  defaultModelId?: string;
  headers?: Record<string, string>;
  supportsReasoning?: boolean;
  supportedThinkingLevels?: string[];
}

/**
 * A model's configuration as a launch hands it to the runtime: the catalogue's `ModelConfig` where
 * the catalogue has the model (its further fields pass), with the model's id and thinking levels.
 */
export interface LaunchModelConfig
  extends JsonRecord, Pick<ModelConfig, 'contextWindow' | 'maxTokens' | 'reasoning'> {
  id: string;
  input: string[];
  thinkingLevels: string[];
}

export interface ModelCapabilities {
  supportsReasoning: boolean;
  supportedThinkingLevels: string[];
  supportsVision: boolean;
}

export interface ModelConfigQuery {
  providerId: string;
  vendorKey?: string;
  baseUrl?: string;
  apiStyle?: string;
  modelId: string;
}

/** What the launch needs of the model catalogue. */
export interface LaunchModelCatalogue {
  /** Loads the local snapshot; never reaches the network. */
  ensureLoaded(): Promise<void>;
  configureAccount(provider: LaunchProvider): void;
  modelConfig(query: ModelConfigQuery): LaunchModelConfig | undefined;
}

function record(value: unknown): JsonRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonRecord)
    : undefined;
}

export function launchProviderFrom(value: unknown): LaunchProvider | undefined {
  const source = record(value);
  const id = text(source?.id)?.trim();
  if (!source || !id) return undefined;
  const headers: Record<string, string> = {};
  for (const [name, header] of Object.entries(record(source.headers) ?? {})) {
    if (typeof header === 'string') setOwn(headers, name, header);
  }
  const models = Array.isArray(source.models)
    ? source.models.filter((model): model is ModelBinding => typeof record(model)?.id === 'string')
    : [];
  const levels = Array.isArray(source.supportedThinkingLevels)
    ? source.supportedThinkingLevels.filter((level): level is string => typeof level === 'string')
    : undefined;
  return {
    id,
    name: text(source.name) ?? id,
    ...(text(source.vendorKey) ? { vendorKey: text(source.vendorKey) } : {}),
    ...(text(source.baseUrl) !== undefined ? { baseUrl: text(source.baseUrl) } : {}),
    ...(text(source.apiStyle) ? { apiStyle: text(source.apiStyle) } : {}),
    ...(text(source.authKind) ? { authKind: text(source.authKind) } : {}),
    enabled: source.enabled !== false,
    hasSecret: source.hasSecret === true,
    hasOauth: source.hasOauth === true,
    models,
    ...(text(source.defaultModelId) ? { defaultModelId: text(source.defaultModelId) } : {}),
    ...(Object.keys(headers).length > 0 ? { headers } : {}),
    supportsReasoning: source.supportsReasoning === true,
    ...(levels ? { supportedThinkingLevels: levels } : {}),
  };
}

/** The provider's binding of a model, matched by id trimmed and without regard to case. */
export function bindingForModel(provider: LaunchProvider, modelId: string): ModelBinding | undefined {
  const wanted = modelId.trim().toLowerCase();
  return provider.models.find((model) => model.id.trim().toLowerCase() === wanted);
}

/**
 * Until the catalogue exists every model gets the generic limits; what the user recorded on the
 * model binding (limits, thinking levels, image input) still applies.
 */
export function createGenericModelCatalogue(): LaunchModelCatalogue {
  const accounts = new Map<string, LaunchProvider>();
  return {
    ensureLoaded: async () => undefined,
    configureAccount: (provider) => {
      accounts.set(provider.id, provider);
    },
    modelConfig: (query) => {
      const provider = accounts.get(query.providerId);
      const binding = provider ? bindingForModel(provider, query.modelId) : undefined;
      const bound = (binding?.thinkingLevels ?? []).filter((level) => level !== 'off');
      const providerLevels = (provider?.supportedThinkingLevels ?? []).filter((level) => level !== 'off');
      const reasoning = bound.length > 0 || provider?.supportsReasoning === true;
      const levels = bound.length > 0 ? bound : providerLevels;
      return {
        id: query.modelId,
        contextWindow: binding?.contextWindow ?? CATALOG_DEFAULT_CONTEXT_WINDOW,
        maxTokens: binding?.maxTokens ?? CATALOG_DEFAULT_MAX_TOKENS,
        input: binding?.supportsImages === true ? ['text', 'image'] : ['text'],
        reasoning,
        thinkingLevels: reasoning ? ['off', ...levels] : ['off'],
      };
    },
  };
}

export function capabilitiesOf(config: LaunchModelConfig | undefined): ModelCapabilities {
  if (!config) return { supportsReasoning: false, supportedThinkingLevels: [], supportsVision: false };
  return {
    supportsReasoning: config.reasoning === true,
    supportedThinkingLevels: [...(config.thinkingLevels ?? [])],
    supportsVision: Array.isArray(config.input) && config.input.includes('image'),
  };
}

/**
 * Anything outside the session levels becomes "off"; then a model without reasoning gets "off",
 * "omit" passes, and an unsupported level moves to the nearest supported one above, else below.
 */
export function clampThinkingLevel(value: unknown, capabilities: ModelCapabilities): SessionThinkingLevel {
  return clampThinkingLevelTo(capabilities, value);
}

export type { CommandShellCatalog, CommandShellOption };

const SHELL_DIALECTS: Readonly<Record<string, string>> = {
  'windows-powershell': 'powershell',
  'windows-pwsh': 'powershell',
  cmd: 'cmd',
  'git-bash': 'posix',
  bash: 'posix',
};

function shellOption(value: unknown): CommandShellOption | undefined {
  const option = record(value);
  if (!option) return undefined;
  const id = text(option.id);
  if (!id || SHELL_DIALECTS[id] === undefined || option.dialect !== SHELL_DIALECTS[id]) return undefined;
  if (typeof option.label !== 'string' || !option.label.trim()) return undefined;
  if (typeof option.available !== 'boolean' || typeof option.isDefault !== 'boolean') return undefined;
  return {
    id,
    dialect: option.dialect,
    label: option.label,
    available: option.available,
    isDefault: option.isDefault,
  };
}

/** The catalogue when every part has exactly the expected shape, else nothing. */
export function parseCommandShellCatalog(value: unknown): CommandShellCatalog | undefined {
  const source = record(value);
  if (!source) return undefined;
  const configuredId = source.configuredId ?? null;
  if (
    configuredId !== null &&
    (typeof configuredId !== 'string' || SHELL_DIALECTS[configuredId] === undefined)
  ) {
    return undefined;
  }
  let effective: CommandShellOption | null = null;
  if (source.effective !== null && source.effective !== undefined) {
    const option = shellOption(source.effective);
    if (!option) return undefined;
    effective = option;
  }
  if (typeof source.fallback !== 'boolean' || !Array.isArray(source.choices)) return undefined;
  const choices: CommandShellOption[] = [];
  for (const choice of source.choices) {
    const option = shellOption(choice);
    if (!option) return undefined;
    choices.push(option);
  }
  return { configuredId, effective, fallback: source.fallback, choices };
}
