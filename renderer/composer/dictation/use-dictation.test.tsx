// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VoiceState } from '../../../main/contract/wire/pages/voice-channels';
import { useDictation, withTranscript } from './use-dictation';

function fakeClient() {
  let listener: ((state: VoiceState) => void) | undefined;
  return {
    start: vi.fn(async () => undefined),
    stop: vi.fn(async () => {
      throw new Error('Cannot stop from phase: starting');
    }),
    cancel: vi.fn(async () => ({ ok: true as const })),
    onStateChanged: vi.fn((next: (state: VoiceState) => void) => {
      listener = next;
      return () => void (listener = undefined);
    }),
    push: (state: VoiceState) => act(() => listener?.(state)),
    get subscribed() {
      return listener !== undefined;
    },
  };
}

describe('useDictation', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('switched off subscribes to nothing and sends nothing', () => {
    const client = fakeClient();
    const { result } = renderHook(() => useDictation({ client }));
    act(() => result.current.toggle());
    act(() => result.current.cancel());
    expect(client.onStateChanged).not.toHaveBeenCalled();
    expect(client.start).not.toHaveBeenCalled();
    expect(client.cancel).not.toHaveBeenCalled();
  });

  it('hands a finished transcript on and returns to idle; a done without text schedules nothing', async () => {
    vi.useFakeTimers();
    const client = fakeClient();
    const completed: string[] = [];
    const { result } = renderHook(() =>
      useDictation({ client, enabled: true, onTranscriptionComplete: (text) => completed.push(text) }),
    );
    act(() => result.current.toggle());
    expect(client.start).toHaveBeenCalledTimes(1);
    client.push({ phase: 'listening', durationSeconds: 1, volumeLevel: 0.2 });
    expect(result.current.isActive).toBe(true);
    const result1 = { text: 'hello', speechSeconds: 1, transcribeSeconds: 0.1, language: 'en' };
    client.push({ phase: 'done', durationSeconds: 1, volumeLevel: 0, result: result1 });
    expect(completed).toEqual(['hello']);
    act(() => void vi.advanceTimersByTime(100));
    expect(result.current.state.phase).toBe('idle');
    client.push({ phase: 'done', durationSeconds: 1, volumeLevel: 0, result: { ...result1, text: '' } });
    act(() => void vi.advanceTimersByTime(5000));
    expect(result.current.state.phase).toBe('done');
    expect(completed).toEqual(['hello']);
  });

  it('shows a failed stop as its own error until the next pushed state', async () => {
    const client = fakeClient();
    const { result } = renderHook(() => useDictation({ client, enabled: true }));
    client.push({ phase: 'listening', durationSeconds: 0, volumeLevel: 0 });
    await act(async () => result.current.toggle());
    expect(result.current.state).toMatchObject({ phase: 'error', error: 'Cannot stop from phase: starting' });
    act(() => result.current.cancel());
    expect(result.current.state.phase).toBe('idle');
    expect(client.cancel).toHaveBeenCalledTimes(1);
  });
});

it.each([
  ['', 'hi', 'hi'],
  ['  ', 'hi', 'hi'],
  ['draft', 'hi', 'draft hi'],
])('puts %j and %j together as %j', (draft, transcript, expected) => {
  expect(withTranscript(draft, transcript)).toBe(expected);
});
