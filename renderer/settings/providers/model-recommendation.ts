// The first choice of models for a new provider: up to three chat models that call tools, one per
// family, newest first, until the user changes the choice themselves.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ModelBinding } from '../../../main/contract/rules/model-binding';
import { MODEL_VENDOR_PREFIXES } from '../../state/contract';
import { catalogueListAcceptable } from './provider-connection-status';
import { bindingFromCatalogModel } from '../../state/model-bindings';
import { modelIdOf } from './provider-models';
import type { ModelDiscoveryState } from './provider-models';
import { isRecord, textOf } from '../../../main/contract/checks/values';

type Rec = Record<string, unknown>;

const NOT_CHAT =
  /embed|rerank|moderation|whisper|tts|transcri|audio|realtime|\blive\b|speech|image|dall-e|imagen|ocr|guard|deep-research|computer-use/i;
const EXPENSIVE_OUTPUT = 100;

const outputCost = (model: Rec): number => {
  const cost = isRecord(model.cost) ? model.cost.output : undefined;
  return typeof cost === 'number' ? cost : -1;
};

function isCandidate(model: Rec): boolean {
  if (model.status === 'deprecated') return false;
  const outputs = isRecord(model.modalities) ? model.modalities.output : undefined;
  if (Array.isArray(outputs) && !outputs.includes('text')) return false;
  if (model.toolCall === false) return false;
  return !NOT_CHAT.test(modelIdOf(model));
}

/** An id routed through an aggregator: segments before the last "/" name no known vendor. */
function isRouted(id: string): boolean {
  const parts = id.toLowerCase().split('/');
  if (parts.length < 2) return false;
  return !parts.slice(0, -1).some((part) => (MODEL_VENDOR_PREFIXES as readonly string[]).includes(part));
}

const isPreview = (model: Rec) =>
  model.experimental === true || model.status === 'beta' || model.status === 'alpha';
const dateOf = (model: Rec) => textOf(model.releaseDate) || textOf(model.lastUpdated);

export function recommendModels(models: readonly Rec[], limit = 3): ModelBinding[] {
  const candidates = models.filter(isCandidate);
  if (candidates.length === 0 || limit <= 0) return [];
  if (!candidates.some((model) => model.catalogSource !== undefined && model.catalogSource !== null))
    return [bindingFromCatalogModel(candidates[0]!, modelIdOf(candidates[0]!))];
  const ranked = candidates
    .map((model, index) => ({ model, index }))
    .sort((a, b) => {
      const left = a.model;
      const right = b.model;
      const keys: [number, number][] = [
        [Number(isRouted(modelIdOf(left))), Number(isRouted(modelIdOf(right)))],
        [Number(left.toolCall !== true), Number(right.toolCall !== true)],
        [Number(outputCost(left) > EXPENSIVE_OUTPUT), Number(outputCost(right) > EXPENSIVE_OUTPUT)],
        [Number(isPreview(left)), Number(isPreview(right))],
      ];
      for (const [x, y] of keys) if (x !== y) return x - y;
      const [leftDate, rightDate] = [dateOf(left), dateOf(right)];
      if (leftDate !== rightDate) {
        if (!leftDate) return 1;
        if (!rightDate) return -1;
        return leftDate < rightDate ? 1 : -1;
      }
      if (outputCost(left) !== outputCost(right)) return outputCost(right) - outputCost(left);
      return a.index - b.index;
    });
  const families = new Set<string>();
  const picked: ModelBinding[] = [];
  for (const { model } of ranked) {
    if (picked.length >= limit) break;
    const family = (textOf(model.family) || modelIdOf(model)).toLowerCase();
    if (families.has(family)) continue;
    families.add(family);
    picked.push(bindingFromCatalogModel(model, modelIdOf(model)));
  }
  return picked;
}

type Setter = (next: (held: ModelBinding[]) => ModelBinding[]) => void;

/** Fills the chosen models from the list until the user changes them through the returned setter. */
export function useModelAutoPick(input: {
  enabled: boolean;
  serviceKey: string;
  discovery: ModelDiscoveryState;
  namedService: boolean;
  setModels: (models: ModelBinding[] | ((held: ModelBinding[]) => ModelBinding[])) => void;
}): { setModels: Setter; autoPicked: boolean } {
  const { enabled, serviceKey, discovery, namedService, setModels } = input;
  const touched = useRef(false);
  const [autoPicked, setAutoPicked] = useState(false);
  const lastKey = useRef(serviceKey);

  useEffect(() => {
    if (lastKey.current === serviceKey) return;
    lastKey.current = serviceKey;
    if (!enabled || touched.current) return;
    setModels([]);
    setAutoPicked(false);
  }, [serviceKey, enabled, setModels]);

  useEffect(() => {
    if (!enabled || touched.current || !catalogueListAcceptable(discovery, namedService)) return;
    const picked = recommendModels(discovery.models);
    setModels(picked);
    setAutoPicked(picked.length > 0);
    // The list object is replaced by every answer; its status and source come with it.
  }, [discovery.models, discovery.status, discovery.source, discovery.error, enabled, namedService]);

  const wrapped = useCallback<Setter>(
    (next) => {
      touched.current = true;
      setAutoPicked(false);
      setModels(next);
    },
    [setModels],
  );
  return { setModels: wrapped, autoPicked };
}
