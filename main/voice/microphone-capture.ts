// Recording from one microphone: 16 kHz mono frames of 512 samples read one after another from the
// native recorder, loaded on first use. The recorder module can be replaced by one named by path,
// exporting `getAvailableDevices` and `openRecorder`.
import { pathToFileURL } from 'node:url';
import type { VoiceDevice } from '../contract/wire/pages/voice-channels';
import { CAPTURE_SAMPLE_RATE, convertFrames, FRAME_LENGTH } from './engine/pcm';
import type { DictationCapture } from './engine/voice-controller';
import { checkMicrophonePermission, requestMicrophonePermission } from './microphone-permission';
import type { MediaAccessPort } from './microphone-permission';

export interface NativeRecorder {
  readonly sampleRate: number;
  readonly isRecording: boolean;
  start(): void;
  stop(): void;
  read(): Promise<Int16Array>;
  release(): void;
}

export interface RecorderModule {
  getAvailableDevices(): string[];
  openRecorder(frameLength: number, deviceIndex: number): NativeRecorder;
}

interface PvRecorderClass {
  new (frameLength: number, deviceIndex?: number): NativeRecorder;
  getAvailableDevices(): string[];
}

export type RecorderModuleLoader = () => Promise<RecorderModule>;

/** The loader of the module at `modulePath`, or of the built-in recorder; loaded once, kept loaded. */
export function recorderModuleLoader(modulePath?: string): RecorderModuleLoader {
  let loaded: Promise<RecorderModule> | undefined;
  const load = async (): Promise<RecorderModule> => {
    if (modulePath) return (await import(pathToFileURL(modulePath).href)) as RecorderModule;
    const module = (await import('@picovoice/pvrecorder-node')) as { PvRecorder?: PvRecorderClass };
    const Recorder = module.PvRecorder!;
    return {
      getAvailableDevices: () => Recorder.getAvailableDevices(),
      openRecorder: (frameLength, deviceIndex) => new Recorder(frameLength, deviceIndex),
    };
  };
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
}

export class MicrophoneCapture implements DictationCapture {
  private recorder: NativeRecorder | undefined;
  private frames: Int16Array[] = [];
  private callback: ((frame: Int16Array) => void) | undefined;
  private stopping = false;
  private active = false;
  private readLoop: Promise<void> | undefined;
  private readFailure: unknown;

  constructor(
    private readonly loadModule: RecorderModuleLoader,
    private readonly deviceIndex: number,
  ) {}

  get isActive(): boolean {
    return this.active;
  }

  onFrame(callback: (frame: Int16Array) => void): void {
    this.callback = callback;
  }

  async start(): Promise<void> {
    if (this.active || this.recorder) throw new Error('Capture already active');
    const module = await this.loadModule();
    if (this.stopping) return;
    const recorder = module.openRecorder(FRAME_LENGTH, this.deviceIndex);
    if (recorder.sampleRate !== CAPTURE_SAMPLE_RATE) {
      recorder.release();
      throw new Error(`Recorder sample rate ${recorder.sampleRate} Hz, expected ${CAPTURE_SAMPLE_RATE} Hz`);
    }
    this.recorder = recorder;
    this.frames = [];
    this.readFailure = undefined;
    recorder.start();
    this.active = true;
    this.readLoop = this.read(recorder);
  }

  private async read(recorder: NativeRecorder): Promise<void> {
    while (!this.stopping && recorder.isRecording) {
      let frame: Int16Array;
      try {
        frame = await recorder.read();
      } catch (error) {
        if (!this.stopping) this.readFailure = error;
        return;
      }
      if (this.stopping) return;
      this.frames.push(frame);
      try {
        this.callback?.(frame);
      } catch {
        // The listener's failure never stops the recording.
      }
    }
  }

  async stop(): Promise<Float32Array> {
    const recorder = this.recorder;
    if (!this.active || !recorder) throw new Error('Capture not active');
    this.active = false;
    this.stopping = true;
    let stopFailure: unknown;
    try {
      if (recorder.isRecording) recorder.stop();
    } catch (error) {
      stopFailure = error;
    }
    await this.readLoop;
    this.recorder = undefined;
    try {
      recorder.release();
    } catch {
      // Released as far as this capture is concerned.
    }
    if (stopFailure) throw stopFailure;
    if (this.readFailure) throw this.readFailure;
    return convertFrames(this.frames);
  }

  /** Safe in any state: a capture still opening releases its recorder as soon as it has one. */
  cancel(): void {
    this.active = false;
    this.stopping = true;
    const recorder = this.recorder;
    this.recorder = undefined;
    this.frames = [];
    if (!recorder) return;
    try {
      if (recorder.isRecording) recorder.stop();
    } catch {
      // Ignored: the recorder is released next.
    }
    try {
      recorder.release();
    } catch {
      // Nothing more can be done with it.
    }
  }
}

/** A device id is the device's position as decimal text; anything else is the system default. */
export function deviceIndexOf(deviceId: string | null | undefined): number {
  const match = typeof deviceId === 'string' ? /^\s*(-?\d+)/.exec(deviceId) : null;
  return match ? Number.parseInt(match[1]!, 10) : -1;
}

export interface MicrophoneCaptureBackend {
  getDevices(): Promise<VoiceDevice[]>;
  create(deviceId: string | null): MicrophoneCapture;
  checkPermission(): ReturnType<typeof checkMicrophonePermission>;
  requestPermission(): Promise<boolean>;
}

export function createCaptureBackend(options: {
  loadModule: RecorderModuleLoader;
  platform: string;
  mediaAccess?: MediaAccessPort;
}): MicrophoneCaptureBackend {
  return {
    getDevices: async () =>
      (await options.loadModule()).getAvailableDevices().map((label, index) => ({
        deviceId: String(index),
        label,
        isDefault: index === 0,
      })),
    create: (deviceId) => new MicrophoneCapture(options.loadModule, deviceIndexOf(deviceId)),
    checkPermission: () => checkMicrophonePermission(options.platform, options.mediaAccess),
    requestPermission: () => requestMicrophonePermission(options.platform, options.mediaAccess),
  };
}
