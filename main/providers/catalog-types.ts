// The records the model catalogue reads from the public model-metadata service and answers with.
import type { ThinkingLevelMap } from '../contract/rules/model-binding';
import type { ThinkingLevel } from '../contract/vocabulary';
import type { Modalities, PublishedLimit } from '../contract/rules/model-config';

export type {
  CatalogSource,
  CatalogStatus,
  ProviderModelInfo,
} from '../contract/wire/pages/provider-channels';

/** The one text that names the public model-metadata service as a record's origin. */
export const CATALOG_SOURCE_LABEL = 'models.dev';

export interface PublishedPrices {
  input?: number;
  output?: number;
  cacheRead?: number;
  cacheWrite?: number;
}

export interface CostTier extends PublishedPrices {
  tier?: { type?: string; size?: number };
}

export interface PublishedCost extends PublishedPrices {
  reasoning?: number;
  inputAudio?: number;
  outputAudio?: number;
  contextOver200k?: PublishedPrices;
  tiers?: CostTier[];
}

export interface ReasoningOption {
  type: string;
  values?: (string | null)[];
  min?: number;
  max?: number;
}

export type Interleaved = boolean | { field?: string };

export interface PublishedModel {
  providerKey: string;
  providerApi?: string;
  modelId: string;
  displayName: string;
  description?: string;
  family?: string;
  attachment?: boolean;
  reasoning: boolean;
  reasoningOptions?: ReasoningOption[];
  thinkingLevels: ThinkingLevel[];
  modalities: Modalities;
  toolCall?: boolean;
  structuredOutput?: boolean;
  temperature?: boolean;
  knowledge?: string;
  releaseDate?: string;
  lastUpdated?: string;
  openWeights?: boolean;
  limit: PublishedLimit;
  cost?: PublishedCost;
  interleaved?: Interleaved;
  status?: string;
  experimental?: boolean | Record<string, unknown>;
  provider?: string | Record<string, unknown>;
  modelApi?: string;
}

export interface PublishedProvider {
  providerKey: string;
  api?: string;
  models: PublishedModel[];
}

/** A published model with the provider that publishes it. */
export interface LookupEntry {
  model: PublishedModel;
  provider: PublishedProvider;
}

/** A model's offered thinking levels and what each sends upstream; without a map, none is offered. */
export interface ThinkingPublication {
  thinkingLevelMap?: ThinkingLevelMap;
  supportedThinkingLevels: ThinkingLevel[];
}

export interface PublishedLimits {
  context?: number;
  output?: number;
}

/** How callers name a model on a provider row; every field but `modelId` is optional. */
export interface CatalogQuery {
  providerId?: string;
  vendorKey?: string;
  baseUrl?: string;
  apiStyle?: string;
  modelId: string;
  /** Effort words the provider's live model list published for the model. */
  liveEfforts?: readonly string[];
  /** Limits the live model list published. */
  liveLimits?: { context?: unknown; output?: unknown };
  /** Also list models without text on both sides, and the built-in operation models. */
  includeNonChat?: boolean;
}
