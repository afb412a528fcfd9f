// The speech and dictation channels: one-shot transcription and synthesis through the user's speech
// endpoints, on-device dictation with its local models, and live calls.
import type { SpeechRole } from '../../tables/speech-settings';
import type { OkAnswer } from '../records/page-records';
import type {
  LiveCallView,
  LiveConnectAnswer,
  LiveEndRequest,
  LiveMediaReport,
  LivePlaybackCursor,
  LivePrepareRequest,
  LiveVoiceStatus,
  LiveWidgetAction,
  LiveWorkActionAnswer,
  LiveWorkOperationRef,
  LiveWorkSelectionTarget,
  PreparedLiveCall,
  WidgetDragStep,
} from './live-voice-records';
import { call } from '../service';
import type { ServiceDefinition } from '../service';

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
  // The live call's channels; the handlers check every request's exact shape.
  liveVoiceStatus: call('liveVoiceStatus')<() => LiveVoiceStatus>(),
  liveVoicePrepare: call('liveVoicePrepare')<(request: LivePrepareRequest) => PreparedLiveCall>(),
  liveVoiceConnect:
    call('liveVoiceConnect')<(request: { callId: string; offerSdp?: string }) => LiveConnectAnswer>(),
  liveVoiceSetMuted:
    call('liveVoiceSetMuted')<
      (request: { callId: string; muted: boolean; captureEpoch: number }) => LiveCallView
    >(),
  liveVoiceReportMedia: call('liveVoiceReportMedia')<(report: LiveMediaReport) => LiveCallView>(),
  liveVoiceReportPlayback:
    call('liveVoiceReportPlayback')<
      (request: { callId: string; cursors: LivePlaybackCursor[] }) => OkAnswer
    >(),
  liveVoiceReportDelegation:
    call('liveVoiceReportDelegation')<
      (request: { callId: string; delegationId: string; instruction: string }) => { accepted: true }
    >(),
  liveVoiceReportControlApplied: call('liveVoiceReportControlApplied')<
    (request: { callId: string; actionId: string; applied: boolean; errorCode?: string }) => OkAnswer
  >(),
  liveVoiceEnd: call('liveVoiceEnd')<(request: LiveEndRequest) => OkAnswer>(),
  liveVoiceHeartbeat: call('liveVoiceHeartbeat')<(request: { callId: string }) => OkAnswer>(),
  liveVoiceResolveWorkSelection: call('liveVoiceResolveWorkSelection')<
    (request: { callId: string; selectionRef: string }) => LiveWorkSelectionTarget
  >(),
  liveVoiceStopWorkOperation: call('liveVoiceStopWorkOperation')<
    (request: LiveWorkOperationRef) => LiveWorkActionAnswer
  >(),
  liveVoiceCancelQueuedOperation: call('liveVoiceCancelQueuedOperation')<
    (request: LiveWorkOperationRef) => LiveWorkActionAnswer
  >(),
  liveVoiceWidgetAction: call('liveVoiceWidgetAction')<(request: { action: LiveWidgetAction }) => OkAnswer>(),
  liveVoiceWidgetDrag: call('liveVoiceWidgetDrag')<(step: WidgetDragStep) => OkAnswer>(),
  liveVoiceWidgetOwnerState:
    call('liveVoiceWidgetOwnerState')<
      (request: { callId: string; errorCode: string | null; decisionWaiting: boolean }) => OkAnswer
    >(),
  liveVoiceWidgetVisibility:
    call('liveVoiceWidgetVisibility')<
      (request: { visible: boolean; width: number; height: number }) => OkAnswer
    >(),
} satisfies ServiceDefinition;
