// The speech protocols this build speaks itself. Plugins may register more under ids of the same
// pattern, never under one of these.
import type { SpeechProtocolEntry } from '../contract/wire/pages/voice-channels';
import type { SpeechRole } from '../contract/tables/speech-settings';

export const BUILTIN_SPEECH_PROTOCOLS: readonly {
  readonly id: string;
  readonly label: string;
  readonly roles: readonly SpeechRole[];
}[] = [
  { id: 'openai_audio', label: 'OpenAI Audio', roles: ['transcribe', 'synthesize'] },
  { id: 'openai_chat_audio', label: 'Chat Completions Audio', roles: ['synthesize'] },
];

export const BUILTIN_SPEECH_PROTOCOL_IDS: readonly string[] = BUILTIN_SPEECH_PROTOCOLS.map(
  (entry) => entry.id,
);

/** Fresh records on every call, so a caller may change its copy. */
export function builtinSpeechProtocols(): SpeechProtocolEntry[] {
  return BUILTIN_SPEECH_PROTOCOLS.map((entry) => ({
    id: entry.id,
    label: entry.label,
    roles: [...entry.roles],
    source: 'builtin',
  }));
}
