import { describe, expect, it } from 'vitest';
import {
  isProviderCompatible,
  readLiveVoiceSettings,
  removeLiveBinding,
  upsertLiveBinding,
} from './live-voice-bindings';
import type { LiveVoiceEdit } from './live-voice-bindings';

const newId = () => 'uuid';
const realtime = {
  id: 'live-openai-realtime-1',
  adapterId: 'openai-realtime' as const,
  providerId: 'p1',
  modelId: 'm',
  voice: 'v',
  wireProfile: 'realtime-compat-v1',
};
const gemini = {
  id: 'live-gemini-live-1',
  adapterId: 'gemini-live' as const,
  providerId: 'g1',
  modelId: 'gm',
  voice: 'Kore',
};

describe('live voice bindings', () => {
  it('works from an off record without any binding', () => {
    expect(readLiveVoiceSettings({})).toEqual({ enabled: false, bindings: [] });
  });

  it('creates a binding with the adapter defaults and selects it', () => {
    const next = upsertLiveBinding(
      { enabled: true, bindings: [] },
      'openai-realtime',
      { providerId: 'p9' },
      newId,
    )!;
    expect(next).toEqual({
      enabled: true,
      selectedBindingId: 'live-openai-realtime-uuid',
      bindings: [
        {
          id: 'live-openai-realtime-uuid',
          adapterId: 'openai-realtime',
          providerId: 'p9',
          modelId: 'gpt-realtime-2.1',
          voice: 'marin',
          wireProfile: 'realtime-ga',
        },
      ],
    });
    expect(
      upsertLiveBinding({ enabled: true, bindings: [] }, 'gemini-live', { voice: 'x' }, newId),
    ).toBeUndefined();
    expect(
      upsertLiveBinding({ enabled: true, bindings: [] }, 'codex-live', { providerId: 'c' }, newId)!
        .bindings[0],
    ).toEqual({
      id: 'live-codex-live-uuid',
      adapterId: 'codex-live',
      providerId: 'c',
      voice: 'cove',
    });
  });

  it('keeps the selection on a model or voice change, and selects when nothing was', () => {
    const live: LiveVoiceEdit = {
      enabled: true,
      selectedBindingId: gemini.id,
      bindings: [realtime, gemini],
    };
    const voiced = upsertLiveBinding(live, 'openai-realtime', { voice: 'cedar' }, newId)!;
    expect(voiced.selectedBindingId).toBe(gemini.id);
    expect(voiced.bindings[0]).toMatchObject({
      voice: 'cedar',
      modelId: 'm',
      wireProfile: 'realtime-compat-v1',
    });
    const unselected = upsertLiveBinding(
      { enabled: true, bindings: [realtime] },
      'openai-realtime',
      { modelId: 'n' },
      newId,
    )!;
    expect(unselected.selectedBindingId).toBe(realtime.id);
    expect(
      upsertLiveBinding(live, 'openai-realtime', { wireProfile: 'realtime-ga' }, newId)!.bindings[0]!
        .wireProfile,
    ).toBe('realtime-ga');
  });

  it('moves the selection to the first remaining binding, or to none', () => {
    const live: LiveVoiceEdit = {
      enabled: true,
      selectedBindingId: realtime.id,
      bindings: [realtime, gemini],
    };
    expect(removeLiveBinding(live, 'openai-realtime')).toEqual({
      enabled: true,
      bindings: [gemini],
      selectedBindingId: gemini.id,
    });
    expect(
      removeLiveBinding({ enabled: false, selectedBindingId: gemini.id, bindings: [gemini] }, 'gemini-live'),
    ).toEqual({
      enabled: false,
      bindings: [],
    });
  });

  it.each([
    ['codex-live', { vendorKey: 'openai-codex', authKind: 'oauth' }, true],
    ['openai-realtime', { vendorKey: 'openai-codex', authKind: 'oauth', baseUrl: 'https://x' }, false],
    ['gemini-live', { vendorKey: 'google', apiStyle: 'google_generative_ai', authKind: 'api_key' }, true],
    ['gemini-live', { vendorKey: 'google', apiStyle: 'chat_completions' }, false],
    ['openai-realtime', { baseUrl: 'http://127.0.0.1:9/api' }, true],
    ['openai-realtime', { baseUrl: '  ' }, false],
  ] as const)('offers %s a provider %j: %s', (adapter, provider, offered) => {
    expect(isProviderCompatible(adapter, provider)).toBe(offered);
  });
});
