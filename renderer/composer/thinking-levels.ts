// Which thinking levels a model offers, which one is in force, how a stored level is fitted to the
// model, and the committer that sends only the newest of rapid slider changes.
import { modelIdsEqual } from '../state/contract';
import {
  THINKING_LEVELS,
  catalogModelDefaultThinkingLevel,
  customModelDefaultThinkingLevel,
  upstreamThinkingLevels,
} from '../state/provider-presets';

type Rec = Record<string, unknown>;

const ORDER: readonly string[] = THINKING_LEVELS;

export const isComposerThinkingLevel = (value: unknown): value is string =>
  typeof value === 'string' && (value === 'omit' || ORDER.includes(value));

const inOrder = (levels: Iterable<unknown>) => {
  const set = new Set(levels);
  return ORDER.filter((level) => set.has(level));
};
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? (value as unknown[]) : []);
const offersReasoning = (levels: readonly string[]) => levels.some((level) => level !== 'off');

/** The canonical levels a thinking provider supports; none without reasoning. */
export function thinkingProviderLevels(provider: Rec | undefined): string[] {
  if (!provider || provider.supportsReasoning !== true) return [];
  return inOrder(listOf(provider.supportedThinkingLevels));
}

export const isCatalogueSourced = (entry: Rec | undefined) =>
  typeof entry?.catalogSource === 'string' && entry.catalogSource !== '';

export function findModelBinding(provider: Rec | undefined, modelId: string): Rec | undefined {
  return listOf(provider?.models).find(
    (binding): binding is Rec =>
      typeof binding === 'object' && binding !== null && modelIdsEqual((binding as Rec).id, modelId),
  );
}

export function findDiscoveredModel(discovered: readonly Rec[], modelId: string): Rec | undefined {
  return discovered.find((entry) => modelIdsEqual(entry.modelId, modelId));
}

function fitThroughMap(levels: readonly string[], map: Rec, offered: readonly string[]): string[] {
  const fitted = levels.map((level) => {
    if (offered.includes(level)) return level;
    const named = map[level];
    if (typeof named === 'string') {
      const lower = named.toLowerCase();
      const canonical = lower === 'none' ? 'off' : lower;
      if (offered.includes(canonical)) return canonical;
    }
    for (let index = ORDER.indexOf(level) - 1; index >= 0; index -= 1)
      if (offered.includes(ORDER[index]!)) return ORDER[index]!;
    return undefined;
  });
  return inOrder(fitted.filter((level): level is string => level !== undefined));
}

export function resolveThinkingProvider(
  provider: Rec | undefined,
  modelId: string | undefined,
  discovered: readonly Rec[] = [],
): Rec | undefined {
  if (!provider || !modelId) return provider;
  const entry = findDiscoveredModel(discovered, modelId);
  const binding = findModelBinding(provider, modelId);
  const map = entry?.thinkingLevelMap;
  if (entry && map && typeof map === 'object') {
    const mapLevels = upstreamThinkingLevels({
      thinkingLevelMap: map as Rec,
      apiStyle: typeof provider.apiStyle === 'string' ? provider.apiStyle : undefined,
    });
    if (mapLevels.length > 0) {
      const listed = listOf(binding?.thinkingLevels).filter(
        (level): level is string => typeof level === 'string',
      );
      let chosen = mapLevels;
      if (listed.length > 0 && listed.every((level) => level === 'off' || mapLevels.includes(level))) {
        const fitted = fitThroughMap(inOrder(listed), map as Rec, mapLevels);
        if (offersReasoning(fitted)) chosen = fitted;
      }
      return { ...provider, supportsReasoning: offersReasoning(chosen), supportedThinkingLevels: chosen };
    }
  }
  const bindingLevels = binding ? inOrder(listOf(binding.thinkingLevels)) : [];
  if (!entry || !isCatalogueSourced(entry)) {
    if (bindingLevels.length > 0)
      return {
        ...provider,
        supportsReasoning: offersReasoning(bindingLevels),
        supportedThinkingLevels: bindingLevels,
      };
    return { ...provider, supportsReasoning: true, supportedThinkingLevels: [...ORDER] };
  }
  if (binding)
    return {
      ...provider,
      supportsReasoning: offersReasoning(bindingLevels),
      supportedThinkingLevels: bindingLevels,
    };
  const reasoning = entry.reasoning === true || listOf(entry.capabilities).includes('reasoning');
  const levels = Array.isArray(entry.supportedThinkingLevels)
    ? entry.supportedThinkingLevels
    : provider.supportedThinkingLevels;
  return { ...provider, supportsReasoning: reasoning, supportedThinkingLevels: levels };
}

/** The level in force when none is stored, in the catalogue or the configured form. */
export function defaultThinkingLevel(
  thinkingProvider: Rec | undefined,
  binding: Rec | undefined,
  catalogueForm: boolean,
): string {
  return catalogueForm
    ? catalogModelDefaultThinkingLevel(binding, thinkingProviderLevels(thinkingProvider))
    : customModelDefaultThinkingLevel(binding);
}

export function clampComposerThinkingLevel(thinkingProvider: Rec | undefined, level: string): string {
  const supported = thinkingProviderLevels(thinkingProvider);
  if (supported.length === 0) return 'off';
  if (level === 'omit') return supported.includes('off') ? 'off' : supported[0]!;
  if (supported.includes(level)) return level;
  const position = ORDER.indexOf(level);
  for (let index = position + 1; index < ORDER.length; index += 1)
    if (supported.includes(ORDER[index]!)) return ORDER[index]!;
  for (let index = position - 1; index >= 0; index -= 1)
    if (supported.includes(ORDER[index]!)) return ORDER[index]!;
  return 'off';
}

/** The levels the model menu shows: the supported ones, or just "off". */
export const menuThinkingLevels = (thinkingProvider: Rec | undefined) => {
  const levels = thinkingProviderLevels(thinkingProvider);
  return levels.length > 0 ? levels : ['off'];
};

export interface LatestCommitter<T> {
  commit(value: T): Promise<boolean>;
  invalidate(): void;
  idle(): Promise<void>;
}

export function createLatestCommitter<T>(
  send: (value: T) => Promise<unknown>,
  onError: (error: unknown) => void,
): LatestCommitter<T> {
  let pending: { value: T } | undefined;
  let generation = 0;
  let running = false;
  let waiters: (() => void)[] = [];

  const release = () => {
    const released = waiters;
    waiters = [];
    for (const waiter of released) waiter();
  };

  async function loop() {
    if (running) return;
    running = true;
    const started = generation;
    while (pending) {
      const { value } = pending;
      pending = undefined;
      try {
        await send(value);
      } catch (error) {
        generation += 1;
        pending = undefined;
        onError(error);
        break;
      }
      if (generation !== started) break;
    }
    running = false;
    if (pending) void loop();
    else release();
  }

  const idle = () =>
    !running && !pending ? Promise.resolve() : new Promise<void>((resolve) => void waiters.push(resolve));

  return {
    commit(value: T) {
      pending = { value };
      const remembered = generation;
      void loop();
      return idle().then(() => generation === remembered);
    },
    invalidate() {
      generation += 1;
      pending = undefined;
    },
    idle,
  };
}
