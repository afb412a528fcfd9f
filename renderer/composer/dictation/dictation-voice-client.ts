// The page's client of on-device dictation: the voice request channels and the two voice event
// channels, kept apart from the application's desktop API. Failures carry the main process's own
// message.
import { IPC } from '../../../main/contract/wire/ipc-channels';
import type {
  DictationResult,
  MicrophonePermission,
  VoiceDevice,
  VoiceModelProgress,
  VoiceModelState,
  VoiceSettings,
  VoiceState,
} from '../../../main/contract/wire/pages/voice-channels';
import { isRecord } from '../../../main/contract/checks/values';
import { getBridge } from '../../state/bridge-client';

export const IDLE_VOICE_STATE: VoiceState = { phase: 'idle', durationSeconds: 0, volumeLevel: 0 };

export async function invokeVoiceChannel(channel: string, ...args: unknown[]): Promise<unknown> {
  const bridge = getBridge();
  if (!bridge || typeof bridge.invoke !== 'function') throw new Error('oxaDesktop bridge unavailable');
  const answer = await bridge.invoke(channel, ...args);
  if (isRecord(answer) && answer.ok === false) {
    const error = isRecord(answer.error) ? answer.error : {};
    throw new Error(typeof error.message === 'string' && error.message ? error.message : 'IPC call failed');
  }
  return isRecord(answer) ? answer.data : undefined;
}

function subscribe<T>(channel: string, listener: (payload: T) => void): () => void {
  const bridge = getBridge();
  if (!bridge || typeof bridge.on !== 'function') return () => undefined;
  return bridge.on(channel, (payload) => listener(payload as T));
}

export const DictationVoiceClient = {
  start: async (settings?: Partial<VoiceSettings>): Promise<void> =>
    void (await (settings === undefined
      ? invokeVoiceChannel(IPC.invoke.voiceStart)
      : invokeVoiceChannel(IPC.invoke.voiceStart, settings))),
  stop: () => invokeVoiceChannel(IPC.invoke.voiceStop) as Promise<DictationResult>,
  cancel: () => invokeVoiceChannel(IPC.invoke.voiceCancel) as Promise<{ ok: true }>,
  getState: () => invokeVoiceChannel(IPC.invoke.voiceGetState) as Promise<VoiceState>,
  getDevices: () => invokeVoiceChannel(IPC.invoke.voiceGetDevices) as Promise<VoiceDevice[]>,
  getModels: () => invokeVoiceChannel(IPC.invoke.voiceGetModels) as Promise<VoiceModelState[]>,
  downloadModel: async (modelId: string): Promise<void> =>
    void (await invokeVoiceChannel(IPC.invoke.voiceDownloadModel, { modelId })),
  deleteModel: async (modelId: string): Promise<void> =>
    void (await invokeVoiceChannel(IPC.invoke.voiceDeleteModel, { modelId })),
  updateSettings: async (patch: Partial<VoiceSettings>): Promise<void> =>
    void (await invokeVoiceChannel(IPC.invoke.voiceUpdateSettings, patch)),
  checkPermission: () => invokeVoiceChannel(IPC.invoke.voiceCheckPermission) as Promise<MicrophonePermission>,
  requestPermission: () => invokeVoiceChannel(IPC.invoke.voiceRequestPermission) as Promise<boolean>,
  onStateChanged: (listener: (state: VoiceState) => void) => subscribe(IPC.event.voiceStateChanged, listener),
  onModelProgress: (listener: (progress: VoiceModelProgress) => void) =>
    subscribe(IPC.event.voiceModelProgress, listener),
};
