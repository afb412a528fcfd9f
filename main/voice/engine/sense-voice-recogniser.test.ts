// SenseVoice's ONNX runtime in the built recogniser process: a model file it cannot read ends that
// process while this process goes on, and files that differ from their digests never reach it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { SENSE_VOICE_TOKENS, findModel } from './model-catalog';
import { ModelManager } from './model-manager';
import { recogniserLoader } from './recogniser-loader';
import { loadSenseVoiceModel } from './sense-voice-recogniser';

const ENTRY = fileURLToPath(new URL('../../../dist/speech-recogniser/sense-voice.mjs', import.meta.url));
const info = findModel('sensevoice-small')!;

describe('the SenseVoice recogniser process', () => {
  it('fails the load of a model the runtime cannot read, with the runtime`s word, and this process goes on', async () => {
    const dir = makeTempDir('orvu-sense-voice-').path;
    const model = join(dir, info.hfFilename);
    writeFileSync(model, 'not a model');
    writeFileSync(join(dir, SENSE_VOICE_TOKENS), '<unk> 0\n');
    await expect(loadSenseVoiceModel(model, ENTRY)).rejects.toThrow(
      /^the SenseVoice recogniser ended \(SIGABRT\): .*Protobuf parsing failed/,
    );
  }, 60_000);

  it('refuses model files that differ from their digests as damaged, before any recogniser runs', async () => {
    const dir = makeTempDir('orvu-sense-voice-').path;
    mkdirSync(join(dir, info.id));
    writeFileSync(join(dir, info.id, info.hfFilename), 'not a model');
    writeFileSync(join(dir, info.id, SENSE_VOICE_TOKENS), '<unk> 0\n');
    const loads: string[] = [];
    const loader = recogniserLoader({ senseVoiceEntry: ENTRY });
    const manager = new ModelManager(dir, {
      hub: () => {
        throw new Error('no download here');
      },
      loadModel: (path, id) => (loads.push(path), loader(path, id)),
    });
    expect(manager.getState(info.id)?.status).toBe('downloaded');
    await expect(manager.ensureLoaded(info.id)).rejects.toMatchObject({
      errorCode: 'SPEECH_MODEL_DAMAGED',
      message: expect.stringContaining(`(${SENSE_VOICE_TOKENS} does not match its published digest)`),
    });
    expect(manager.getState(info.id)).toMatchObject({
      status: 'error',
      error: expect.stringMatching(/^Load failed: The speech model SenseVoice Small is damaged/),
    });
    expect([loads, manager.getLoadedModelId()]).toEqual([[], undefined]);
  });

  it('refuses a model whose files are gone, and a build without the recogniser', async () => {
    const dir = makeTempDir('orvu-sense-voice-').path;
    await expect(loadSenseVoiceModel(join(dir, 'missing.onnx'), ENTRY)).rejects.toThrow(
      'Please check your config!',
    );
    await expect(recogniserLoader()(join(dir, 'missing.onnx'), info.id)).rejects.toThrow(
      'this build has no SenseVoice recogniser',
    );
  }, 60_000);
});
