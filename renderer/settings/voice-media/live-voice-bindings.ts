// The live voice settings record as the voice pane edits it: one shown binding per adapter, the
// defaults of a new binding, which provider accounts each adapter may use, and the upsert and
// removal that keep the next call's selection sensible.
import { textOf } from '../../../main/contract/checks/values';
type Rec = Record<string, unknown>;

export const LIVE_ADAPTERS = ['codex-live', 'gemini-live', 'openai-realtime'] as const;
export type LiveAdapterId = (typeof LIVE_ADAPTERS)[number];
export const LIVE_PROFILES = ['realtime-ga', 'realtime-compat-v1'] as const;

export interface LiveVoiceBinding {
  id: string;
  adapterId: LiveAdapterId;
  providerId: string;
  modelId?: string;
  voice: string;
  wireProfile?: string;
}

export interface LiveVoiceSettings {
  enabled: boolean;
  selectedBindingId?: string;
  bindings: LiveVoiceBinding[];
}

export interface LiveBindingPatch {
  providerId?: string;
  modelId?: string;
  voice?: string;
  wireProfile?: string;
}

const DEFAULTS: Record<LiveAdapterId, { modelId?: string; voice: string; wireProfile?: string }> = {
  'codex-live': { voice: 'cove' },
  'gemini-live': { modelId: 'gemini-3.8-live', voice: 'Kore' },
  'openai-realtime': { modelId: 'gpt-realtime-2.1', voice: 'marin', wireProfile: 'realtime-ga' },
};

export function readLiveVoiceSettings(settings: Rec | undefined): LiveVoiceSettings {
  const live = settings?.liveVoice as Rec | undefined;
  if (!live || typeof live !== 'object') return { enabled: false, bindings: [] };
  return {
    enabled: live.enabled === true,
    ...(typeof live.selectedBindingId === 'string' ? { selectedBindingId: live.selectedBindingId } : {}),
    bindings: Array.isArray(live.bindings) ? (live.bindings as LiveVoiceBinding[]) : [],
  };
}

export function shownBinding(
  live: LiveVoiceSettings,
  adapterId: LiveAdapterId,
): LiveVoiceBinding | undefined {
  return live.bindings.find((binding) => binding.adapterId === adapterId);
}

export function isProviderCompatible(adapterId: LiveAdapterId, provider: Rec): boolean {
  const oauth = provider.authKind === 'oauth';
  if (adapterId === 'codex-live') return provider.vendorKey === 'openai-codex' && oauth;
  if (adapterId === 'gemini-live') {
    return !oauth && provider.vendorKey === 'google' && provider.apiStyle === 'google_generative_ai';
  }
  return !oauth && textOf(provider.baseUrl).trim() !== '';
}

export function upsertLiveBinding(
  live: LiveVoiceSettings,
  adapterId: LiveAdapterId,
  patch: LiveBindingPatch,
  newId: () => string,
): LiveVoiceSettings | undefined {
  const existing = shownBinding(live, adapterId);
  const providerId = patch.providerId ?? existing?.providerId;
  if (!providerId) return undefined;
  const defaults = DEFAULTS[adapterId];
  const pick = (key: 'modelId' | 'voice', fallback: string) =>
    patch[key] ?? (textOf(existing?.[key]) !== '' ? existing![key]! : fallback);
  const binding: LiveVoiceBinding = {
    id: existing?.id ?? `live-${adapterId}-${newId()}`,
    adapterId,
    providerId,
    ...(defaults.modelId === undefined ? {} : { modelId: pick('modelId', defaults.modelId) }),
    voice: pick('voice', defaults.voice),
    ...(adapterId === 'openai-realtime'
      ? { wireProfile: patch.wireProfile ?? existing?.wireProfile ?? 'realtime-ga' }
      : {}),
  };
  const bindings = existing
    ? live.bindings.map((entry) => (entry === existing ? binding : entry))
    : [...live.bindings, binding];
  const selectedBindingId =
    patch.providerId !== undefined ? binding.id : (live.selectedBindingId ?? binding.id);
  return { ...live, bindings, selectedBindingId };
}

export function removeLiveBinding(live: LiveVoiceSettings, adapterId: LiveAdapterId): LiveVoiceSettings {
  const existing = shownBinding(live, adapterId);
  const bindings = live.bindings.filter((entry) => entry !== existing);
  const selected =
    existing && live.selectedBindingId === existing.id ? bindings[0]?.id : live.selectedBindingId;
  return { enabled: live.enabled, bindings, ...(selected ? { selectedBindingId: selected } : {}) };
}
