// The model list of the provider being set up: fetched with a debounce, with answers of older
// requests dropped, and merged with the models the user chose.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ModelBinding } from '../../../main/contract/rules/model-binding';
import type { ThinkingLevel } from '../../../main/contract/vocabulary';
import { api } from '../../state/bridge-client';
import { isRecord } from '../../../main/contract/checks/values';
import type { CatalogModel } from '../../state/model-bindings';
import { publishedLimitOrDefault, reconcileBinding } from '../../state/model-bindings';
import { hasUpstreamThinkingMap, upstreamThinkingLevels } from '../../state/provider-presets';

type Rec = Record<string, unknown>;

export type DiscoveryStatus = 'idle' | 'loading' | 'ready' | 'error';

export interface ModelDiscoveryState {
  status: DiscoveryStatus;
  models: Rec[];
  source?: string;
  error?: string;
  effectiveBaseUrl?: string;
  resolvedFrom?: string;
}

export interface ModelsLoaderInput {
  active: boolean;
  baseUrl: string;
  apiKey: string;
  apiStyle: string;
  headers: Record<string, string>;
  providerId?: string;
}

export const LOADER_DEBOUNCE_MS = 600;
const IDLE: ModelDiscoveryState = { status: 'idle', models: [] };

const modelsOf = (answer: unknown): Rec[] =>
  isRecord(answer) && Array.isArray(answer.models) ? answer.models.filter(isRecord) : [];
const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value ? value : undefined;
const isAbsoluteUrl = (text: string): boolean => {
  try {
    new URL(text.trim());
    return true;
  } catch {
    return false;
  }
};

export function modelIdOf(model: Rec): string {
  return textOf(model.modelId) ?? textOf(model.id) ?? '';
}

export const sameModelId = (a: string, b: string): boolean => {
  const left = a.trim().toLowerCase();
  return left !== '' && left === b.trim().toLowerCase();
};

export interface ModelsLoader extends ModelDiscoveryState {
  reload: () => void;
  canReload: boolean;
}

export function useProviderModelsLoader(input: ModelsLoaderInput): ModelsLoader {
  const [state, setState] = useState<ModelDiscoveryState>(IDLE);
  const generation = useRef(0);
  const lastKey = useRef<string | undefined>(undefined);
  const latest = useRef(input);
  latest.current = input;
  const headersKey = JSON.stringify(input.headers);

  const fetchModels = useCallback(async (ticket: number, reload: boolean) => {
    const current = () => generation.current === ticket;
    const request = latest.current;
    const baseUrl = request.baseUrl.trim();
    if (!current()) return;
    if (!request.active || !isAbsoluteUrl(baseUrl)) {
      setState(IDLE);
      return;
    }
    let fallback: Rec[] = [];
    setState((held) => {
      if (reload) fallback = held.models;
      return { ...held, status: 'loading' };
    });
    if (request.providerId && !reload) {
      try {
        const cached = await api.listProviderModels({ providerId: request.providerId, source: 'cache' });
        if (!current()) return;
        fallback = modelsOf(cached);
        if (fallback.length > 0)
          setState({
            status: 'loading',
            models: fallback,
            source: textOf(isRecord(cached) ? cached.source : undefined),
          });
      } catch {
        // The live listing below still answers.
      }
    }
    try {
      const answer = await api.listProviderModels({
        ...(request.providerId ? { providerId: request.providerId } : {}),
        baseUrl,
        ...(request.apiKey.trim() ? { apiKey: request.apiKey } : {}),
        apiStyle: request.apiStyle,
        ...(Object.keys(request.headers).length > 0 ? { headers: request.headers } : {}),
      });
      if (!current()) return;
      const record: Record<string, unknown> = isRecord(answer) ? answer : {};
      const models = modelsOf(answer);
      const effective = textOf(record.effectiveBaseUrl);
      const extra = {
        source: textOf(record.source),
        ...(textOf(record.error) ? { error: textOf(record.error) } : {}),
        ...(effective ? { effectiveBaseUrl: effective, resolvedFrom: baseUrl } : {}),
      };
      setState(
        models.length > 0
          ? { status: 'ready', models, ...extra }
          : { status: 'error', models: fallback, ...extra },
      );
    } catch (error) {
      if (!current()) return;
      setState({
        status: 'error',
        models: fallback,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }, []);

  useEffect(() => {
    const key = `${input.baseUrl.trim()}|${input.apiStyle}`;
    const changed = lastKey.current !== undefined && lastKey.current !== key;
    lastKey.current = key;
    generation.current += 1;
    const ticket = generation.current;
    if (!input.active || !isAbsoluteUrl(input.baseUrl.trim())) {
      setState(IDLE);
      return;
    }
    if (changed) setState(IDLE);
    const quick = Boolean(input.providerId) && !input.apiKey.trim() && !changed;
    const timer = setTimeout(() => void fetchModels(ticket, false), quick ? 0 : LOADER_DEBOUNCE_MS);
    return () => clearTimeout(timer);
    // The headers count by their JSON text, not by identity.
  }, [input.active, input.baseUrl, input.apiKey, input.apiStyle, headersKey, input.providerId, fetchModels]);

  // A listing that waits out its debounce is under way already: the list says it loads, not that
  // an address is missing.
  const asking = input.active && isAbsoluteUrl(input.baseUrl.trim());
  const waiting = asking && state.status === 'idle';
  const shown = useMemo(
    (): ModelDiscoveryState => (waiting ? { ...state, status: 'loading' } : state),
    [state, waiting],
  );
  const canReload = asking && shown.status !== 'loading';
  const reload = useCallback(() => {
    const request = latest.current;
    if (!request.active || !isAbsoluteUrl(request.baseUrl.trim())) return;
    generation.current += 1;
    void fetchModels(generation.current, true);
  }, [fetchModels]);

  return useMemo(() => ({ ...shown, reload, canReload }), [shown, reload, canReload]);
}

export interface ModelRow {
  id: string;
  displayName: string;
  contextWindow: number;
  maxTokens: number;
  info?: Rec;
  binding?: ModelBinding;
}

/** Listed models first in list order, each with its chosen binding; chosen extras after them. */
export function modelRows(listed: readonly Rec[], chosen: readonly ModelBinding[]): ModelRow[] {
  const rows: ModelRow[] = [];
  const byKey = new Map<string, ModelRow>();
  for (const info of listed) {
    const id = modelIdOf(info);
    const key = id.trim().toLowerCase();
    if (!key || byKey.has(key)) continue;
    const row: ModelRow = {
      id,
      displayName: textOf(info.displayName) ?? textOf(info.name) ?? id,
      contextWindow: publishedLimitOrDefault(info as CatalogModel, 'context'),
      maxTokens: publishedLimitOrDefault(info as CatalogModel, 'output'),
      info,
    };
    rows.push(row);
    byKey.set(key, row);
  }
  for (const binding of chosen) {
    const key = binding.id.trim().toLowerCase();
    const held = byKey.get(key);
    if (held) held.binding = binding;
    else if (key) {
      const row: ModelRow = {
        id: binding.id,
        displayName: binding.id,
        contextWindow: binding.contextWindow ?? publishedLimitOrDefault(undefined, 'context'),
        maxTokens: binding.maxTokens ?? publishedLimitOrDefault(undefined, 'output'),
        binding,
      };
      rows.push(row);
      byKey.set(key, row);
    }
  }
  return rows;
}

/** The model a binding is reconciled with, and the levels its thinking map publishes. */
export function publishedThinking(
  info: Rec | undefined,
  apiStyle?: string,
): { levels: ThinkingLevel[]; levelMapModel?: CatalogModel } {
  if (!info || !hasUpstreamThinkingMap(info as CatalogModel)) return { levels: [] };
  const levelMapModel: CatalogModel = {
    thinkingLevelMap: info.thinkingLevelMap as CatalogModel['thinkingLevelMap'],
    ...(apiStyle ? { apiStyle } : typeof info.apiStyle === 'string' ? { apiStyle: info.apiStyle } : {}),
    ...(!apiStyle && typeof info.api === 'string' ? { api: info.api } : {}),
  };
  return { levels: upstreamThinkingLevels(levelMapModel) as ThinkingLevel[], levelMapModel };
}

/** A chosen binding as shown and saved: limits the user did not set follow the catalogue. */
export function resolveChosenBinding(
  binding: ModelBinding,
  info: Rec | undefined,
  apiStyle?: string,
): ModelBinding {
  const { levels, levelMapModel } = publishedThinking(info, apiStyle);
  return reconcileBinding(binding, info as CatalogModel | undefined, levels, levelMapModel);
}

/** The chosen bindings, in order, resolved against the listed models for saving. */
export function bindingsToPersist(listed: readonly Rec[], chosen: readonly ModelBinding[]): ModelBinding[] {
  const rows = modelRows(listed, chosen);
  return chosen.map((binding) => {
    const row = rows.find((candidate) => sameModelId(candidate.id, binding.id));
    return resolveChosenBinding(binding, row?.info);
  });
}

export type DropPlacement = 'before' | 'after';

/** The list with the dragged binding moved before or after the target; unchanged when that moves nothing. */
export function moveBinding(
  list: readonly ModelBinding[],
  draggedId: string | undefined,
  targetId: string | undefined,
  placement: DropPlacement,
): ModelBinding[] {
  if (!draggedId || !targetId || draggedId === targetId) return [...list];
  const from = list.findIndex((model) => model.id === draggedId);
  const target = list.findIndex((model) => model.id === targetId);
  if (from < 0 || target < 0) return [...list];
  let to = target + (placement === 'after' ? 1 : 0);
  if (from < target) to -= 1;
  if (to === from) return [...list];
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved!);
  return next;
}
