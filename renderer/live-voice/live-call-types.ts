// The records of a live call as the page reads them from the main process's answers and events.
export type LiveCallPhase =
  | 'idle'
  | 'preparing'
  | 'acquiring-mic'
  | 'negotiating'
  | 'connecting'
  | 'connected'
  | 'reconnecting'
  | 'closing'
  | 'ended'
  | 'failed';

export type LiveBindingReason =
  'missing-provider' | 'disabled' | 'wrong-auth-kind' | 'missing-credentials' | 'invalid-settings';

export interface LiveVoiceBindingStatus {
  bindingId: string;
  adapterId: string;
  configured: boolean;
  credentialsPresent: boolean;
  selectable: boolean;
  providerLabel?: string;
  reason?: LiveBindingReason | string;
}

export interface LiveVoiceStatus {
  enabled: boolean;
  settingsRevision: number;
  selectedBindingId?: string;
  bindings: LiveVoiceBindingStatus[];
  call?: LiveCallView;
}

export interface LiveWorkBinding {
  workSessionId?: string;
  label?: string;
  workBindingRevision?: number;
  sessionSource?: string;
  contextEnabled?: boolean;
  [key: string]: unknown;
}

export interface LiveWorkSelection {
  selectionRef: string;
  label?: string;
  duplicateLabel?: boolean;
  action: 'open' | 'create';
}

export interface LiveWorkOperationView {
  operationId: string;
  workSessionId?: string;
  workSessionLabel?: string;
  admission?: string;
  execution?: string;
  failureCode?: string;
  turnId?: string;
  queueEntryId?: string;
  summary?: string;
  resultSummary?: string;
  resultState?: string;
  feedbackStatus?: string;
  selections?: LiveWorkSelection[];
}

export interface LiveCallView {
  callId: string;
  revision: number;
  bindingId: string;
  adapterId: string;
  phase: LiveCallPhase;
  muted: boolean;
  microphoneActive: boolean;
  userSpeaking: boolean;
  assistantSpeaking: boolean;
  workBinding?: LiveWorkBinding;
  workOperations?: LiveWorkOperationView[];
  playbackBlocked?: boolean;
  mediaRelease: 'pending' | 'confirmed' | 'unconfirmed' | string;
  error?: { code: string; stage?: string; retriable?: boolean };
  notice?: { code: string; retriable?: boolean };
}

export interface LiveTranscriptSegment {
  id: string;
  role: 'user' | 'assistant';
  text: string;
  final: boolean;
  timestamp: number;
}

export interface LiveCallSnapshot {
  status?: LiveVoiceStatus;
  call?: LiveCallView;
  transcripts: readonly LiveTranscriptSegment[];
  starting: boolean;
  stopping: boolean;
  errorCode?: string;
}

export const INITIAL_LIVE_CALL_SNAPSHOT: LiveCallSnapshot = Object.freeze({
  transcripts: [],
  starting: false,
  stopping: false,
}) as LiveCallSnapshot;

export interface PreparedLiveCall {
  callId: string;
  requestId: string;
  bindingId: string;
  adapterId: string;
  inputSampleRate: number;
  outputSampleRate: number;
  initialMuted: boolean;
  revision: number;
  mediaKind: 'pcm' | 'webrtc';
  portNonce?: string;
}

export interface LivePlaybackCursor {
  itemId: string;
  contentIndex: number;
  playedSamples: number;
  sampleRate: number;
}
