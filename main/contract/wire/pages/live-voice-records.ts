// The live call's records on its channels: what the call's page sends, as the main process checks
// it, and what the page reads of the answers. The main process's own records carry more (narrower
// ids, error stages); they fit these.
import { closedRecord, readClosed } from '../../checks/closed-records';
import { schema } from '../../checks/tool-schema';
import type { ValueOf } from '../../checks/tool-schema';

export type LiveEndReason =
  | 'user-ended'
  | 'user-cancelled-start'
  | 'window-hidden'
  | 'window-navigated'
  | 'renderer-gone'
  | 'app-suspended'
  | 'app-quit'
  | 'provider-invalidated'
  | 'disabled'
  | 'timeout'
  | 'network-error'
  | 'protocol-error'
  | 'audio-backpressure'
  | 'media-release-unconfirmed';

/** Ends a call; before it has an id, only the start the user cancelled, by its request id. */
export type LiveEndRequest =
  { callId: string; reason: LiveEndReason } | { requestId: string; reason: 'user-cancelled-start' };

export interface LivePrepareRequest {
  requestId: string;
  bindingId: string;
  expectedSettingsRevision: number;
  initialMuted: boolean;
  workTarget?: { workSessionId: string };
  shareSelectedSessionContext?: boolean;
}

export type LiveMediaReport =
  | { callId: string; kind: 'microphone-active'; active: boolean }
  | { callId: string; kind: 'phase'; phase: 'connecting' | 'connected' }
  | { callId: string; kind: 'activity'; userSpeaking?: boolean; assistantSpeaking?: boolean }
  | { callId: string; kind: 'playback-activity'; active: boolean; ready: boolean }
  | { callId: string; kind: 'playback-blocked'; blocked: boolean }
  | { callId: string; kind: 'released' };

/** How far the page has played one item of the assistant's audio, as its player counts it. */
export interface LivePlaybackCursor {
  itemId: string;
  contentIndex: number;
  playedSamples: number;
  sampleRate: number;
}

export type LiveWidgetAction = 'cancel' | 'mute' | 'resume' | 'end' | 'details' | 'settings';

/** A step of the user dragging the bar. */
export type { WindowDragStep as WidgetDragStep } from '../../rules/window-drag';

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

/** Where a work session lives: the local agent host, the native agent runtime or a paired host. */
export type LiveWorkSessionSource = 'desktop' | 'oxa-native' | 'remote';

/** The work session a call delegates to. */
export interface LiveWorkBinding {
  workSessionId: string;
  workBindingRevision: number;
  label: string;
  sessionSource?: LiveWorkSessionSource;
  contextEnabled: boolean;
}

export type LiveWorkSelectionKind = 'project' | 'session';
export type LiveWorkSelectionAction = 'open' | 'none' | 'create';

/** A listed choice of a call, named by an opaque reference, never by a session id or a path. */
export interface LiveWorkSelection {
  selectionRef: string;
  kind: LiveWorkSelectionKind;
  action: LiveWorkSelectionAction;
  sessionSource?: LiveWorkSessionSource;
  label: string;
  duplicateLabel?: boolean;
}

/** The question a work session waits on, as the call reads it out. */
export interface LivePendingQuestion {
  questions: { question: string; options: string[]; multiSelect: boolean }[];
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
  selections?: readonly LiveWorkSelection[];
  /** The kind of request the operation was read as. */
  intent?: string;
  pendingQuestion?: LivePendingQuestion;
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
  connectedAt?: string;
  playbackBlocked?: boolean;
  mediaRelease: 'pending' | 'confirmed' | 'unconfirmed' | string;
  error?: { code: string; stage?: string; retriable?: boolean };
  notice?: { code: string; retriable?: boolean };
}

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

export interface LiveConnectAnswer {
  answerSdp?: string;
  revision: number;
}

/** One work operation of a call, as its stop and cancel name it. */
export interface LiveWorkOperationRef {
  callId: string;
  operationId: string;
}

/** How a stop or cancel of a work operation went. */
export interface LiveWorkActionAnswer {
  status: string;
  message?: string;
}

/**
 * What a listed choice of a call resolves to: a session, with what the call's binding takes over
 * from it, or a project. The page acts on the kind and the id alone.
 */
export type LiveWorkSelectionTarget =
  | {
      kind: 'session';
      sessionId: string;
      source: LiveWorkSessionSource;
      label: string;
      workspaceIdentity: string | null;
    }
  | { kind: 'project'; projectPath: string };

/** One line of the call's transcript; a line that is not `final` is replaced by its next version. */
export interface LiveTranscriptSegment {
  id: string;
  role: 'user' | 'assistant';
  text: string;
  final: boolean;
  timestamp: number;
}

export interface LiveTranscriptEvent {
  callId: string;
  segment: LiveTranscriptSegment;
}

/** What the call widget is shown: the call, and what its owner page last reported of it. */
export interface LiveWidgetStateEvent {
  call: LiveCallView;
  errorCode?: string;
  /** The call waits on the user's decision in the owner page. */
  decisionWaiting?: true;
}

const ID = schema.string();
const kindOf = <const K extends string>(kind: K) => schema.string({ enum: [kind] });

/** How the host answered a delegation the voice peer made. */
const LIVE_WORK_RECEIPT = schema.anyOf(
  closedRecord(
    {
      status: kindOf('received'),
      operationId: ID,
      providerRequestId: ID,
      execution: kindOf('not_started'),
    },
    ['status', 'operationId', 'providerRequestId', 'execution'],
  ),
  closedRecord({ status: kindOf('rejected'), code: ID, providerRequestId: ID }, ['status', 'code']),
);
export type LiveWorkReceipt = ValueOf<typeof LIVE_WORK_RECEIPT>;

/**
 * A piece of work feedback for the voice peer; the page relays it only once it names its call, its
 * id and the binding revision it was written for, so each member is the page's to check.
 */
const LIVE_PAGE_FEEDBACK = closedRecord({
  callId: ID,
  feedbackId: ID,
  workBindingRevision: schema.number(),
  operationId: ID,
  kind: ID,
  delivery: schema.string({ enum: ['speak-when-idle', 'context-only'] }),
  content: ID,
});

/**
 * A control the main process sends a call's page: release the media, relay a receipt, a
 * rejection or feedback to the voice peer, or show a work session. A control with an action id is
 * reported applied or not; one that lacks what it needs is reported not applied.
 */
const LIVE_CONTROL_EVENT = schema.anyOf(
  closedRecord({ callId: ID, kind: kindOf('release-media') }, ['callId', 'kind']),
  closedRecord(
    { callId: ID, kind: kindOf('reject-delegation'), actionId: ID, delegationId: ID, reason: ID },
    ['callId', 'kind'],
  ),
  closedRecord(
    { callId: ID, kind: kindOf('work-receipt'), actionId: ID, delegationId: ID, receipt: LIVE_WORK_RECEIPT },
    ['callId', 'kind'],
  ),
  closedRecord({ callId: ID, kind: kindOf('work-navigation'), actionId: ID, sessionId: ID }, [
    'callId',
    'kind',
  ]),
  closedRecord(
    {
      callId: ID,
      kind: kindOf('work-feedback'),
      actionId: ID,
      delegationId: ID,
      feedback: LIVE_PAGE_FEEDBACK,
    },
    ['callId', 'kind'],
  ),
);
export type LiveControlEvent = ValueOf<typeof LIVE_CONTROL_EVENT>;

/** A control from the main process with the members it describes; nothing for no control of a kind. */
export function readLiveControl(value: unknown): LiveControlEvent | undefined {
  return readClosed(LIVE_CONTROL_EVENT, value);
}
