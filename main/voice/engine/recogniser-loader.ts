// The loader of each model: the Whisper binding in this process, or the SenseVoice recogniser
// in its own. A module named by path (tests, other builds) may stand in for both, exporting
// `loadRecogniserModel`.
import { pathToFileURL } from 'node:url';
import { messageOf } from '../../contract/checks/values';
import { recogniserFamily } from './model-catalog';
import { loadWhisperModel } from './native-recogniser';
import type { LoadRecogniserModel } from './native-recogniser';
import { loadSenseVoiceModel } from './sense-voice-recogniser';
import { RecogniserUnavailable } from './model-integrity';

export interface RecogniserLoaderOptions {
  /** A module that stands in for every loader. */
  modulePath?: string | undefined;
  /** The built SenseVoice recogniser program; without it SenseVoice models are refused. */
  senseVoiceEntry?: string | undefined;
}

export function recogniserLoader(options: RecogniserLoaderOptions = {}): LoadRecogniserModel {
  const { modulePath, senseVoiceEntry } = options;
  if (!modulePath)
    return async (filePath, modelId) => {
      if (recogniserFamily(modelId) === 'whisper') return loadWhisperModel(filePath);
      if (!senseVoiceEntry) throw new RecogniserUnavailable('this build has no SenseVoice recogniser');
      return loadSenseVoiceModel(filePath, senseVoiceEntry);
    };
  let loaded: Promise<LoadRecogniserModel> | undefined;
  return async (filePath, modelId) => {
    loaded ??= import(pathToFileURL(modulePath).href).then(
      (module: { loadRecogniserModel?: unknown }) => {
        if (typeof module.loadRecogniserModel !== 'function')
          throw new RecogniserUnavailable(`${modulePath} does not export loadRecogniserModel`);
        return module.loadRecogniserModel as LoadRecogniserModel;
      },
      (error: unknown) => {
        throw new RecogniserUnavailable(`${modulePath} cannot be loaded: ${messageOf(error)}`);
      },
    );
    return (await loaded)(filePath, modelId);
  };
}
