// The speech and dictation channels: one-shot transcription and synthesis through the user's speech
// endpoints, and on-device dictation with its local models. Live calls are not settled yet.
import type { SpeechRole } from '../speech-settings';
import type { OkAnswer } from './page-records';
import { call } from '../services/service';
import type { ServiceDefinition } from '../services/service';

/** One protocol a speech binding can name. */
export type SpeechProtocolEntry = {
  id: string;
  label: string;
  roles: SpeechRole[];
  source: 'builtin' | 'plugin';
  pluginId?: string;
};

export type SpeechRoleStatus =
  | { configured: false; available: false }
  | { configured: true; available: boolean; providerId: string; modelId: string; protocol: string };

export type SpeechStatus = {
  transcribe: SpeechRoleStatus;
  synthesize: SpeechRoleStatus;
  protocols: SpeechProtocolEntry[];
};

export type SpeechTranscribeRequest = {
  sessionId?: string | null;
  path: string;
  mimeType?: string;
  language?: string;
};

export type SpeechSynthesizeRequest = {
  sessionId?: string | null;
  text: string;
  voice?: string;
  format?: string;
};

/** The written audio file; `dataUrl` only for audio small enough to answer inline. */
export type SpeechSynthesis = {
  path: string;
  mimeType: string;
  dataUrl?: string;
};

export const CHINESE_VARIANTS = ['simplified', 'traditional-taiwan', 'traditional-hong-kong'] as const;
export type ChineseVariant = (typeof CHINESE_VARIANTS)[number];

/** The dictation's settings, held by the main process for this run only. */
export type VoiceSettings = {
  enabled: boolean;
  /** A `VoiceDevice` id; null is the system default. */
  deviceId: string | null;
  /** Only the first is used: the language the model is told to expect. */
  languages: string[];
  chineseVariant: ChineseVariant;
  /** A local model id; empty when none is chosen. */
  modelId: string;
};

export const VOICE_PHASES = [
  'idle',
  'preparing',
  'ready',
  'starting',
  'listening',
  'transcribing',
  'cancelling',
  'done',
  'error',
] as const;
export type VoicePhase = (typeof VOICE_PHASES)[number];

export type DictationResult = {
  text: string;
  speechSeconds: number;
  transcribeSeconds: number;
  language: string;
};

export type VoiceState = {
  phase: VoicePhase;
  durationSeconds: number;
  /** Root mean square of the last frame, 0 to 1. */
  volumeLevel: number;
  result?: DictationResult;
  error?: string;
};

export type VoiceDevice = {
  /** The device's position in the recorder's list, as decimal text. */
  deviceId: string;
  label: string;
  isDefault: boolean;
};

export type VoiceModelInfo = {
  id: string;
  name: string;
  description: string;
  languages: string[];
  sizeBytes: number;
  hfRepo: string;
  hfFilename: string;
  /** Hex digest of the model file; empty when none is known. */
  sha256: string;
  supportsStreaming: boolean;
  recommended: boolean;
};

export type VoiceModelStatus =
  'not-downloaded' | 'downloading' | 'downloaded' | 'loading' | 'loaded' | 'error';

export type VoiceModelState = {
  info: VoiceModelInfo;
  status: VoiceModelStatus;
  localPath?: string;
  downloadProgress?: number;
  error?: string;
};

export type MicrophonePermission = 'granted' | 'denied' | 'undetermined';

export type VoiceModelProgress = { modelId: string; progress: number };

export const voiceService = {
  speechStatus: call('speechGetStatus')<() => SpeechStatus>(),
  speechTranscribe: call('speechTranscribe')<(request: SpeechTranscribeRequest) => { text: string }>(),
  speechSynthesize: call('speechSynthesize')<(request: SpeechSynthesizeRequest) => SpeechSynthesis>(),
  voiceStart: call('voiceStart')<(settings?: Partial<VoiceSettings>) => undefined>(),
  voiceStop: call('voiceStop')<() => DictationResult>(),
  voiceCancel: call('voiceCancel')<() => OkAnswer>(),
  voiceGetState: call('voiceGetState')<() => VoiceState>(),
  voiceGetDevices: call('voiceGetDevices')<() => VoiceDevice[]>(),
  voiceGetModels: call('voiceGetModels')<() => VoiceModelState[]>(),
  voiceDownloadModel: call('voiceDownloadModel')<(request: { modelId: string }) => undefined>(),
  voiceDeleteModel: call('voiceDeleteModel')<(request: { modelId: string }) => undefined>(),
  voiceUpdateSettings: call('voiceUpdateSettings')<(patch: Partial<VoiceSettings>) => undefined>(),
  voiceCheckPermission: call('voiceCheckPermission')<() => MicrophonePermission>(),
  voiceRequestPermission: call('voiceRequestPermission')<() => boolean>(),
  // The live call's channels: no page uses them yet, so what they take and answer is not settled.
  liveVoiceStatus: call('liveVoiceStatus')<(...args: unknown[]) => unknown>(),
  liveVoicePrepare: call('liveVoicePrepare')<(...args: unknown[]) => unknown>(),
  liveVoiceConnect: call('liveVoiceConnect')<(...args: unknown[]) => unknown>(),
  liveVoiceSetMuted: call('liveVoiceSetMuted')<(...args: unknown[]) => unknown>(),
  liveVoiceReportMedia: call('liveVoiceReportMedia')<(...args: unknown[]) => unknown>(),
  liveVoiceReportPlayback: call('liveVoiceReportPlayback')<(...args: unknown[]) => unknown>(),
  liveVoiceReportDelegation: call('liveVoiceReportDelegation')<(...args: unknown[]) => unknown>(),
  liveVoiceReportControlApplied: call('liveVoiceReportControlApplied')<(...args: unknown[]) => unknown>(),
  liveVoiceEnd: call('liveVoiceEnd')<(...args: unknown[]) => unknown>(),
  liveVoiceHeartbeat: call('liveVoiceHeartbeat')<(...args: unknown[]) => unknown>(),
  liveVoiceResolveWorkSelection: call('liveVoiceResolveWorkSelection')<(...args: unknown[]) => unknown>(),
  liveVoiceStopWorkOperation: call('liveVoiceStopWorkOperation')<(...args: unknown[]) => unknown>(),
  liveVoiceCancelQueuedOperation: call('liveVoiceCancelQueuedOperation')<(...args: unknown[]) => unknown>(),
  liveVoiceWidgetAction: call('liveVoiceWidgetAction')<(...args: unknown[]) => unknown>(),
  liveVoiceWidgetDrag: call('liveVoiceWidgetDrag')<(...args: unknown[]) => unknown>(),
  liveVoiceWidgetOwnerState: call('liveVoiceWidgetOwnerState')<(...args: unknown[]) => unknown>(),
  liveVoiceWidgetVisibility: call('liveVoiceWidgetVisibility')<(...args: unknown[]) => unknown>(),
} satisfies ServiceDefinition;
