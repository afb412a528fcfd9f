import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { ErrorCodes } from '../contract/error-codes';
import { IPC } from '../contract/wire/ipc-channels';
import type { VoiceState } from '../contract/wire/pages/voice-channels';
import { createModelHubClient } from './engine/model-hub';
import { recogniserLoader } from './engine/recogniser-loader';
import { createVoiceEngine } from './engine/voice-engine';
import { createCaptureBackend, deviceIndexOf, recorderModuleLoader } from './microphone-capture';
import { MicrophoneLeaseRegistry } from './microphone-lease-registry';
import { voiceHandlers } from './voice-ipc';
import { voiceService } from '../contract/wire/pages/voice-channels';
import { partByChannel } from '../../test/support/service-part';
import { createVoiceServiceCore } from './voice-service';
import { toneWav } from './testing/wav';

const testing = join(fileURLToPath(new URL('.', import.meta.url)), 'testing');

describe('MicrophoneLeaseRegistry', () => {
  it('lets one holder at a time, and a dictation lease yields once that dictation settled', () => {
    let dictationActive = true;
    const leases = new MicrophoneLeaseRegistry(() => dictationActive);
    const release = leases.acquire('dictation', 'd1');
    expect(() => leases.acquire('live', 'call')).toThrow(
      expect.objectContaining({
        errorCode: ErrorCodes.LIVE_MICROPHONE_BUSY,
        message: 'The microphone is already in use',
      }),
    );
    expect(() => leases.acquire('dictation', 'd2')).toThrow('The microphone is already in use');
    leases.acquire('dictation', 'd1')();
    expect(leases.isHeld()).toBe(false);
    leases.acquire('dictation', 'd1');
    dictationActive = false;
    const releaseLive = leases.acquire('live', 'call');
    // A stale release, or one twice over, frees nothing of the new holder.
    release();
    release();
    expect(leases.current()).toEqual({ owner: 'live', token: 'call' });
    releaseLive();
    expect(leases.isHeld()).toBe(false);
  });
});

it.each([
  [null, -1],
  ['2', 2],
  ['0', 0],
  ['mic', -1],
  ['3 (USB)', 3],
])('records device id %j from position %i', (deviceId, index) => {
  expect(deviceIndexOf(deviceId)).toBe(index);
});

describe('VoiceService with the stand-in recorder and recogniser', () => {
  let wav: string;
  let dataDir: string;
  const cleanups: Array<() => Promise<void> | void> = [];

  beforeAll(() => {
    const dir = makeTempDir('orvu-voice-');
    cleanups.push(dir.cleanup);
    wav = join(dir.path, 'tone.wav');
    writeFileSync(wav, toneWav(1));
  });
  afterEach(async () => {
    for (const cleanup of cleanups.splice(1).reverse()) await cleanup();
    delete process.env.ORVU_VOICE_TEST_WAV;
  });

  function rig(options: { withModel?: boolean } = {}) {
    dataDir = makeTempDir('orvu-voice-data-').path;
    const modelCacheDir = join(dataDir, 'voice-models');
    if (options.withModel) {
      mkdirSync(join(modelCacheDir, 'whisper-small'), { recursive: true });
      writeFileSync(
        join(modelCacheDir, 'whisper-small', 'ggml-small-q8_0.bin'),
        'STAND-IN MODEL\nheard {seconds} s in {language}',
      );
    }
    process.env.ORVU_VOICE_TEST_WAV = wav;
    const states: VoiceState[] = [];
    const leases = new MicrophoneLeaseRegistry(() => service.isDictationActive());
    const service = createVoiceServiceCore({
      modelCacheDir,
      capture: createCaptureBackend({
        loadModule: recorderModuleLoader(join(testing, 'stand-in-recorder.mjs')),
        platform: 'linux',
      }),
      loadEngine: async (deps) => createVoiceEngine(deps),
      hub: () => createModelHubClient({ baseUrl: 'http://127.0.0.1:9', fetch }),
      loadModel: recogniserLoader({ modulePath: join(testing, 'stand-in-recogniser.mjs') }),
      publishState: (state) => states.push(state),
      publishProgress: () => undefined,
      acquireMicrophoneLease: (token) => leases.acquire('dictation', token),
    });
    cleanups.push(() => service.dispose());
    const handlers = partByChannel<(...args: unknown[]) => unknown>(voiceService, voiceHandlers(service));
    const invoke = async (channel: string, ...args: unknown[]) => handlers.get(channel)!(...args);
    return { service, leases, states, invoke };
  }

  it('answers before the engine loads and refuses what it cannot do', async () => {
    const { invoke } = rig();
    expect(await invoke(IPC.invoke.voiceGetModels)).toEqual([]);
    expect(await invoke(IPC.invoke.voiceGetState)).toEqual({
      phase: 'idle',
      durationSeconds: 0,
      volumeLevel: 0,
    });
    await expect(invoke(IPC.invoke.voiceStop)).rejects.toThrow('Voice not started');
    expect(await invoke(IPC.invoke.voiceCancel)).toEqual({ ok: true });
    expect(await invoke(IPC.invoke.voiceCheckPermission)).toBe('granted');
    expect(await invoke(IPC.invoke.voiceRequestPermission)).toBe(true);
    expect(await invoke(IPC.invoke.voiceGetDevices)).toEqual([
      { deviceId: '0', label: 'Stand-in microphone', isDefault: true },
    ]);
    await expect(invoke(IPC.invoke.voiceDownloadModel, { modelId: 'nope' })).rejects.toThrow(
      'Unknown model: nope',
    );
    await expect(invoke(IPC.invoke.voiceDeleteModel, {})).rejects.toMatchObject({
      errorCode: ErrorCodes.INVALID_ARGUMENT,
    });
    expect(((await invoke(IPC.invoke.voiceGetModels)) as unknown[]).length).toBe(4);
  });

  it('dictates a WAV: a state for every frame while listening, the text from its samples', async () => {
    const { invoke, states, leases } = rig({ withModel: true });
    await invoke(IPC.invoke.voiceStart, { modelId: 'whisper-small', languages: ['en'], deviceId: 'x' });
    expect(states.map((state) => state.phase).slice(0, 4)).toEqual([
      'preparing',
      'ready',
      'starting',
      'listening',
    ]);
    expect(() => leases.acquire('live', 'call')).toThrow('The microphone is already in use');
    // A second start is refused and leaves the running dictation its microphone.
    await expect(invoke(IPC.invoke.voiceStart)).rejects.toThrow('Cannot start from phase: listening');
    expect(() => leases.acquire('live', 'call')).toThrow('The microphone is already in use');
    // The first "listening" opens the recording; each of the WAV's 32 frames adds one.
    await expect
      .poll(() => states.filter((state) => state.phase === 'listening').length, { timeout: 4000 })
      .toBe(33);
    const result = (await invoke(IPC.invoke.voiceStop)) as { text: string; speechSeconds: number };
    expect(result.text).toBe('heard 1.02 s in en');
    expect(result.speechSeconds).toBeGreaterThan(0.9);
    expect(result.speechSeconds).toBeLessThan(1.6);
    expect(states.at(-1)).toMatchObject({ phase: 'done', result });
    leases.acquire('live', 'call')();
  });

  it('refuses a start while a live call holds the microphone and stays idle', async () => {
    const { invoke, leases, service } = rig({ withModel: true });
    const release = leases.acquire('live', 'call');
    await expect(invoke(IPC.invoke.voiceStart, { modelId: 'whisper-small' })).rejects.toMatchObject({
      errorCode: ErrorCodes.LIVE_MICROPHONE_BUSY,
    });
    expect(service.getState().phase).toBe('idle');
    release();
    await invoke(IPC.invoke.voiceStart, { modelId: 'whisper-small' });
    await invoke(IPC.invoke.voiceCancel);
    expect(service.getState().phase).toBe('idle');
    expect(leases.isHeld()).toBe(false);
  });
});
