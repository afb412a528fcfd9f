/*
 * Runs handleVoiceShortcut against a fake call whose snapshot comes from the table, then checks
 * the answer together with the method that ran. A row names one expected method or undefined, and
 * the loop at the end counts calls of all three, so acting twice or calling a second method fails
 * too.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleVoiceShortcut } from './voice-shortcuts';
import type { LiveCallSnapshot } from './live-call-types';

/**
 * Meets both conditions for starting: enabled, and a selectable binding. Two toggle rows break one
 * of them at a time and expect no action.
 */
const ready = {
  enabled: true,
  settingsRevision: 1,
  selectedBindingId: 'b',
  bindings: [
    {
      bindingId: 'b',
      adapterId: 'openai-realtime',
      configured: true,
      credentialsPresent: true,
      selectable: true,
    },
  ],
};

/**
 * The row's fields are spread last, so they override these idle defaults.
 */
function fake(snapshot: Partial<LiveCallSnapshot>) {
  return {
    getSnapshot: () =>
      ({ transcripts: [], starting: false, stopping: false, ...snapshot }) as LiveCallSnapshot,
    start: vi.fn(async () => undefined),
    cancelStart: vi.fn(async () => undefined),
    end: vi.fn(async () => undefined),
  };
}

describe('voice shortcuts', () => {
  it.each([
    ['voiceCancel', { starting: true }, true, 'cancelStart'],
    ['voiceCancel', {}, false, undefined],
    ['voiceToggle', { starting: true }, false, undefined],
    ['voiceToggle', { call: { phase: 'connected' } }, true, 'end'],
    ['voiceToggle', { status: { ...ready, enabled: false } }, false, undefined],
    ['voiceToggle', { status: { ...ready, bindings: [] } }, false, undefined],
    ['voiceToggle', { status: ready, call: { phase: 'failed' } }, true, 'start'],
  ] as const)('%s with %j acts: %s', (id, snapshot, acted, method) => {
    const call = fake(snapshot as Partial<LiveCallSnapshot>);
    expect(handleVoiceShortcut(id, call)).toBe(acted);
    // With method undefined no name matches, so all three must have zero calls.
    for (const name of ['start', 'cancelStart', 'end'] as const) {
      expect(call[name]).toHaveBeenCalledTimes(name === method ? 1 : 0);
    }
  });

  it('does nothing on a page without live voice', () => {
    expect(handleVoiceShortcut('voiceToggle', undefined)).toBe(false);
  });
});
