// SenseVoice's ONNX runtime in the built recogniser process: a model file it cannot read ends that
// process, which the model manager tells as a failed load while this process goes on.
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
    mkdirSync(join(dir, info.id));
    writeFileSync(join(dir, info.id, info.hfFilename), 'not a model');
    writeFileSync(join(dir, info.id, SENSE_VOICE_TOKENS), '<unk> 0\n');
    const manager = new ModelManager(dir, {
      hub: () => {
        throw new Error('no download here');
      },
      loadModel: recogniserLoader({ senseVoiceEntry: ENTRY }),
    });
    expect(manager.getState(info.id)?.status).toBe('downloaded');
    await expect(manager.ensureLoaded(info.id)).rejects.toThrow(/^the SenseVoice recogniser ended/);
    expect(manager.getState(info.id)).toMatchObject({
      status: 'error',
      error: expect.stringMatching(
        /^Load failed: the SenseVoice recogniser ended \(SIGABRT\): .*Protobuf parsing failed/,
      ),
    });
    expect(manager.getLoadedModelId()).toBeUndefined();
  }, 60_000);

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
