// A composer's binding to on-device dictation. Switched off it holds the idle state, subscribes to
// nothing and sends nothing; switched on it follows the service's pushed state, hands a finished
// transcript to the composer and clears finished or failed states on its own.
import { dropped } from '../../../main/contract/dropped-errors';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { VoiceState } from '../../../main/contract/wire/pages/voice-channels';
import { DictationVoiceClient, IDLE_VOICE_STATE } from './dictation-voice-client';

export const DONE_RESET_MS = 100;
export const ERROR_RESET_MS = 3_000;

export interface DictationOptions {
  onTranscriptionComplete?: (text: string) => void;
  enabled?: boolean;
  client?: Pick<typeof DictationVoiceClient, 'start' | 'stop' | 'cancel' | 'onStateChanged'>;
}

export interface DictationBinding {
  state: VoiceState;
  toggle(): void;
  cancel(): void;
  isActive: boolean;
}

const ACTIVE = new Set(['starting', 'listening', 'transcribing']);

const failed = (error: unknown): VoiceState => ({
  ...IDLE_VOICE_STATE,
  phase: 'error',
  error: error instanceof Error ? error.message : String(error),
});

export function useDictation(options: DictationOptions = {}): DictationBinding {
  const enabled = options.enabled ?? false;
  const client = options.client ?? DictationVoiceClient;
  const [state, setState] = useState<VoiceState>(IDLE_VOICE_STATE);
  const stateRef = useRef(state);
  stateRef.current = state;
  const onComplete = useRef(options.onTranscriptionComplete);
  onComplete.current = options.onTranscriptionComplete;

  useEffect(() => {
    if (!enabled) return;
    let reset: ReturnType<typeof setTimeout> | undefined;
    const off = client.onStateChanged((next) => {
      clearTimeout(reset);
      setState(next);
      const text = next.phase === 'done' ? next.result?.text : undefined;
      if (text) {
        onComplete.current?.(text);
        reset = setTimeout(() => setState(IDLE_VOICE_STATE), DONE_RESET_MS);
      } else if (next.phase === 'error') {
        reset = setTimeout(() => setState(IDLE_VOICE_STATE), ERROR_RESET_MS);
      }
    });
    return () => {
      clearTimeout(reset);
      off();
    };
  }, [enabled, client]);

  const toggle = useCallback(() => {
    if (!enabled) return;
    const phase = stateRef.current.phase;
    if (phase === 'idle' || phase === 'ready') {
      client.start().catch((error: unknown) => setState(failed(error)));
    } else if (phase === 'listening') {
      client.stop().catch((error: unknown) => setState(failed(error)));
    }
  }, [enabled, client]);

  const cancel = useCallback(() => {
    if (!enabled) return;
    void client.cancel().catch(dropped('dictation cancel'));
    setState(IDLE_VOICE_STATE);
  }, [enabled, client]);

  return { state, toggle, cancel, isActive: ACTIVE.has(state.phase) };
}

/** The draft after a transcript: the whole text of an empty draft, else appended after one blank. */
export function withTranscript(draft: string, transcript: string): string {
  return draft.trim() === '' ? transcript : `${draft} ${transcript}`;
}
