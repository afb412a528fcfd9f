import { describe, expect, it } from 'vitest';
import { validateLiveVoiceSettings } from './live-voice-settings';

const codex = (id: string) => ({ id, adapterId: 'codex-live', providerId: 'p', voice: 'v' });
const gemini = { id: 'g', adapterId: 'gemini-live', providerId: 'p', modelId: 'm', voice: 'v' };
const openai = { ...gemini, id: 'o', adapterId: 'openai-realtime', wireProfile: 'realtime-ga' };

const refusal = expect.objectContaining({
  message: 'liveVoice settings are invalid',
  errorCode: 'INVALID_PARAMS',
});

describe('live voice settings', () => {
  it('normalises to a fixed key order, so equal data serialises to equal text', () => {
    const shuffled = {
      bindings: [
        {
          wireProfile: 'realtime-ga',
          voice: 'v',
          modelId: 'm',
          providerId: 'p',
          adapterId: 'openai-realtime',
          id: 'o',
        },
      ],
      selectedBindingId: 'o',
      enabled: true,
    };
    expect(JSON.stringify(validateLiveVoiceSettings(shuffled))).toBe(
      JSON.stringify({ enabled: true, selectedBindingId: 'o', bindings: [openai] }),
    );
    expect(validateLiveVoiceSettings({ enabled: true, bindings: [] })).toEqual({
      enabled: true,
      bindings: [],
    });
  });

  it('keeps 12 bindings and ids that differ only in case', () => {
    const twelve = Array.from({ length: 12 }, (_, n) => codex(`b${n}`));
    expect(validateLiveVoiceSettings({ enabled: false, bindings: twelve }).bindings).toHaveLength(12);
    expect(
      validateLiveVoiceSettings({ enabled: true, bindings: [codex('a'), codex('A')] }).bindings,
    ).toHaveLength(2);
    expect(
      validateLiveVoiceSettings({ enabled: true, bindings: [{ ...gemini, voice: 'v'.repeat(64) }] }).bindings,
    ).toHaveLength(1);
  });

  it.each([
    ['13 bindings', { enabled: true, bindings: Array.from({ length: 13 }, (_, n) => codex(`b${n}`)) }],
    ['a key outside the three', { enabled: true, bindings: [], extra: 1 }],
    ['enabled that is not a boolean', { enabled: 'yes', bindings: [] }],
    ['a codex binding with a model', { enabled: true, bindings: [{ ...codex('c'), modelId: 'm' }] }],
    [
      'a gemini binding with a wire profile',
      { enabled: true, bindings: [{ ...gemini, wireProfile: 'realtime-ga' }] },
    ],
    [
      'an openai binding without a wire profile',
      { enabled: true, bindings: [{ ...gemini, adapterId: 'openai-realtime' }] },
    ],
    ['an unknown wire profile', { enabled: true, bindings: [{ ...openai, wireProfile: 'realtime-v2' }] }],
    ['an unknown adapter', { enabled: true, bindings: [{ ...codex('c'), adapterId: 'other' }] }],
    ['an id with a surrounding space', { enabled: true, bindings: [codex(' c')] }],
    ['a voice of 65 units', { enabled: true, bindings: [{ ...codex('c'), voice: 'v'.repeat(65) }] }],
    ['two bindings with one id', { enabled: true, bindings: [codex('c'), codex('c')] }],
    ['a null selection', { enabled: true, selectedBindingId: null, bindings: [codex('c')] }],
    ['an empty selection', { enabled: true, selectedBindingId: '', bindings: [codex('c')] }],
    ['a selection naming no binding', { enabled: true, selectedBindingId: 'x', bindings: [codex('c')] }],
    ['a list', []],
  ])('refuses %s', (_, value) => {
    expect(() => validateLiveVoiceSettings(value)).toThrow(refusal);
  });
});
