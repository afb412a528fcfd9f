// The speech providers section of the settings (`speech`): which provider, model and protocol
// transcribe and synthesise. Shared with the page; a refusal is raised at the first faulty field.
import { ErrorCodes } from '../error-codes';
import { codedError } from '../coded-error';
import { isRecord } from '../checks/values';

export const SPEECH_ROLES = ['transcribe', 'synthesize'] as const;
export type SpeechRole = (typeof SPEECH_ROLES)[number];

export interface SpeechBinding {
  providerId: string;
  modelId: string;
  protocol: string;
  voice?: string;
  format?: string;
  path?: string;
  extra?: Record<string, string>;
}

export type SpeechSettings = Partial<Record<SpeechRole, SpeechBinding>>;

export const SPEECH_PROTOCOL_PATTERN = /^[a-z][a-z0-9._-]{0,63}$/;
const EXTRA_KEY_PATTERN = /^[A-Za-z][A-Za-z0-9._-]{0,63}$/;
const MAX_EXTRA_KEYS = 16;

const refuse = (message: string): never => {
  throw codedError(ErrorCodes.INVALID_ARGUMENT, message);
};

export function isSpeechProtocolId(text: unknown): boolean {
  return typeof text === 'string' && SPEECH_PROTOCOL_PATTERN.test(text);
}

function requiredText(value: unknown, path: string, max: number): string {
  if (typeof value !== 'string' || value.trim() === '') return refuse(`${path} is required`);
  const text = value.trim();
  if (text.length > max) return refuse(`${path} is too long`);
  return text;
}

function optionalText(value: unknown, path: string, max: number): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') return refuse(`${path} must be a string`);
  const text = value.trim();
  if (text === '') return undefined;
  if (text.length > max) return refuse(`${path} is too long`);
  return text;
}

export function parseSpeechBinding(value: unknown, role: SpeechRole): SpeechBinding {
  const base = `speech.${role}`;
  if (!isRecord(value)) return refuse(`${base} must be an object`);
  const protocol = requiredText(value.protocol, `${base}.protocol`, 64);
  if (!isSpeechProtocolId(protocol)) refuse(`${base}.protocol is invalid`);
  let extra: Record<string, string> | undefined;
  if (value.extra !== undefined && value.extra !== null) {
    const path = `${base}.extra`;
    if (!isRecord(value.extra)) return refuse(`${path} must be an object`);
    const keys = Object.keys(value.extra);
    if (keys.length > MAX_EXTRA_KEYS) refuse(`${path} has too many keys`);
    extra = {};
    for (const key of keys) {
      if (!EXTRA_KEY_PATTERN.test(key)) refuse(`${path} key is invalid`);
      extra[key] = requiredText(value.extra[key], `${path}.${key}`, 256);
    }
  }
  const voice = optionalText(value.voice, `${base}.voice`, 64);
  const format = optionalText(value.format, `${base}.format`, 32);
  const path = optionalText(value.path, `${base}.path`, 256);
  const providerId = requiredText(value.providerId, `${base}.providerId`, 128);
  const modelId = requiredText(value.modelId, `${base}.modelId`, 256);
  return {
    providerId,
    modelId,
    protocol,
    ...(voice !== undefined ? { voice } : {}),
    ...(format !== undefined ? { format } : {}),
    ...(path !== undefined ? { path } : {}),
    ...(extra !== undefined ? { extra } : {}),
  };
}

/** The cleaned section; nothing when it is absent or configures no role. */
export function validateSpeechSettings(value: unknown): SpeechSettings | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) return refuse('speech must be an object');
  const result: SpeechSettings = {};
  for (const role of SPEECH_ROLES) {
    if (Object.hasOwn(value, role) && value[role] !== undefined && value[role] !== null)
      result[role] = parseSpeechBinding(value[role], role);
  }
  return Object.keys(result).length > 0 ? result : undefined;
}
