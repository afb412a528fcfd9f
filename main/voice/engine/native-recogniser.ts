// What the engine asks of the on-device recogniser: load a model file, recognise float samples in a
// language, optionally stream, and release; and the Whisper models' loader, over the whisper-format
// binding. `recogniser-loader` picks the loader of a model's family.
import { messageOf } from '../../contract/checks/values';
import { RecogniserUnavailable } from './model-integrity';

export type RecognitionAnswer = string | { text?: unknown } | null | undefined;

export interface NativeStream {
  feed(samples: Float32Array): void | Promise<void>;
  finalize(): Promise<RecognitionAnswer>;
  reset?(): void | Promise<void>;
}

export interface NativeSession {
  createStream(options: { language: string }): NativeStream | Promise<NativeStream>;
}

export interface NativeModel {
  transcribe(samples: Float32Array, options: { language: string }): Promise<RecognitionAnswer>;
  createSession?(): NativeSession | Promise<NativeSession>;
  release?(): void | Promise<void>;
}

/** Loads the model file of the catalogue entry `modelId`. */
export type LoadRecogniserModel = (filePath: string, modelId: string) => Promise<NativeModel>;

interface WhisperContext {
  transcribeData(
    audio: ArrayBuffer,
    options: { language?: string },
  ): { promise: Promise<{ result: string }> };
  release(): Promise<void>;
}

interface WhisperBinding {
  initWhisper(options: { filePath: string; useGpu?: boolean }): Promise<WhisperContext>;
}

/** Floats back to the signed 16-bit samples the binding reads. */
export function toPcm16(samples: Float32Array): ArrayBuffer {
  const out = new Int16Array(samples.length);
  for (let index = 0; index < samples.length; index += 1) {
    const sample = Math.max(-1, Math.min(1, samples[index]!));
    out[index] = Math.round(sample * 32767);
  }
  return out.buffer;
}

export async function loadWhisperModel(filePath: string): Promise<NativeModel> {
  const binding = (await import('@fugood/whisper.node').catch((error: unknown) => {
    throw new RecogniserUnavailable(`the Whisper recogniser cannot be loaded: ${messageOf(error)}`);
  })) as WhisperBinding;
  const context = await binding.initWhisper({ filePath, useGpu: false });
  return {
    transcribe: async (samples, { language }) => {
      // The binding knows languages by their primary code: "zh" for "zh-TW".
      const primary = language.split('-')[0]!.toLowerCase();
      const { result } = await context.transcribeData(toPcm16(samples), { language: primary }).promise;
      return result;
    },
    release: () => context.release(),
  };
}
