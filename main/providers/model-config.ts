// The effective configuration of one model and the capability flags read from it. A configuration
// whose `source` is "generic" (or absent) is a guess for a model nothing is published about; only
// a published one may outrank what the user recorded on the model's binding.
import type { ModelConfig } from '../agent/session-launch-model';
import type { ModelBinding } from '../contract/model-binding';
import {
  CATALOG_DEFAULT_CONTEXT_WINDOW,
  CATALOG_DEFAULT_MAX_TOKENS,
  resolveBindingLimits,
} from '../contract/model-binding';
import type { ThinkingLevel } from '../contract/vocabulary';
import { isThinkingLevel, sortThinkingLevels } from '../contract/vocabulary';

export type { ModelConfig };

export const GENERIC_MODEL_SOURCE = 'generic';

export interface ModelCapabilityFlags {
  supportsReasoning: boolean;
  supportedThinkingLevels: ThinkingLevel[];
}

export function isGenericModelConfig(config: ModelConfig): boolean {
  return config.source === undefined || config.source === GENERIC_MODEL_SOURCE;
}

/** A complete configuration for any model id, with default limits and no reasoning. */
export function genericModelConfig(modelId: string, baseUrl?: string): ModelConfig {
  return {
    id: modelId,
    name: modelId,
    source: GENERIC_MODEL_SOURCE,
    ...(baseUrl !== undefined ? { baseUrl } : {}),
    contextWindow: CATALOG_DEFAULT_CONTEXT_WINDOW,
    maxTokens: CATALOG_DEFAULT_MAX_TOKENS,
    input: ['text'],
    reasoning: false,
    thinkingLevels: ['off'],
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
  const bound = levelsOf(binding.thinkingLevels).filter((level) => level !== 'off');
  if (bound.length > 0 && bindingWins(binding.thinkingLevelsSource, published)) {
    next.reasoning = true;
    next.thinkingLevels = ['off', ...bound];
  }
  if (
    binding.defaultThinkingLevel !== undefined &&
    binding.defaultThinkingLevel !== null &&
    bindingWins(binding.defaultThinkingLevelSource, published)
  ) {
    next.defaultThinkingLevel = binding.defaultThinkingLevel;
  }
  if (typeof binding.supportsImages === 'boolean') {
    const input = (Array.isArray(config.input) ? config.input : ['text']).filter((kind) => kind !== 'image');
    next.input = binding.supportsImages ? [...input, 'image'] : input;
  }
  if (typeof binding.supportsDocuments === 'boolean') next.supportsDocuments = binding.supportsDocuments;
  return next;
}

/** A model that does not reason offers "off" alone; one that does always offers "off" too. */
export function capabilitiesFromModelConfig(config: ModelConfig): ModelCapabilityFlags {
  if (config.reasoning !== true) return { supportsReasoning: false, supportedThinkingLevels: ['off'] };
  const levels = levelsOf(config.thinkingLevels);
  return {
    supportsReasoning: true,
    supportedThinkingLevels: levels.includes('off') ? levels : ['off', ...levels],
  };
}

export function visionFromModelConfig(config: ModelConfig): boolean {
  return Array.isArray(config.input) && config.input.includes('image');
}
