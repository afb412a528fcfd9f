// The voice services as the composition root builds them: the microphone lease registry, the
// dictation service over `voice-models` in the data directory, the speech jobs, their request
// channels and the quit hook. Environment overrides replace the hub address and the native
// modules with local stand-ins.
import { join } from 'node:path';
import type { IpcRegistrar } from '../contract/wire/ipc-registrar-port';
import type { LiveVoiceHandlers } from './live/live-voice-ipc';
import type { LiveRequestSender } from './live/live-voice-owner';
import { voiceService } from '../contract/wire/pages/voice-channels';
import { registerService } from '../contract/wire/services/register-service';
import { IPC } from '../contract/wire/ipc-channels';
import type { SpeechServiceDeps } from './speech-service';
import { createSpeechService } from './speech-service';
import { speechHandlers } from './speech-ipc';
import { createModelHubClient } from './engine/model-hub';
import { recogniserLoader } from './engine/recogniser-loader';
import { senseVoiceRecogniserEntry } from './engine/sense-voice-recogniser';
import { mainCodeDirectory } from '../foundation/host-binary';
import { createCaptureBackend, recorderModuleLoader } from './microphone-capture';
import type { MediaAccessPort } from './microphone-permission';
import { MicrophoneLeaseRegistry } from './microphone-lease-registry';
import { voiceHandlers } from './voice-ipc';
import { createVoiceServiceCore } from './voice-service';
import type { VoiceService } from './voice-service';
import { dropped } from '../contract/dropped-errors';

export const VOICE_MODELS_DIR = 'voice-models';

type SendToRenderer = (channel: string, payload: unknown) => void;

export interface VoiceCompositionDeps {
  dataDir: string;
  platform: string;
  env: NodeJS.ProcessEnv;
  sendToRenderer: SendToRenderer;
  onBeforeQuit: (listener: () => void) => unknown;
  speech: Omit<SpeechServiceDeps, 'dataDir' | 'fetch'>;
  mediaAccess?: MediaAccessPort;
}

export interface VoiceComposition {
  voice: VoiceService;
  leases: MicrophoneLeaseRegistry;
  /** Registers the voice requests, the live call's (its own wiring builds them) among them. */
  registerIpc(
    registrar: Pick<IpcRegistrar<LiveRequestSender>, 'handle' | 'handleWithEvent'>,
    liveVoice: LiveVoiceHandlers,
  ): void;
}

/** The main process's fetch as it stands at the call: it follows the proxy setting. */
const mainFetch = (url: string, init: RequestInit) => globalThis.fetch(url, init);

export function createVoiceService(deps: VoiceCompositionDeps): VoiceComposition {
  // Asked only once the service exists.
  const leases = new MicrophoneLeaseRegistry(() => voice.isDictationActive());
  const hubUrl = deps.env.ORVU_VOICE_HUB_URL;
  const voice: VoiceService = createVoiceServiceCore({
    modelCacheDir: join(deps.dataDir, VOICE_MODELS_DIR),
    capture: createCaptureBackend({
      loadModule: recorderModuleLoader(deps.env.ORVU_VOICE_RECORDER_MODULE),
      platform: deps.platform,
      ...(deps.mediaAccess ? { mediaAccess: deps.mediaAccess } : {}),
    }),
    loadEngine: async (engineDeps) => (await import('./engine/voice-engine')).createVoiceEngine(engineDeps),
    hub: () => createModelHubClient({ fetch: mainFetch, ...(hubUrl ? { baseUrl: hubUrl } : {}) }),
    loadModel: recogniserLoader({
      modulePath: deps.env.ORVU_VOICE_RECOGNISER_MODULE,
      senseVoiceEntry: senseVoiceRecogniserEntry(mainCodeDirectory()),
    }),
    publishState: (state) => deps.sendToRenderer(IPC.event.voiceStateChanged, state),
    publishProgress: (progress) => deps.sendToRenderer(IPC.event.voiceModelProgress, progress),
    acquireMicrophoneLease: (token) => leases.acquire('dictation', token),
  });
  deps.onBeforeQuit(
    () => void voice.dispose().catch(dropped('the voice service cannot be disposed at quit')),
  );
  const speech = createSpeechService({ ...deps.speech, dataDir: deps.dataDir, fetch: mainFetch });
  return {
    voice,
    leases,
    registerIpc(registrar, liveVoice) {
      registerService(registrar, voiceService, {
        ...voiceHandlers(voice),
        ...speechHandlers(speech),
        ...liveVoice,
      });
    },
  };
}
