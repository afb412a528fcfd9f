// One dictation at a time: prepare the model, listen, and turn the recording into text. Every
// change of state is published in order. A cancel ends the dictation wherever it is: a start that
// was still preparing stops at its next step and releases the microphone.
import type {
  ChineseVariant,
  DictationResult,
  VoiceSettings,
  VoiceState,
} from '../../contract/wire/pages/voice-channels';
import { messageOf } from '../../contract/checks/values';
import { convertFrames, frameVolume, PcmChunker } from './pcm';
import type { PcmFrame } from './pcm';
import type { TranscriptionEngine, TranscriptionStream } from './transcription-engine';
import { dropped } from '../../contract/dropped-errors';
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';

export const INITIAL_STATE: VoiceState = { phase: 'idle', durationSeconds: 0, volumeLevel: 0 };

export interface DictationCapture {
  onFrame(callback: (frame: PcmFrame) => void): void;
  start(): Promise<void>;
  stop(): Promise<unknown>;
  cancel(): void | Promise<void>;
  readonly isActive: boolean;
}

export type CaptureFactory = (deviceId: string | null) => DictationCapture;

export interface ModelLoader {
  ensureLoaded(id: string): Promise<void>;
}

type ControllerSettings = Pick<VoiceSettings, 'deviceId' | 'languages' | 'chineseVariant' | 'modelId'>;

/** A start or stop ended by a cancel of its dictation. */
export class DictationCancelled extends Error {
  constructor() {
    super('Dictation cancelled');
    this.name = 'DictationCancelled';
  }
}

interface Dictation {
  signal: AbortController;
  capture?: DictationCapture;
  stream?: TranscriptionStream;
  chunker?: PcmChunker;
  frames: PcmFrame[];
  listeningSince: number;
}

const seconds = (from: number) => (performance.now() - from) / 1000;

export class VoiceController {
  private current: VoiceState = INITIAL_STATE;
  private dictation: Dictation | undefined;
  private disposed = false;
  private readonly listeners = new Set<(state: VoiceState) => void>();

  constructor(
    private readonly engine: Pick<TranscriptionEngine, 'transcribe' | 'createStream'>,
    private readonly models: ModelLoader,
    private readonly captureFactory: CaptureFactory,
    private readonly getSettings: () => ControllerSettings,
  ) {}

  get state(): VoiceState {
    return this.current;
  }

  onStateChange(listener: (state: VoiceState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(state: VoiceState): void {
    this.current = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch {
        // A listener's failure never changes the dictation.
      }
    }
  }

  private options(settings: ControllerSettings): { language: string; chineseVariant: ChineseVariant } {
    return { language: settings.languages[0] ?? 'en', chineseVariant: settings.chineseVariant };
  }

  async prepare(): Promise<void> {
    if (this.disposed) return;
    await this.prepareModel(() => false);
  }

  /** Loads the chosen model; a dictation cancelled meanwhile publishes nothing more. */
  private async prepareModel(cancelled: () => boolean): Promise<void> {
    const { modelId } = this.getSettings();
    if (!modelId) throw codedError(ErrorCodes.SPEECH_NOT_CONFIGURED, 'No model selected');
    this.set({ phase: 'preparing', durationSeconds: 0, volumeLevel: 0 });
    try {
      await this.models.ensureLoaded(modelId);
    } catch (error) {
      if (cancelled()) throw new DictationCancelled();
      this.set({ phase: 'error', durationSeconds: 0, volumeLevel: 0, error: messageOf(error) });
      throw error;
    }
    if (cancelled()) throw new DictationCancelled();
    this.set({ phase: 'ready', durationSeconds: 0, volumeLevel: 0 });
  }

  async start(): Promise<void> {
    if (this.disposed) throw new Error('Controller is disposed');
    const phase = this.current.phase;
    if (!['idle', 'ready', 'done', 'error'].includes(phase))
      throw codedError(ErrorCodes.CONFLICT, `Cannot start from phase: ${phase}`);
    const settings = this.getSettings();
    if (!settings.modelId) throw codedError(ErrorCodes.SPEECH_NOT_CONFIGURED, 'No model selected');
    const dictation: Dictation = { signal: new AbortController(), frames: [], listeningSince: 0 };
    this.dictation = dictation;
    // After each wait: a cancel meanwhile ends this start, with whatever it opened released.
    const cancelled = () => dictation.signal.signal.aborted || this.dictation !== dictation;
    const checkCancelled = () => {
      if (cancelled()) throw new DictationCancelled();
    };
    let capture: DictationCapture | undefined;
    try {
      if (phase !== 'ready') await this.prepareModel(cancelled);
    } catch (error) {
      if (this.dictation === dictation) this.dictation = undefined;
      throw error;
    }
    try {
      this.set({ phase: 'starting', durationSeconds: 0, volumeLevel: 0 });
      const options = this.options(settings);
      dictation.stream = await this.engine.createStream(options);
      checkCancelled();
      const stream = dictation.stream;
      dictation.chunker = new PcmChunker((samples) => stream?.feed(samples));
      capture = this.captureFactory(settings.deviceId);
      dictation.capture = capture;
      capture.onFrame((frame) => {
        if (this.dictation !== dictation || this.current.phase !== 'listening') return;
        dictation.frames.push(frame);
        dictation.chunker?.push(frame);
        this.set({
          phase: 'listening',
          durationSeconds: seconds(dictation.listeningSince),
          volumeLevel: frameVolume(frame),
        });
      });
      await capture.start();
      checkCancelled();
      dictation.listeningSince = performance.now();
      this.set({ phase: 'listening', durationSeconds: 0, volumeLevel: 0 });
    } catch (error) {
      await this.release(dictation);
      // The capture may have opened after a cancel released the dictation.
      await Promise.resolve(capture?.cancel()).catch(
        dropped('a capture opened after a cancel cannot be cancelled'),
      );
      if (error instanceof DictationCancelled) throw error;
      if (this.dictation === dictation) this.dictation = undefined;
      this.set({ phase: 'error', durationSeconds: 0, volumeLevel: 0, error: messageOf(error) });
      throw error;
    }
  }

  async stop(): Promise<DictationResult> {
    const phase = this.current.phase;
    const dictation = this.dictation;
    if (phase !== 'listening' || !dictation)
      throw codedError(ErrorCodes.CONFLICT, `Cannot stop from phase: ${phase}`);
    const settings = this.getSettings();
    const options = this.options(settings);
    const speechSeconds = seconds(dictation.listeningSince);
    this.set({ ...this.current, phase: 'transcribing' });
    try {
      await dictation.capture?.stop();
      dictation.chunker?.flush();
      const began = performance.now();
      const batch = () =>
        this.engine.transcribe(convertFrames(dictation.frames), options, dictation.signal.signal);
      let text: string;
      if (dictation.stream) {
        try {
          text = await dictation.stream.finalize();
        } catch {
          text = await batch();
        }
      } else {
        text = await batch();
      }
      const result: DictationResult = {
        text,
        speechSeconds,
        transcribeSeconds: seconds(began),
        language: options.language,
      };
      // A dictation cancelled while it was recognised ends idle: its result is discarded.
      if (this.dictation !== dictation) throw new DictationCancelled();
      this.dictation = undefined;
      this.set({ phase: 'done', durationSeconds: speechSeconds, volumeLevel: 0, result });
      return result;
    } catch (error) {
      await this.release(dictation);
      if (this.dictation === dictation) {
        this.dictation = undefined;
        this.set({ phase: 'error', durationSeconds: speechSeconds, volumeLevel: 0, error: messageOf(error) });
      }
      throw error;
    }
  }

  async cancel(): Promise<void> {
    if (this.current.phase === 'idle' && !this.dictation) return;
    const dictation = this.dictation;
    this.dictation = undefined;
    this.set({ phase: 'cancelling', durationSeconds: 0, volumeLevel: 0 });
    if (dictation) {
      dictation.signal.abort();
      await this.release(dictation);
    }
    this.set(INITIAL_STATE);
  }

  /** Stream and capture ended, held samples dropped; failures here change nothing. */
  private async release(dictation: Dictation): Promise<void> {
    dictation.signal.abort();
    try {
      dictation.stream?.cancel();
    } catch {
      // Dropped regardless.
    }
    const capture = dictation.capture;
    dictation.capture = undefined;
    dictation.stream = undefined;
    dictation.chunker?.discard();
    dictation.chunker = undefined;
    dictation.frames = [];
    if (capture) {
      try {
        await capture.cancel();
      } catch {
        // The recorder is released by its own cancel.
      }
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.cancel();
    this.listeners.clear();
  }
}
