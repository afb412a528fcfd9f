import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import type { VoiceSettings, VoiceState } from '../../contract/wire/pages/voice-channels';
import { startFakeModelHub } from '../testing/fake-model-hub';
import type { FakeModelHub } from '../testing/fake-model-hub';
import { convertChineseOutput, postProcessChinese } from './chinese-output';
import { SENSE_VOICE_TOKENS, findModel } from './model-catalog';
import { createModelHubClient } from './model-hub';
import { ModelManager } from './model-manager';
import { RecogniserUnavailable } from './model-integrity';
import type { NativeModel } from './native-recogniser';
import { FRAME_LENGTH, PcmChunker } from './pcm';
import { TranscriptionEngine } from './transcription-engine';
import { VoiceController } from './voice-controller';
import type { DictationCapture } from './voice-controller';

const frame = (value = 100) => new Int16Array(FRAME_LENGTH).fill(value);

describe('PCM chunks', () => {
  it('joins 16 frames of 512 into one chunk of 8192 and flushes the rest', () => {
    const chunks: number[] = [];
    const chunker = new PcmChunker((samples) => chunks.push(samples.length));
    for (let index = 0; index < 17; index += 1) chunker.push(frame());
    chunker.push(new Int16Array(0));
    expect(chunks).toEqual([8192]);
    chunker.flush();
    expect(chunks).toEqual([8192, 512]);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses a chunk size of %s', (size) => {
    expect(() => new PcmChunker(() => undefined, size)).toThrow('PCM chunk size must be a positive integer');
  });
});

describe('Chinese output', () => {
  it('converts to the chosen script and leaves text alone when it cannot', async () => {
    expect(await convertChineseOutput('漢語', 'simplified')).toBe('汉语');
    expect(await convertChineseOutput('汉语', 'traditional-taiwan')).toBe('漢語');
    expect(await postProcessChinese('漢語', 'pinyin')).toBe('漢語');
  });
});

/** A capture the test feeds by hand; `opened` resolves once `start` was asked for. */
function manualCapture() {
  let callback: ((frame: Int16Array) => void) | undefined;
  let active = false;
  let letStart: () => void = () => undefined;
  const log: string[] = [];
  const capture: DictationCapture & { emit(frame: Int16Array): void; log: string[]; hold(): void } = {
    log,
    onFrame: (next) => void (callback = next),
    start: () => {
      log.push('start');
      return new Promise<void>((resolve) => {
        letStart = () => {
          active = true;
          resolve();
        };
        if (!held) letStart();
      });
    },
    stop: async () => {
      log.push('stop');
      active = false;
      return new Float32Array(0);
    },
    cancel: () => {
      log.push('cancel');
      active = false;
    },
    get isActive() {
      return active;
    },
    emit: (next) => callback?.(next),
    hold: () => void (held = true),
  };
  let held = false;
  return { capture, release: () => letStart() };
}

function controllerRig(options: { stream?: boolean; failLoad?: boolean } = {}) {
  const heard: number[] = [];
  let loadedId: string | undefined;
  let letLoad: () => void = () => undefined;
  let holdLoad = false;
  const model: NativeModel = {
    transcribe: async (samples) => {
      heard.push(samples.length);
      return { text: '  漢語  ' };
    },
    ...(options.stream
      ? {
          createSession: () => ({
            createStream: () => ({
              feed: () => undefined,
              finalize: () => Promise.reject(new Error('stream broke')),
            }),
          }),
        }
      : {}),
  };
  const models = {
    getLoadedModelId: () => loadedId,
    getLoadedModel: () => (loadedId ? model : undefined),
    unload: async () => void (loadedId = undefined),
    ensureLoaded: (id: string) =>
      new Promise<void>((resolve, reject) => {
        letLoad = () => {
          if (options.failLoad) return reject(new Error('Load failed: bad file'));
          loadedId = id;
          resolve();
        };
        if (!holdLoad) letLoad();
      }),
  };
  const settings: Pick<VoiceSettings, 'deviceId' | 'languages' | 'chineseVariant' | 'modelId'> = {
    deviceId: null,
    languages: ['zh-TW'],
    chineseVariant: 'simplified',
    modelId: 'whisper-small',
  };
  const { capture, release } = manualCapture();
  const engine = new TranscriptionEngine(models);
  const controller = new VoiceController(
    engine,
    models,
    () => capture,
    () => settings,
  );
  const phases: VoiceState['phase'][] = [];
  controller.onStateChange((state) => {
    if (phases.at(-1) !== state.phase) phases.push(state.phase);
  });
  return {
    controller,
    capture,
    heard,
    settings,
    phases,
    releaseCapture: release,
    holdLoad: () => void (holdLoad = true),
    releaseLoad: () => letLoad(),
  };
}

describe('VoiceController', () => {
  it('passes preparing and ready even with the model in memory, and converts Chinese text', async () => {
    const rig = controllerRig();
    await rig.controller.prepare();
    rig.phases.length = 0;
    await rig.controller.cancel();
    rig.phases.length = 0;
    await rig.controller.start();
    expect(rig.phases).toEqual(['preparing', 'ready', 'starting', 'listening']);
    rig.capture.emit(frame(16384));
    expect(rig.controller.state.volumeLevel).toBeCloseTo(0.5);
    const result = await rig.controller.stop();
    expect(result).toMatchObject({ text: '汉语', language: 'zh-TW' });
    expect(rig.heard).toEqual([512]);
    expect(rig.controller.state.phase).toBe('done');
    // A second dictation after "done" starts normally.
    await rig.controller.start();
    expect(rig.controller.state.phase).toBe('listening');
  });

  it('refuses a stop while starting and keeps the dictation going', async () => {
    const rig = controllerRig();
    rig.capture.hold();
    const starting = rig.controller.start();
    await until(() => rig.controller.state.phase === 'starting');
    await expect(rig.controller.stop()).rejects.toThrow('Cannot stop from phase: starting');
    rig.releaseCapture();
    await starting;
    expect(rig.controller.state.phase).toBe('listening');
  });

  it('ends idle when cancelled while the model loads: no ready after idle, no capture', async () => {
    const rig = controllerRig();
    rig.holdLoad();
    const starting = rig.controller.start();
    await until(() => rig.controller.state.phase === 'preparing');
    await rig.controller.cancel();
    rig.releaseLoad();
    await expect(starting).rejects.toThrow('Dictation cancelled');
    expect(rig.phases).toEqual(['preparing', 'cancelling', 'idle']);
    expect(rig.capture.log).toEqual([]);
  });

  it('releases a capture that opens after a cancel', async () => {
    const rig = controllerRig();
    rig.capture.hold();
    const starting = rig.controller.start();
    await until(() => rig.capture.log.includes('start'));
    await rig.controller.cancel();
    rig.releaseCapture();
    await expect(starting).rejects.toThrow('Dictation cancelled');
    expect(rig.capture.isActive).toBe(false);
    expect(rig.controller.state.phase).toBe('idle');
  });

  it('gives batch recognition an empty recording, and falls back to it when the stream fails', async () => {
    const rig = controllerRig({ stream: true });
    rig.settings.languages = ['en'];
    await rig.controller.start();
    const result = await rig.controller.stop();
    expect(rig.heard).toEqual([0]);
    // English text is never converted, even when it is Chinese.
    expect(result.text).toBe('漢語');
  });

  it('ends in error when the model cannot load, and a later start works', async () => {
    const rig = controllerRig({ failLoad: true });
    await expect(rig.controller.start()).rejects.toThrow('bad file');
    expect(rig.controller.state).toMatchObject({ phase: 'error', error: 'Load failed: bad file' });
    rig.settings.modelId = '';
    await expect(rig.controller.start()).rejects.toThrow('No model selected');
  });
});

async function until(check: () => boolean): Promise<void> {
  for (let tries = 0; !check(); tries += 1) {
    if (tries > 200) throw new Error('condition never held');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('ModelManager over a hub on 127.0.0.1', () => {
  let hub: FakeModelHub;
  const info = findModel('whisper-small')!;
  const bytes = Buffer.from(`STAND-IN MODEL\n${'x'.repeat(4000)}`);
  const loads: string[] = [];
  const loadModel = async (path: string): Promise<NativeModel> => {
    loads.push(path);
    return { transcribe: async () => '' };
  };

  beforeAll(async () => {
    hub = await startFakeModelHub();
  });
  afterAll(() => hub.close());

  const managerIn = (dir: string) =>
    new ModelManager(dir, { hub: () => createModelHubClient({ baseUrl: hub.baseUrl, fetch }), loadModel });

  it('downloads with progress to the final file, loads it, and deleting it unloads it', async () => {
    const dir = makeTempDir('orvu-models-').path;
    hub.serve(info.hfRepo, info.hfFilename, bytes);
    const manager = managerIn(dir);
    const progress: number[] = [];
    await manager.download('whisper-small', (value) => progress.push(value));
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    const file = join(dir, 'whisper-small', 'ggml-small-q8_0.bin');
    expect(readFileSync(file)).toEqual(bytes);
    expect(readdirSync(join(dir, 'whisper-small'))).toEqual(['ggml-small-q8_0.bin']);
    await manager.ensureLoaded('whisper-small');
    expect(manager.getState('whisper-small')?.status).toBe('loaded');
    const again: number[] = [];
    const requests = hub.requests.length;
    await manager.download('whisper-small', (value) => again.push(value));
    expect(again).toEqual([1]);
    expect(hub.requests.length).toBe(requests);
    await manager.deleteModel('whisper-small');
    expect(manager.getLoadedModelId()).toBeUndefined();
    expect(existsSync(join(dir, 'whisper-small'))).toBe(false);
    await expect(manager.ensureLoaded('whisper-small')).rejects.toThrow(
      'Model whisper-small is not downloaded',
    );
    await expect(manager.download('nope')).rejects.toThrow('Unknown model: nope');
  });

  it('leaves no file after a dropped body, and a retry starts from 0', async () => {
    const dir = makeTempDir('orvu-models-').path;
    hub.serve(info.hfRepo, info.hfFilename, bytes, 'drop');
    const manager = managerIn(dir);
    await expect(manager.download('whisper-small')).rejects.toThrow();
    const state = manager.getState('whisper-small')!;
    expect(state.status).toBe('error');
    expect(state.error).toMatch(/^Download failed: /);
    expect(readdirSync(join(dir, 'whisper-small'))).toEqual([]);
    hub.serve(info.hfRepo, info.hfFilename, bytes);
    const progress: number[] = [];
    await manager.download('whisper-small', (value) => progress.push(value));
    expect(progress[0]).toBe(0);
    expect(manager.getState('whisper-small')).toMatchObject({ status: 'downloaded' });
  });

  it('joins a second request to the running download, and a deletion stops it', async () => {
    const dir = makeTempDir('orvu-models-').path;
    hub.serve(info.hfRepo, info.hfFilename, bytes, 'slow');
    const manager = managerIn(dir);
    const requests = hub.requests.length;
    const first = manager.download('whisper-small').catch((error: unknown) => error);
    const second = manager.download('whisper-small').catch((error: unknown) => error);
    await until(() => (manager.getState('whisper-small')?.downloadProgress ?? 0) > 0);
    expect(hub.requests.length).toBe(requests + 1);
    await manager.deleteModel('whisper-small');
    for (const outcome of await Promise.all([first, second]))
      expect((outcome as Error).message).toBe('Download aborted');
    expect(manager.getState('whisper-small')?.status).toBe('not-downloaded');
    expect(existsSync(join(dir, 'whisper-small'))).toBe(false);
  });

  it("fetches SenseVoice's token table before its model file, each held to its digest", async () => {
    const dir = makeTempDir('orvu-models-').path;
    const sense = findModel('sensevoice-small')!;
    hub.serve(sense.hfRepo, SENSE_VOICE_TOKENS, Buffer.from('<unk> 0\n'));
    hub.serve(sense.hfRepo, sense.hfFilename, bytes);
    const manager = managerIn(dir);
    const requests = hub.requests.length;
    await expect(manager.download('sensevoice-small')).rejects.toThrow(
      'the file does not match its published digest',
    );
    expect(hub.requests.slice(requests)).toEqual([`/${sense.hfRepo}/resolve/main/${SENSE_VOICE_TOKENS}`]);
    expect(manager.getState('sensevoice-small')).toMatchObject({ status: 'error' });
    expect(readdirSync(join(dir, 'sensevoice-small'))).toEqual([]);
  });

  it.each([
    [
      'a file the recogniser cannot read is damaged',
      new Error('not a speech model'),
      {
        errorCode: 'SPEECH_MODEL_DAMAGED',
        message:
          'The speech model Whisper Small is damaged and cannot be used (not a speech model). Download it again, or remove it.',
      },
    ],
    [
      'a recogniser the build lacks is no damage',
      new RecogniserUnavailable('no recogniser'),
      { errorCode: undefined, message: 'no recogniser' },
    ],
  ])('answers a failed load: %s', async (_case, failure, coded) => {
    const dir = makeTempDir('orvu-models-').path;
    mkdirSync(join(dir, info.id));
    writeFileSync(join(dir, info.id, info.hfFilename), 'garbage');
    const manager = new ModelManager(dir, {
      hub: () => createModelHubClient({ baseUrl: hub.baseUrl, fetch }),
      loadModel: async () => {
        throw failure;
      },
    });
    const error = await manager.ensureLoaded(info.id).catch((caught: unknown) => caught);
    expect({
      errorCode: (error as { errorCode?: unknown }).errorCode,
      message: (error as Error).message,
    }).toEqual(coded);
    expect(manager.getState(info.id)).toMatchObject({
      status: 'error',
      error: `Load failed: ${(error as Error).message}`,
    });
  });

  it('downloads a damaged model again when asked, and then loads it', async () => {
    const dir = makeTempDir('orvu-models-').path;
    mkdirSync(join(dir, info.id));
    const file = join(dir, info.id, info.hfFilename);
    writeFileSync(file, 'garbage');
    const manager = new ModelManager(dir, {
      hub: () => createModelHubClient({ baseUrl: hub.baseUrl, fetch }),
      loadModel: async (path) => {
        if (!readFileSync(path, 'utf8').startsWith('STAND-IN MODEL')) throw new Error('not a speech model');
        return { transcribe: async () => '' };
      },
    });
    await expect(manager.ensureLoaded(info.id)).rejects.toMatchObject({ errorCode: 'SPEECH_MODEL_DAMAGED' });
    hub.serve(info.hfRepo, info.hfFilename, bytes);
    const progress: number[] = [];
    await manager.download(info.id, (value) => progress.push(value));
    expect(progress[0]).toBe(0);
    expect(readFileSync(file)).toEqual(bytes);
    await manager.ensureLoaded(info.id);
    expect(manager.getState(info.id)?.status).toBe('loaded');
  });

  it('hashes a file with a digest before its first use, again only once it changed, and refuses a mismatch', async () => {
    const dir = makeTempDir('orvu-models-').path;
    const sense = findModel('sensevoice-small')!;
    mkdirSync(join(dir, sense.id));
    const model = join(dir, sense.id, sense.hfFilename);
    const tokens = join(dir, sense.id, SENSE_VOICE_TOKENS);
    writeFileSync(model, 'model bytes');
    writeFileSync(tokens, 'token bytes');
    // Stands in for the hash of the real files, which these are not.
    const digests = new Map([
      [model, sense.sha256],
      [tokens, 'f449eb28dc567533d7fa59be34e2abca8784f771850c78a47fb731a31429a1dc'],
    ]);
    const hashed: string[] = [];
    const manager = new ModelManager(dir, {
      hub: () => createModelHubClient({ baseUrl: hub.baseUrl, fetch }),
      loadModel,
      digest: async (path) => (hashed.push(path), digests.get(path) ?? ''),
    });
    await manager.ensureLoaded(sense.id);
    await manager.unload();
    await manager.ensureLoaded(sense.id);
    expect(hashed.sort()).toEqual([model, tokens].sort());
    await manager.unload();

    writeFileSync(model, 'model bytes, changed');
    utimesSync(model, new Date(), new Date(Date.now() + 60_000));
    digests.set(model, '0'.repeat(64));
    const loadsBefore = loads.length;
    for (let attempt = 0; attempt < 2; attempt += 1)
      await expect(manager.ensureLoaded(sense.id)).rejects.toMatchObject({
        errorCode: 'SPEECH_MODEL_DAMAGED',
        message: expect.stringContaining(`(${sense.hfFilename} does not match its published digest)`),
      });
    expect(hashed.filter((path) => path === model)).toHaveLength(2);
    expect(loads.length).toBe(loadsBefore);
    expect(manager.getLoadedModelId()).toBeUndefined();
  });

  it('reports a file present at start as downloaded without opening it', () => {
    const dir = makeTempDir('orvu-models-').path;
    mkdirSync(join(dir, 'whisper-medium'));
    writeFileSync(join(dir, 'whisper-medium', 'ggml-medium-q8_0.bin'), 'anything');
    writeFileSync(join(dir, 'whisper-medium', 'ggml-small-q8_0.bin.part'), 'half');
    const states = managerIn(dir).getAllStates();
    expect(states.map((state) => [state.info.id, state.status])).toEqual([
      ['whisper-large-v3-turbo', 'not-downloaded'],
      ['whisper-small', 'not-downloaded'],
      ['whisper-medium', 'downloaded'],
      ['sensevoice-small', 'not-downloaded'],
    ]);
    expect(loads).not.toContain(join(dir, 'whisper-medium', 'ggml-medium-q8_0.bin'));
  });
});
