// On-device dictation as pages drive it. The engine (models, recognition, the dictation state
// machine) is loaded on first need; every sample stays on this machine. The microphone is held
// under a dictation lease from a start until the dictation settles.
import { randomUUID } from 'node:crypto';
import type {
  DictationResult,
  MicrophonePermission,
  VoiceDevice,
  VoiceModelState,
  VoiceSettings,
  VoiceState,
} from '../contract/wire/pages/voice-channels';
import type { VoiceEngine } from './engine/voice-engine';
import { INITIAL_STATE } from './engine/voice-controller';
import type { VoiceEngineDeps } from './engine/voice-engine';
import type { MicrophoneCaptureBackend } from './microphone-capture';
import { dropped } from '../contract/dropped-errors';

export const DEFAULT_VOICE_SETTINGS: VoiceSettings = {
  enabled: false,
  deviceId: null,
  languages: ['zh', 'en'],
  chineseVariant: 'simplified',
  modelId: '',
};

export const ACTIVE_DICTATION_PHASES: ReadonlySet<string> = new Set([
  'preparing',
  'starting',
  'listening',
  'transcribing',
  'cancelling',
]);

export interface VoiceServiceDeps {
  modelCacheDir: string;
  capture: MicrophoneCaptureBackend;
  /** Loads the engine's code; made once. */
  loadEngine: (deps: VoiceEngineDeps) => Promise<VoiceEngine>;
  hub: VoiceEngineDeps['hub'];
  loadModel: VoiceEngineDeps['loadModel'];
  publishState: (state: VoiceState) => void;
  publishProgress: (progress: { modelId: string; progress: number }) => void;
  /** Takes the microphone for a dictation; without it no lease is taken. */
  acquireMicrophoneLease?: (token: string) => () => void;
}

export interface VoiceService {
  updateSettings(patch: Partial<VoiceSettings>): void;
  getSettings(): VoiceSettings;
  start(overrides?: Partial<VoiceSettings>): Promise<void>;
  stop(): Promise<DictationResult>;
  cancel(): Promise<void>;
  getState(): VoiceState;
  isDictationActive(): boolean;
  getDevices(): Promise<VoiceDevice[]>;
  getModels(): VoiceModelState[];
  downloadModel(modelId: string): Promise<void>;
  deleteModel(modelId: string): Promise<void>;
  checkPermission(): MicrophonePermission;
  requestPermission(): Promise<boolean>;
  dispose(): Promise<void>;
}

export function createVoiceServiceCore(deps: VoiceServiceDeps): VoiceService {
  let settings: VoiceSettings = {
    ...DEFAULT_VOICE_SETTINGS,
    languages: [...DEFAULT_VOICE_SETTINGS.languages],
  };
  let engine: VoiceEngine | undefined;
  let loading: Promise<VoiceEngine> | undefined;
  let releaseLease: (() => void) | undefined;
  let disposed = false;

  const dropLease = () => {
    const release = releaseLease;
    releaseLease = undefined;
    release?.();
  };

  const ensureEngine = (): Promise<VoiceEngine> => {
    if (engine) return Promise.resolve(engine);
    loading ??= deps
      .loadEngine({
        modelCacheDir: deps.modelCacheDir,
        hub: deps.hub,
        loadModel: deps.loadModel,
        captureFactory: (deviceId) => deps.capture.create(deviceId),
        getSettings: () => settings,
      })
      .then((loaded) => {
        engine = loaded;
        loaded.controller.onStateChange((state) => {
          if (state.phase === 'done' || state.phase === 'error' || state.phase === 'idle') dropLease();
          deps.publishState(state);
        });
        return loaded;
      })
      .catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
    return loading;
  };

  const merge = (patch: Partial<VoiceSettings> | undefined) => {
    if (patch) settings = { ...settings, ...patch };
  };

  return {
    updateSettings: merge,
    getSettings: () => ({ ...settings, languages: [...settings.languages] }),

    async start(overrides) {
      if (disposed) throw new Error('VoiceService is disposed');
      merge(overrides);
      const { controller } = await ensureEngine();
      const phase = controller.state.phase;
      // A start the controller will refuse must not take the running dictation's microphone.
      if (!['idle', 'ready', 'done', 'error'].includes(phase))
        throw new Error(`Cannot start from phase: ${phase}`);
      dropLease();
      let release: (() => void) | undefined;
      if (deps.acquireMicrophoneLease) release = deps.acquireMicrophoneLease(randomUUID());
      releaseLease = release;
      try {
        await controller.start();
      } catch (error) {
        release?.();
        if (releaseLease === release) releaseLease = undefined;
        throw error;
      }
    },

    async stop() {
      if (!engine) throw new Error('Voice not started');
      try {
        return await engine.controller.stop();
      } finally {
        dropLease();
      }
    },

    async cancel() {
      try {
        await engine?.controller.cancel();
      } finally {
        dropLease();
      }
    },

    getState: () => (engine ? engine.controller.state : INITIAL_STATE),
    isDictationActive: () => (engine ? ACTIVE_DICTATION_PHASES.has(engine.controller.state.phase) : false),
    getDevices: () => deps.capture.getDevices(),
    getModels: () => engine?.models.getAllStates() ?? [],

    async downloadModel(modelId) {
      const { models } = await ensureEngine();
      await models.download(modelId, (progress) => deps.publishProgress({ modelId, progress }));
    },

    async deleteModel(modelId) {
      const { models } = await ensureEngine();
      await models.deleteModel(modelId);
    },

    checkPermission: () => deps.capture.checkPermission(),
    requestPermission: () => deps.capture.requestPermission(),

    async dispose() {
      if (disposed) return;
      disposed = true;
      const current =
        engine ?? (await loading?.catch(dropped('an engine that did not load has nothing to dispose')));
      try {
        await current?.controller.dispose();
      } finally {
        dropLease();
        await current?.engine.shutdown().catch(dropped('the voice engine cannot be shut down'));
        engine = undefined;
        loading = undefined;
      }
    },
  };
}
