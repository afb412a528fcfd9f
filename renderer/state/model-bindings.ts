// The page's rules for a provider's model entries: what a catalogue model can do, the binding a
// model starts with, and how a stored binding is reconciled with the catalogue when it changes.
// A source "catalog" follows the catalogue; "user" keeps the user's value.
import type { BindingSource, ModelBinding } from '../../main/contract/rules/model-binding';
import {
  CATALOG_DEFAULT_CONTEXT_WINDOW,
  CATALOG_DEFAULT_MAX_TOKENS,
  bindingForCustomModel,
} from '../../main/contract/rules/model-binding';
import type { ThinkingLevel } from '../../main/contract/vocabulary';
import { THINKING_ORDER } from '../../main/contract/vocabulary';
import type { ThinkingModel } from './provider-presets';
import {
  hasUpstreamThinkingMap,
  highestSupportedThinkingLevel,
  supportedThinkingLevelsOf,
  upstreamLevelsFor,
  upstreamThinkingLevels,
} from './provider-presets';

export { CATALOG_DEFAULT_CONTEXT_WINDOW, CATALOG_DEFAULT_MAX_TOKENS, bindingForCustomModel };

/** A model as the provider listing describes it; only the fields read here. */
export interface CatalogModel extends ThinkingModel {
  modelId?: string;
  capabilities?: readonly unknown[];
  modalities?: { input?: readonly unknown[]; output?: readonly unknown[] };
  toolCall?: boolean;
  attachment?: boolean;
  contextWindow?: unknown;
  maxTokens?: unknown;
  limit?: { context?: unknown; output?: unknown };
}

export type ModelCapability = 'reasoning' | 'vision' | 'tools' | 'attachments' | 'pdf';
export type LimitField = 'context' | 'output';

const listHas = (list: readonly unknown[] | undefined, word: string) =>
  Array.isArray(list) && list.includes(word);

/** A token count counts only when it is a finite number above 0, rounded. */
export function positiveTokenCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : undefined;
}

export function sortThinkingLevels<T extends string>(levels: readonly T[]): T[] {
  const set = new Set(levels);
  return (THINKING_ORDER as readonly string[]).filter((level) => set.has(level as T)) as T[];
}

export function modelSupports(model: CatalogModel | undefined | null, capability: string): boolean {
  if (!model) return false;
  const input = model.modalities?.input;
  switch (capability) {
    case 'reasoning':
      return model.reasoning === true || (model.supportedThinkingLevels?.length ?? 0) > 0;
    case 'vision':
      return listHas(model.capabilities, 'vision') || listHas(input, 'image');
    case 'tools':
      return model.toolCall === true || listHas(model.capabilities, 'tools');
    case 'attachments':
      return model.attachment === true || listHas(model.capabilities, 'attachments');
    case 'pdf':
      return listHas(model.capabilities, 'pdf') || listHas(input, 'pdf');
    default:
      return false;
  }
}

export function supportsImagesOf(
  binding: ModelBinding | undefined,
  model: CatalogModel | undefined,
): boolean {
  if (typeof binding?.supportsImages === 'boolean') return binding.supportsImages;
  return model ? modelSupports(model, 'vision') : false;
}

const defaultOf = (field: LimitField) =>
  field === 'context' ? CATALOG_DEFAULT_CONTEXT_WINDOW : CATALOG_DEFAULT_MAX_TOKENS;

/** The model's published limit, or nothing. */
export function publishedLimit(model: CatalogModel | undefined, field: LimitField): number | undefined {
  return positiveTokenCount(model?.limit?.[field]);
}

/** The published limit, else the model's own figure, else the default. */
export function publishedLimitOrDefault(model: CatalogModel | undefined, field: LimitField): number {
  const own = field === 'context' ? model?.contextWindow : model?.maxTokens;
  return publishedLimit(model, field) ?? positiveTokenCount(own) ?? defaultOf(field);
}

export function effectiveContextWindow(
  published: unknown,
  configured: unknown,
  source: unknown,
): number | undefined {
  const fromCatalog = positiveTokenCount(published);
  const own = positiveTokenCount(configured);
  if (source === 'catalog') return fromCatalog ?? own;
  if (source === 'user') return own ?? fromCatalog;
  return own ?? fromCatalog;
}

/** The levels a catalogue model offers a new binding. */
function catalogLevels(model: CatalogModel): ThinkingLevel[] {
  if (hasUpstreamThinkingMap(model)) return upstreamThinkingLevels(model) as ThinkingLevel[];
  if ((model.supportedThinkingLevels?.length ?? 0) > 0)
    return supportedThinkingLevelsOf(model) as ThinkingLevel[];
  return [];
}

/** The binding a listed model starts with: its published figures, every source following the catalogue. */
export function bindingFromCatalogModel(model: CatalogModel, id?: string): ModelBinding {
  const levels = sortThinkingLevels(catalogLevels(model));
  return {
    id: (id ?? model.modelId ?? '').trim(),
    contextWindow:
      positiveTokenCount(model.contextWindow) ??
      positiveTokenCount(model.limit?.context) ??
      CATALOG_DEFAULT_CONTEXT_WINDOW,
    contextWindowSource: 'catalog',
    maxTokens:
      positiveTokenCount(model.maxTokens) ??
      positiveTokenCount(model.limit?.output) ??
      CATALOG_DEFAULT_MAX_TOKENS,
    maxTokensSource: 'catalog',
    thinkingLevels: levels,
    thinkingLevelsSource: 'catalog',
    defaultThinkingLevel: levels.length > 0 ? (highestSupportedThinkingLevel(levels) as ThinkingLevel) : null,
    defaultThinkingLevelSource: 'catalog',
    supportsImages: null,
    supportsDocuments: null,
  };
}

export function bindingForCatalogModel(id: string, model: CatalogModel): ModelBinding {
  return bindingFromCatalogModel(model, id);
}

/** One limit settled between the stored binding and the catalogue. */
export function resolveBindingLimit(
  field: LimitField,
  stored: unknown,
  source: BindingSource | undefined,
  published: unknown,
): { value: number; source: BindingSource } {
  const fallback = defaultOf(field);
  const own = positiveTokenCount(stored);
  const fromCatalog = positiveTokenCount(published);
  if (source === 'user') return { value: own ?? fromCatalog ?? fallback, source: 'user' };
  if (source === 'catalog') return { value: fromCatalog ?? own ?? fallback, source: 'catalog' };
  // Without a source, a stored figure other than the default was the user's choice.
  if (own !== undefined && own !== fallback) return { value: own, source: 'user' };
  return { value: fromCatalog ?? own ?? fallback, source: 'catalog' };
}

interface ThinkingFields {
  thinkingLevels: ThinkingLevel[];
  thinkingLevelsSource: BindingSource;
  defaultThinkingLevel: ThinkingLevel | null;
  defaultThinkingLevelSource: BindingSource;
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((level, index) => level === b[index]);

/** The binding's thinking levels and default reconciled with what the catalogue offers. */
export function reconcileThinkingLevels(
  binding: ModelBinding,
  catalogueLevels: readonly ThinkingLevel[] | undefined,
  levelMapModel?: ThinkingModel,
): ThinkingFields {
  const offered = sortThinkingLevels(catalogueLevels ?? []);
  const own = sortThinkingLevels(binding.thinkingLevels ?? []);
  const upstream = levelMapModel ? upstreamThinkingLevels(levelMapModel) : [];
  const fitted = (): ThinkingLevel[] => {
    if (upstream.length > 0) return upstreamLevelsFor(own, levelMapModel) as ThinkingLevel[];
    if (offered.length === 0) return own;
    return own.filter((level) => offered.includes(level));
  };
  let levels: ThinkingLevel[];
  let levelsSource: BindingSource;
  if (binding.thinkingLevelsSource === 'user') {
    levels = fitted();
    levelsSource = 'user';
  } else if (offered.length === 0) {
    levels = own;
    levelsSource = binding.thinkingLevelsSource === 'catalog' || own.length === 0 ? 'catalog' : 'user';
  } else if (
    binding.thinkingLevelsSource === 'catalog' ||
    own.length === 0 ||
    sameList(own, offered) ||
    own.some((level) => !offered.includes(level))
  ) {
    levels = offered;
    levelsSource = 'catalog';
  } else {
    levels = fitted();
    levelsSource = 'user';
  }

  const presumedFrom = offered.length > 0 ? offered : own;
  const presumed = presumedFrom.includes('medium') ? 'medium' : (presumedFrom[0] ?? null);
  const stored =
    binding.defaultThinkingLevel === ('omit' as unknown) ? null : (binding.defaultThinkingLevel ?? null);
  const userDefault = (): ThinkingLevel | null =>
    stored !== null && levels.includes(stored) ? stored : (levels[0] ?? null);
  let defaultLevel: ThinkingLevel | null;
  let defaultSource: BindingSource;
  if (binding.defaultThinkingLevelSource === 'user') {
    defaultLevel = userDefault();
    defaultSource = 'user';
  } else if (
    binding.defaultThinkingLevelSource === 'catalog' ||
    (levelsSource === 'catalog' && (stored === null || stored === presumed))
  ) {
    defaultLevel = levels.length > 0 ? (highestSupportedThinkingLevel(levels) as ThinkingLevel) : null;
    defaultSource = 'catalog';
  } else {
    defaultLevel = userDefault();
    defaultSource = 'user';
  }
  return {
    thinkingLevels: levels,
    thinkingLevelsSource: levelsSource,
    defaultThinkingLevel: defaultLevel,
    defaultThinkingLevelSource: defaultSource,
  };
}

/**
 * A stored binding laid over by the catalogue: thinking fields reconciled, limits settled, and a
 * thinking protocol kept only when the user set it.
 */
export function reconcileBinding(
  binding: ModelBinding,
  model: CatalogModel | undefined,
  catalogueLevels: readonly ThinkingLevel[] | undefined,
  levelMapModel?: ThinkingModel,
): ModelBinding {
  const context = resolveBindingLimit(
    'context',
    binding.contextWindow,
    binding.contextWindowSource,
    publishedLimit(model, 'context'),
  );
  const output = resolveBindingLimit(
    'output',
    binding.maxTokens,
    binding.maxTokensSource,
    publishedLimit(model, 'output'),
  );
  const { thinkingProtocol, thinkingProtocolSource, ...rest } = binding;
  return {
    ...rest,
    ...reconcileThinkingLevels(binding, catalogueLevels, levelMapModel),
    contextWindow: context.value,
    contextWindowSource: context.source,
    maxTokens: output.value,
    maxTokensSource: output.source,
    ...(thinkingProtocolSource === 'user' && thinkingProtocol !== undefined
      ? { thinkingProtocol, thinkingProtocolSource }
      : {}),
  };
}
