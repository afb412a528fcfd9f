// The effective configuration of one model and the capability flags read from it. A configuration
// whose `source` is "generic" is a guess for a model nothing is published about; only a published
// one may outrank what the user recorded on the model's binding.
import type { ModelBinding, ThinkingLevelMap } from './model-binding';
import {
  CATALOG_DEFAULT_CONTEXT_WINDOW,
  CATALOG_DEFAULT_MAX_TOKENS,
  resolveBindingLimits,
} from './model-binding';
import type { ThinkingLevel } from '../vocabulary';
import { isThinkingLevel, sortThinkingLevels } from '../vocabulary';

export const MODEL_MODALITIES = ['text', 'image', 'audio', 'video', 'pdf'] as const;
export type Modality = (typeof MODEL_MODALITIES)[number];

export interface Modalities {
  input: Modality[];
  output: Modality[];
}

export interface PublishedLimit {
  context?: number;
  input?: number;
  output?: number;
}

export const GENERIC_MODEL_SOURCE = 'generic';

export interface ModelConfigCost {
  input: number;
  output: number;
  cacheRead: number;
  cacheWrite: number;
  [extra: string]: unknown;
}

/** What a session launch, a provider listing or an account binding starts a model from. */
export interface ModelConfig extends Record<string, unknown> {
  source: string;
  name: string;
  baseUrl: string;
  reasoning: boolean;
  supportedThinkingLevels: ThinkingLevel[];
  thinkingLevelMap?: ThinkingLevelMap;
  modalities: Modalities;
  limit: PublishedLimit;
  cost: ModelConfigCost;
  input: ('text' | 'image')[];
  contextWindow: number;
  maxTokens: number;
  compat?: Record<string, unknown>;
  transcriptBinding?: Record<string, unknown>;
}

export interface ModelCapabilityFlags {
  supportsReasoning: boolean;
  supportedThinkingLevels: ThinkingLevel[];
}

export function isGenericModelConfig(config: { source?: unknown }): boolean {
  return config.source === undefined || config.source === GENERIC_MODEL_SOURCE;
}

/** A complete configuration for any model id, with default limits, no prices and no reasoning. */
export function genericModelConfig(modelId: string, baseUrl = ''): ModelConfig {
  return {
    source: GENERIC_MODEL_SOURCE,
    name: modelId,
    baseUrl,
    reasoning: false,
    supportedThinkingLevels: [],
    modalities: { input: ['text'], output: ['text'] },
    limit: {
      context: CATALOG_DEFAULT_CONTEXT_WINDOW,
      input: CATALOG_DEFAULT_CONTEXT_WINDOW,
      output: CATALOG_DEFAULT_MAX_TOKENS,
    },
    cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 },
    input: ['text'],
    contextWindow: CATALOG_DEFAULT_CONTEXT_WINDOW,
    maxTokens: CATALOG_DEFAULT_MAX_TOKENS,
  };
}

function levelsOf(value: unknown): ThinkingLevel[] {
  return Array.isArray(value) ? sortThinkingLevels(value.filter(isThinkingLevel)) : [];
}

/** The binding's own value counts unless it defers to the catalogue and the catalogue publishes. */
function bindingWins(source: unknown, published: boolean): boolean {
  return !(source === 'catalog' && published);
}

/**
 * The user's binding laid over a configuration: limits settle by their sources, recorded thinking
 * levels and image and document support replace the configuration's. Without a binding the
 * configuration comes back as given.
 */
export function modelConfigWithBinding(config: ModelConfig, binding: ModelBinding | undefined): ModelConfig {
  if (!binding) return config;
  const published = !isGenericModelConfig(config);
  const next: ModelConfig = { ...resolveBindingLimits(config, binding).catalogConfig };
  const bound = levelsOf(binding.thinkingLevels);
  if (bound.some((level) => level !== 'off') && bindingWins(binding.thinkingLevelsSource, published)) {
    next.reasoning = true;
    next.supportedThinkingLevels = bound;
  }
  if (
    binding.defaultThinkingLevel !== undefined &&
    binding.defaultThinkingLevel !== null &&
    bindingWins(binding.defaultThinkingLevelSource, published)
  ) {
    next.defaultThinkingLevel = binding.defaultThinkingLevel;
  }
  if (typeof binding.supportsImages === 'boolean') {
    const input = config.input.filter((kind) => kind !== 'image');
    next.input = binding.supportsImages ? [...input, 'image'] : input;
  }
  if (typeof binding.supportsDocuments === 'boolean') next.supportsDocuments = binding.supportsDocuments;
  return next;
}

/** A model that does not reason offers "off" alone; one that does always offers "off" too. */
export function capabilitiesFromModelConfig(config: {
  reasoning?: unknown;
  supportedThinkingLevels?: unknown;
}): ModelCapabilityFlags {
  if (config.reasoning !== true) return { supportsReasoning: false, supportedThinkingLevels: ['off'] };
  const levels = levelsOf(config.supportedThinkingLevels);
  return {
    supportsReasoning: true,
    supportedThinkingLevels: levels.includes('off') ? levels : ['off', ...levels],
  };
}

export function visionFromModelConfig(config: { input?: unknown }): boolean {
  return Array.isArray(config.input) && config.input.includes('image');
}

/** The transport settings and compat flags of a model record the agent library knows. */
export function transcriptConfigFromOxa(model: {
  api?: unknown;
  provider?: unknown;
  compat?: unknown;
  thinkingLevelMap?: unknown;
}): { transcriptBinding: Record<string, unknown>; compat: Record<string, unknown> } {
  const compat =
    typeof model.compat === 'object' && model.compat !== null
      ? { ...(model.compat as Record<string, unknown>) }
      : {};
  return {
    transcriptBinding: {
      ...(typeof model.api === 'string' ? { api: model.api } : {}),
      ...(typeof model.provider === 'string' ? { provider: model.provider } : {}),
    },
    compat,
  };
}
