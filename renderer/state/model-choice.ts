// The pure functions behind every model picker and behind the model a new chat starts with.
import type { SettingsRecord } from './settings-rules';
import type { Rec } from './app-store-state';
import { modelIdsEqual } from './contract';
import { availableRecentModels, lastModelInMessages, supportedLevelsOfChoice } from './store-list-ops';
import type { RecentModel } from './store-preferences';

export { modelIdsEqual };

export interface ModelChoice {
  providerId?: string;
  modelId?: string;
}

/** One model a provider offers in the model picker, listed details laid over it. */
export interface ProviderModelEntry extends Rec {
  modelId: string;
  displayName: string;
  providerId: string;
}

const providerBindings = (provider: Rec): Rec[] =>
  Array.isArray(provider.models)
    ? (provider.models as unknown[]).filter((m): m is Rec => typeof m === 'object' && m !== null)
    : [];

export function providerModelIds(provider: Rec): string[] {
  const ids: string[] = [];
  for (const model of providerBindings(provider)) {
    const id = typeof model.id === 'string' ? model.id.trim() : '';
    if (id !== '' && !ids.includes(id)) ids.push(id);
  }
  if (ids.length > 0) return ids;
  const fallback = typeof provider.defaultModelId === 'string' ? provider.defaultModelId.trim() : '';
  return fallback === '' ? [] : [fallback];
}

export function providerModelEntries(provider: Rec, listed: readonly Rec[]): ProviderModelEntry[] {
  const providerId = String(provider.id ?? '');
  return providerModelIds(provider).map((id) => {
    const known = listed.find((model) => modelIdsEqual(model.modelId, id));
    if (known) return { ...known, modelId: id, displayName: id, providerId };
    return { modelId: id, displayName: id, providerId, capabilities: ['text'], source: 'user' };
  });
}

export function providerModelBinding(provider: Rec | undefined, modelId: string): Rec | undefined {
  if (!provider) return undefined;
  return providerBindings(provider).find((model) => modelIdsEqual(model.id, modelId));
}

export function modelDisplayLabel(provider: Rec | undefined, modelId: string): string {
  if (!provider) return modelId;
  const alias = providerModelBinding(provider, modelId)?.alias;
  return typeof alias === 'string' && alias.trim() !== '' ? alias.trim() : modelId;
}

const listHas = (value: unknown, item: string) => Array.isArray(value) && value.includes(item);

function supportsReasoning(entry: Rec): boolean {
  return (
    entry.reasoning === true ||
    (Array.isArray(entry.supportedThinkingLevels) && entry.supportedThinkingLevels.length > 0)
  );
}

function supportsVision(entry: Rec): boolean {
  const modalities = entry.modalities as Rec | undefined;
  return listHas(entry.capabilities, 'vision') || listHas(modalities?.input, 'image');
}

export function modelCapabilityBadges(entry: Rec, provider: Rec | undefined): ('reasoning' | 'vision')[] {
  const badges: ('reasoning' | 'vision')[] = [];
  if (supportsReasoning(entry)) badges.push('reasoning');
  const binding = providerModelBinding(provider, String(entry.modelId ?? ''));
  const vision =
    typeof binding?.supportsImages === 'boolean' ? binding.supportsImages : supportsVision(entry);
  if (vision) badges.push('vision');
  return badges;
}

export function modelMatchesQuery(entry: Rec, providerName: string, query: string, alias?: string): boolean {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return true;
  return [entry.modelId, alias, entry.displayName, entry.family, providerName].some(
    (field) => typeof field === 'string' && field.toLowerCase().includes(wanted),
  );
}

export function defaultDraftModel(input: {
  draft?: ModelChoice | null;
  settings?: Pick<SettingsRecord, 'defaultProviderId' | 'defaultModelId'>;
  providers: readonly Rec[];
  recentModels: readonly RecentModel[];
}): ModelChoice {
  const { draft, settings, providers, recentModels } = input;
  if (draft?.providerId && draft.modelId) return { providerId: draft.providerId, modelId: draft.modelId };
  const candidates: RecentModel[] = [...recentModels];
  if (settings?.defaultProviderId !== undefined && settings.defaultModelId !== undefined)
    candidates.push({ providerId: settings.defaultProviderId, modelId: settings.defaultModelId });
  for (const provider of providers) {
    const listed = providerBindings(provider);
    const ids = listed.length > 0 ? listed.map((model) => model.id) : [provider.defaultModelId];
    for (const id of ids)
      if (typeof id === 'string' && id !== '')
        candidates.push({ providerId: String(provider.id), modelId: id });
  }
  const winner = candidates.find((candidate) => availableRecentModels([candidate], providers).length > 0);
  const result: ModelChoice = {};
  const providerId = draft?.providerId || winner?.providerId;
  if (providerId) result.providerId = providerId;
  let modelId = draft?.modelId || undefined;
  if (!modelId && providerId) {
    if (winner && winner.providerId === providerId) modelId = winner.modelId;
    else {
      const provider = providers.find((item) => item.id === providerId);
      const fallback = typeof provider?.defaultModelId === 'string' ? provider.defaultModelId : '';
      const first = provider ? providerBindings(provider)[0]?.id : undefined;
      modelId = fallback !== '' ? fallback : typeof first === 'string' ? first : undefined;
    }
  }
  if (modelId) result.modelId = modelId;
  return result;
}

/**
 * The model a session without one opens with: its own ids, each filled from the last message that
 * names one, then completed by the rule a new chat starts with.
 */
export function defaultModelForSession(input: {
  session: Rec;
  messages: readonly Rec[];
  settings?: Pick<SettingsRecord, 'defaultProviderId' | 'defaultModelId'>;
  providers: readonly Rec[];
  recentModels: readonly RecentModel[];
}): ModelChoice {
  const { session, messages, ...rest } = input;
  const named = (value: unknown): string | undefined =>
    typeof value === 'string' && value !== '' ? value : undefined;
  const last = lastModelInMessages(messages);
  const providerId = named(session.providerId) ?? named(last?.providerId);
  const modelId = named(session.modelId) ?? named(last?.modelId);
  return defaultDraftModel({
    ...rest,
    draft: { ...(providerId ? { providerId } : {}), ...(modelId ? { modelId } : {}) },
  });
}

export function thinkingCapabilitySource(input: {
  provider?: Rec;
  modelId?: string;
  activeSession?: Rec;
  catalogThinkingProvider?: Rec;
}): Rec | undefined {
  const { provider, modelId, activeSession, catalogThinkingProvider } = input;
  if (
    provider &&
    activeSession &&
    activeSession.providerId === provider.id &&
    activeSession.modelId === modelId &&
    typeof activeSession.supportsReasoning === 'boolean'
  ) {
    const candidate: Rec = {
      ...provider,
      supportsReasoning: activeSession.supportsReasoning,
      supportedThinkingLevels: Array.isArray(activeSession.supportedThinkingLevels)
        ? activeSession.supportedThinkingLevels
        : ['off'],
    };
    if (supportedLevelsOfChoice(candidate).length > 0) return candidate;
  }
  return catalogThinkingProvider;
}
