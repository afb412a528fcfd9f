// The record and table form of the built-in model catalogue. A price is null where no figure is
// known for the model: a cost built from it is unknown, never zero. A limit of 0 states no figure.
import type { ThinkingLevel } from '../../contract/vocabulary';
import type { ModelInputLimits } from '../../model-library/types';

export type BuiltinModelType = 'chat' | 'image' | 'classifier';

export interface BuiltinPrices {
  input: number | null;
  output: number | null;
  cacheRead: number | null;
  cacheWrite: number | null;
}

export interface BuiltinCostTier extends BuiltinPrices {
  inputTokensAbove: number;
}

export interface BuiltinCost extends BuiltinPrices {
  tiers?: BuiltinCostTier[];
}

export interface UpstreamProvider {
  id: string;
  name: string;
  credential: string;
  source: string;
}

export interface BuiltinCatalogModel {
  id: string;
  name: string;
  api: string;
  provider: string;
  /** Empty where the endpoint comes from the user's configuration or its host is not known. */
  baseUrl: string;
  reasoning?: boolean;
  input: ('text' | 'image')[];
  compat?: Record<string, unknown>;
  cost: BuiltinCost;
  contextWindow: number;
  maxTokens?: number;
  /** Wire value per level; the order of its keys is part of the record. */
  thinkingLevelMap?: Partial<Record<ThinkingLevel, string | null>>;
  inputLimits?: ModelInputLimits;
  promptCache?: { short: number; long: number };
  headers?: Record<string, string>;
  lab?: string;
  enabled?: boolean;
  providers?: UpstreamProvider[];
  webSearch?: boolean;
  samplingParams?: Record<string, unknown>;
  type: BuiltinModelType;
}

/** Api id to a group keyed by the record's type, a colon and its id. */
export type BuiltinModelTable = Readonly<Record<string, Readonly<Record<string, BuiltinCatalogModel>>>>;

/** True when every price of a record is a published figure. */
export function hasKnownPrices(cost: BuiltinPrices): boolean {
  return [cost.input, cost.output, cost.cacheRead, cost.cacheWrite].every(
    (price) => typeof price === 'number',
  );
}
