// Several published records of one model made into one conservative record: a capability stays
// only where the sources agree, limits take the median, and records whose capabilities differ are
// not merged at all. Also the index that finds a model's records by the last segment of its id.
import type { LookupEntry, PublishedModel, PublishedProvider, ReasoningOption } from './catalog-types';
import type { Modality } from '../contract/rules/model-config';
import { SUPPORTED_PUBLISHER_KEYS, normalizedModelId, normalizedProviderKey } from './catalog-matching';

const sorted = (list: readonly string[]) => [...list].sort().join(',');

function optionsSignature(options: readonly ReasoningOption[] | undefined): string {
  if (!options) return 'absent';
  return JSON.stringify(
    options.map((option) => [option.type, option.values ?? null, option.min ?? null, option.max ?? null]),
  );
}

/** Equal for two models exactly when they agree on every capability the merge keeps. */
export function capabilitySignature(model: PublishedModel): string {
  const flagOf = (value: boolean | undefined) => (value === undefined ? 'absent' : String(value));
  return [
    flagOf(model.attachment),
    flagOf(model.temperature),
    flagOf(model.toolCall),
    flagOf(model.structuredOutput),
    sorted(model.modalities.input),
    sorted(model.modalities.output),
    String(model.reasoning),
    optionsSignature(model.reasoningOptions),
    model.thinkingLevels.join(','),
  ].join('|');
}

/** True above half of the stated values, false below half, absent on a tie or when none states it. */
export function majorityOf(values: readonly (boolean | undefined)[]): boolean | undefined {
  const stated = values.filter((value): value is boolean => value !== undefined);
  const yes = stated.filter(Boolean).length;
  if (stated.length === 0 || yes * 2 === stated.length) return undefined;
  return yes * 2 > stated.length;
}

/** The middle stated number; the lower middle one for an even count. */
export function medianOf(values: readonly (number | undefined)[]): number | undefined {
  const stated = values.filter((value): value is number => value !== undefined).sort((a, b) => a - b);
  if (stated.length === 0) return undefined;
  return stated[Math.floor((stated.length - 1) / 2)];
}

function unanimous(values: readonly (boolean | undefined)[]): boolean | undefined {
  if (values.every((value) => value === true)) return true;
  if (values.every((value) => value === false)) return false;
  return undefined;
}

function sharedModalities(models: readonly PublishedModel[], side: 'input' | 'output'): Modality[] {
  const kept = models[0]!.modalities[side].filter((kind) =>
    models.every((model) => model.modalities[side].includes(kind)),
  );
  return kept.length > 0 ? kept : ['text'];
}

export function borrowedModel(models: readonly PublishedModel[]): PublishedModel | undefined {
  const base = models[0];
  if (!base) return undefined;
  const reasoning = models.every((model) => model.reasoning);
  const context = medianOf(models.map((model) => model.limit.context));
  const output = medianOf(models.map((model) => model.limit.output));
  const source =
    models.find(
      (model) =>
        (context === undefined || model.limit.context === context) &&
        (output === undefined || model.limit.output === output),
    ) ?? base;
  const { toolCall: _t, structuredOutput: _s, attachment: _a, ...rest } = source;
  const toolCall = majorityOf(models.map((model) => model.toolCall));
  const structuredOutput = unanimous(models.map((model) => model.structuredOutput));
  const attachment = unanimous(models.map((model) => model.attachment));
  return {
    ...rest,
    ...(toolCall !== undefined ? { toolCall } : {}),
    ...(structuredOutput !== undefined ? { structuredOutput } : {}),
    ...(attachment !== undefined ? { attachment } : {}),
    reasoning,
    modalities: { input: sharedModalities(models, 'input'), output: sharedModalities(models, 'output') },
    thinkingLevels: reasoning ? [...source.thinkingLevels] : [],
    limit: { ...(context !== undefined ? { context } : {}), ...(output !== undefined ? { output } : {}) },
  };
}

export function modelWithSharedCapabilities(models: readonly PublishedModel[]): PublishedModel | undefined {
  const first = models[0];
  if (!first) return undefined;
  const signature = capabilitySignature(first);
  if (!models.every((model) => capabilitySignature(model) === signature)) return undefined;
  return borrowedModel(models);
}

/** Supported publishers' records when there are any, else all. */
export function borrowPool(entries: readonly LookupEntry[], _requested?: string): PublishedModel[] {
  const supported = entries.filter((entry) =>
    SUPPORTED_PUBLISHER_KEYS.has(normalizedProviderKey(entry.provider.providerKey)),
  );
  return (supported.length > 0 ? supported : entries).map((entry) => entry.model);
}

const keyOf = (modelId: string): string => {
  const id = normalizedModelId(modelId);
  return id.slice(id.lastIndexOf('/') + 1);
};

/** Published records by the last path segment of their id, in provider and model order. */
export class ModelsDevLookupIndex {
  readonly #entries = new Map<string, LookupEntry[]>();

  constructor(providers: Iterable<PublishedProvider>) {
    for (const provider of providers) {
      for (const model of provider.models) {
        const key = keyOf(model.modelId);
        if (!key) continue;
        const list = this.#entries.get(key);
        if (list) list.push({ model, provider });
        else this.#entries.set(key, [{ model, provider }]);
      }
    }
  }

  candidates(requested: string): LookupEntry[] {
    const key = keyOf(requested);
    return key ? (this.#entries.get(key) ?? []) : [];
  }
}
