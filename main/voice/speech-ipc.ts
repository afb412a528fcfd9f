// The speech request channels. A page may send anything: the payload is coerced to the fields a
// job reads before the service sees it.
import type { voiceService } from '../contract/wire/pages/voice-channels';
import type { ServicePart } from '../contract/wire/services/register-service';
import { isRecord } from '../contract/checks/values';
import type { SpeechService } from './speech-service';

const textOr = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/** Only text values travel on; anything else is left out. */
function optionalTexts<K extends string>(payload: Record<string, unknown>, keys: readonly K[]) {
  const out: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const value = payload[key];
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

export function speechHandlers(service: SpeechService) {
  const payloadOf = (value: unknown) => (isRecord(value) ? value : {});
  const sessionIdOf = (payload: Record<string, unknown>) =>
    typeof payload.sessionId === 'string' ? payload.sessionId : null;
  return {
    speechStatus: () => service.status(),
    speechTranscribe: (raw) => {
      const payload = payloadOf(raw);
      return service.transcribe({
        sessionId: sessionIdOf(payload),
        path: textOr(payload.path),
        ...optionalTexts(payload, ['mimeType', 'language'] as const),
      });
    },
    speechSynthesize: (raw) => {
      const payload = payloadOf(raw);
      return service.synthesize({
        sessionId: sessionIdOf(payload),
        text: textOr(payload.text),
        ...optionalTexts(payload, ['voice', 'format'] as const),
      });
    },
  } satisfies ServicePart<typeof voiceService>;
}
