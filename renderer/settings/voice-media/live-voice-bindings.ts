// The live voice settings record as the voice pane edits it: one shown binding per adapter, the
// defaults of a new binding, which provider accounts each adapter may use, and the upsert and
// removal that keep the next call's selection sensible.
import { textOf } from '../../../main/contract/checks/values';
import {
  LIVE_VOICE_ADAPTER_IDS,
  LIVE_WIRE_PROFILES,
  type LiveVoiceAdapterId,
} from '../../../main/contract/tables/live-voice-settings';
type Rec = Record<string, unknown>;

export const LIVE_ADAPTERS = LIVE_VOICE_ADAPTER_IDS;
export type { LiveVoiceAdapterId };
export const LIVE_PROFILES = LIVE_WIRE_PROFILES;

/**
 * The pane's looser view of the section while it is edited: an adapter's own members may still be
 * missing. A read hands on only sections the settings table's check of `liveVoice` takes.
 */
export interface LiveBindingEdit {
  id: string;
  adapterId: LiveVoiceAdapterId;
  providerId: string;
  modelId?: string;
  voice: string;
  wireProfile?: string;
}

export interface LiveVoiceEdit {
  enabled: boolean;
  selectedBindingId?: string;
  bindings: LiveBindingEdit[];
}

export interface LiveBindingPatch {
  providerId?: string;
  modelId?: string;
  voice?: string;
  wireProfile?: string;
}

const DEFAULTS: Record<LiveVoiceAdapterId, { modelId?: string; voice: string; wireProfile?: string }> = {
  'codex-live': { voice: 'cove' },
  'gemini-live': { modelId: 'gemini-3.8-live', voice: 'Kore' },
  'openai-realtime': { modelId: 'gpt-realtime-2.1', voice: 'marin', wireProfile: 'realtime-ga' },
};

export function readLiveVoiceSettings(settings: Rec | undefined): LiveVoiceEdit {
  const live = settings?.liveVoice as Rec | undefined;
  if (!live || typeof live !== 'object') return { enabled: false, bindings: [] };
  return {
    enabled: live.enabled === true,
    ...(typeof live.selectedBindingId === 'string' ? { selectedBindingId: live.selectedBindingId } : {}),
    bindings: Array.isArray(live.bindings) ? (live.bindings as LiveBindingEdit[]) : [],
  };
}

export function shownBinding(
  live: LiveVoiceEdit,
  adapterId: LiveVoiceAdapterId,
): LiveBindingEdit | undefined {
  return live.bindings.find((binding) => binding.adapterId === adapterId);
}

export function isProviderCompatible(adapterId: LiveVoiceAdapterId, provider: Rec): boolean {
  const oauth = provider.authKind === 'oauth';
  if (adapterId === 'codex-live') return provider.vendorKey === 'openai-codex' && oauth;
  if (adapterId === 'gemini-live') {
    return !oauth && provider.vendorKey === 'google' && provider.apiStyle === 'google_generative_ai';
  }
  return !oauth && textOf(provider.baseUrl).trim() !== '';
}

export function upsertLiveBinding(
  live: LiveVoiceEdit,
  adapterId: LiveVoiceAdapterId,
  patch: LiveBindingPatch,
  newId: () => string,
): LiveVoiceEdit | undefined {
  const existing = shownBinding(live, adapterId);
  const providerId = patch.providerId ?? existing?.providerId;
  if (!providerId) return undefined;
  const defaults = DEFAULTS[adapterId];
  const pick = (key: 'modelId' | 'voice', fallback: string) =>
    patch[key] ?? (textOf(existing?.[key]) !== '' ? existing![key]! : fallback);
  const binding: LiveBindingEdit = {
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

export function removeLiveBinding(live: LiveVoiceEdit, adapterId: LiveVoiceAdapterId): LiveVoiceEdit {
  const existing = shownBinding(live, adapterId);
  const bindings = live.bindings.filter((entry) => entry !== existing);
  const selected =
    existing && live.selectedBindingId === existing.id ? bindings[0]?.id : live.selectedBindingId;
  return { enabled: live.enabled, bindings, ...(selected ? { selectedBindingId: selected } : {}) };
}
