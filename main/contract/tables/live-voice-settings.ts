// The `liveVoice` section of the settings: which realtime voice services the user bound and which
// one a call uses. The normalised form has a fixed key order, so two values holding the same data
// serialise to the same text and can be compared as text.
import { ErrorCodes } from '../error-codes';
import { codedError } from '../coded-error';
import { isRecord } from '../checks/values';

export const LIVE_VOICE_ADAPTER_IDS = ['codex-live', 'gemini-live', 'openai-realtime'] as const;
export type LiveVoiceAdapterId = (typeof LIVE_VOICE_ADAPTER_IDS)[number];

export const LIVE_WIRE_PROFILES = ['realtime-ga', 'realtime-compat-v1'] as const;
export type LiveWireProfile = (typeof LIVE_WIRE_PROFILES)[number];

export type LiveVoiceBinding =
  | { id: string; adapterId: 'codex-live'; providerId: string; voice: string }
  | { id: string; adapterId: 'gemini-live'; providerId: string; modelId: string; voice: string }
  | {
      id: string;
      adapterId: 'openai-realtime';
      providerId: string;
      modelId: string;
      voice: string;
      wireProfile: LiveWireProfile;
    };

export interface LiveVoiceSettings {
  enabled: boolean;
  selectedBindingId?: string;
  bindings: LiveVoiceBinding[];
}

export const MAX_LIVE_VOICE_BINDINGS = 12;
const MAX_ID = 256;
const MAX_VOICE = 64;

/** The keys each adapter's binding holds, all required, in the normalised order. */
const BINDING_KEYS: Record<LiveVoiceAdapterId, readonly string[]> = {
  'codex-live': ['id', 'adapterId', 'providerId', 'voice'],
  'gemini-live': ['id', 'adapterId', 'providerId', 'modelId', 'voice'],
  'openai-realtime': ['id', 'adapterId', 'providerId', 'modelId', 'voice', 'wireProfile'],
};
const SETTINGS_KEYS = new Set(['enabled', 'selectedBindingId', 'bindings']);

class InvalidLiveVoice extends Error {}

const invalid = (): never => {
  throw new InvalidLiveVoice();
};

/** A text that is not blank, carries no surrounding white space and fits `max`. */
function clean(value: unknown, max: number): string {
  if (typeof value !== 'string' || value.trim() === '' || value.trim() !== value || value.length > max)
    return invalid();
  return value;
}

const isAdapterId = (value: unknown): value is LiveVoiceAdapterId =>
  typeof value === 'string' && (LIVE_VOICE_ADAPTER_IDS as readonly string[]).includes(value);

function parseBinding(value: unknown): LiveVoiceBinding {
  if (!isRecord(value) || !isAdapterId(value.adapterId)) return invalid();
  const adapterId = value.adapterId;
  const keys = BINDING_KEYS[adapterId];
  const present = Object.keys(value);
  if (present.some((key) => !keys.includes(key)) || keys.some((key) => !Object.hasOwn(value, key)))
    return invalid();
  const id = clean(value.id, MAX_ID);
  const providerId = clean(value.providerId, MAX_ID);
  const voice = clean(value.voice, MAX_VOICE);
  if (adapterId === 'codex-live') return { id, adapterId, providerId, voice };
  const modelId = clean(value.modelId, MAX_ID);
  if (adapterId === 'gemini-live') return { id, adapterId, providerId, modelId, voice };
  const wireProfile = value.wireProfile;
  if (typeof wireProfile !== 'string' || !(LIVE_WIRE_PROFILES as readonly string[]).includes(wireProfile))
    return invalid();
  return { id, adapterId, providerId, modelId, voice, wireProfile: wireProfile as LiveWireProfile };
}

function parse(value: unknown): LiveVoiceSettings {
  if (!isRecord(value) || Object.keys(value).some((key) => !SETTINGS_KEYS.has(key))) return invalid();
  if (typeof value.enabled !== 'boolean') return invalid();
  if (!Array.isArray(value.bindings) || value.bindings.length > MAX_LIVE_VOICE_BINDINGS) return invalid();
  const bindings = value.bindings.map(parseBinding);
  const ids = new Set(bindings.map((binding) => binding.id));
  if (ids.size !== bindings.length) return invalid();
  // Any own value counts as given, so null and the empty text are refused rather than ignored.
  if (!Object.hasOwn(value, 'selectedBindingId')) return { enabled: value.enabled, bindings };
  const selectedBindingId = clean(value.selectedBindingId, MAX_ID);
  if (!ids.has(selectedBindingId)) return invalid();
  return { enabled: value.enabled, selectedBindingId, bindings };
}

/** The normalised value; every defect gives the one refusal, naming no field. */
export function validateLiveVoiceSettings(value: unknown): LiveVoiceSettings {
  try {
    return parse(value);
  } catch (error) {
    if (error instanceof InvalidLiveVoice)
      throw codedError(ErrorCodes.INVALID_PARAMS, 'liveVoice settings are invalid');
    throw error;
  }
}
