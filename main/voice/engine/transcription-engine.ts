// Recognition with the model in memory: a whole recording at once, or a stream fed while the user
// speaks. Text comes back trimmed and, for a Chinese language, in the user's script.
import { isChineseLanguage, postProcessChinese } from './chinese-output';
import type { NativeModel, NativeStream, RecognitionAnswer } from './native-recogniser';
import { dropped } from '../../contract/dropped-errors';

export interface RecognitionOptions {
  language: string;
  chineseVariant?: string;
}

export interface TranscriptionStream {
  feed(samples: Float32Array): void;
  finalize(): Promise<string>;
  cancel(): void;
}

export interface LoadedModelSource {
  getLoadedModelId(): string | undefined;
  getLoadedModel(): NativeModel | undefined;
}

function abortFailure(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

function answerText(answer: RecognitionAnswer): string {
  if (typeof answer === 'string') return answer;
  if (answer && typeof answer === 'object' && typeof answer.text === 'string') return answer.text;
  return '';
}

async function finishText(answer: RecognitionAnswer, options: RecognitionOptions): Promise<string> {
  const text = answerText(answer).trim();
  if (!text || !options.chineseVariant || !isChineseLanguage(options.language)) return text;
  return postProcessChinese(text, options.chineseVariant);
}

export class TranscriptionEngine {
  constructor(private readonly models: LoadedModelSource & { unload(): Promise<void> }) {}

  private model(): NativeModel {
    if (!this.models.getLoadedModelId()) throw new Error('No model loaded');
    const model = this.models.getLoadedModel();
    if (!model) throw new Error('Model instance not available');
    return model;
  }

  async transcribe(
    samples: Float32Array,
    options: RecognitionOptions,
    signal?: AbortSignal,
  ): Promise<string> {
    const model = this.model();
    if (signal?.aborted) throw abortFailure(signal);
    const answer = await model.transcribe(samples, { language: options.language });
    if (signal?.aborted) throw abortFailure(signal);
    return finishText(answer, options);
  }

  /** Nothing when the model cannot stream; a failure to open one is never fatal. */
  async createStream(options: RecognitionOptions): Promise<TranscriptionStream | undefined> {
    try {
      const model = this.model();
      if (!model.createSession) return undefined;
      const session = await model.createSession();
      const native: NativeStream | undefined = await session?.createStream({ language: options.language });
      if (!native) return undefined;
      return {
        feed: (samples) => void native.feed(samples),
        finalize: async () => finishText(await native.finalize(), options),
        cancel: () => {
          try {
            void Promise.resolve(native.reset?.()).catch(dropped('the recogniser cannot be reset on cancel'));
          } catch {
            // A stream that cannot reset is simply dropped.
          }
        },
      };
    } catch {
      return undefined;
    }
  }

  shutdown(): Promise<void> {
    return this.models.unload();
  }
}
