// The typed client of the live voice channels. Requests go straight through the page bridge so a
// refusal keeps the main process's code and retry hint; without a bridge requests fail as from a
// page that may not own a call, and subscriptions do nothing.
import { IPC } from '../../main/contract/ipc-channels';
import { isRecord } from '../../main/contract/values';
import { getBridge } from '../state/bridge-client';
import { liveVoiceError } from './live-voice-error';
import type { LiveCallView, LiveVoiceStatus, PreparedLiveCall } from './live-call-types';

type Rec = Record<string, unknown>;
type Handler = (payload: unknown) => void;

export type LiveWidgetAction = 'cancel' | 'mute' | 'end' | 'details' | 'resume' | 'settings';

export interface LiveVoiceApi {
  status(): Promise<LiveVoiceStatus>;
  prepare(request: Rec): Promise<PreparedLiveCall>;
  connect(request: Rec): Promise<{ answerSdp?: string } | undefined>;
  setMuted(request: Rec): Promise<LiveCallView>;
  reportMedia(request: Rec): Promise<unknown>;
  reportPlayback(request: Rec): Promise<unknown>;
  reportDelegation(request: Rec): Promise<unknown>;
  reportControlApplied(request: Rec): Promise<unknown>;
  end(request: Rec): Promise<unknown>;
  heartbeat(callId: string): Promise<unknown>;
  resolveWorkSelection(request: Rec): Promise<unknown>;
  stopWorkOperation(request: Rec): Promise<unknown>;
  cancelQueuedWorkOperation(request: Rec): Promise<unknown>;
  setWidgetPresentation(request: Rec): Promise<unknown>;
  requestWidgetAction(action: LiveWidgetAction): Promise<unknown>;
  /** A step of a drag of the bar, the pointer in screen coordinates. */
  dragWidget(step: { phase: 'start' | 'move'; x: number; y: number } | { phase: 'end' }): Promise<unknown>;
  reportWidgetOwnerState(request: Rec): Promise<unknown>;
  onView(handler: Handler): () => void;
  onControl(handler: Handler): () => void;
  onTranscript(handler: Handler): () => void;
  onWidgetState(handler: Handler): () => void;
  onWidgetAction(handler: Handler): () => void;
}

async function request<T>(channel: string, argument?: unknown): Promise<T> {
  const bridge = getBridge();
  if (!bridge || typeof bridge.invoke !== 'function') {
    throw liveVoiceError('LIVE_INVALID_OWNER', 'Live Voice bridge unavailable');
  }
  const answer =
    argument === undefined ? await bridge.invoke(channel) : await bridge.invoke(channel, argument);
  if (isRecord(answer) && answer.ok === false) {
    const error = isRecord(answer.error) ? answer.error : {};
    throw liveVoiceError(
      typeof error.code === 'string' ? error.code : 'LIVE_PROTOCOL_ERROR',
      typeof error.message === 'string' ? error.message : undefined,
      error.retriable === true,
    );
  }
  return (isRecord(answer) ? answer.data : undefined) as T;
}

function subscribe(channel: string, handler: Handler): () => void {
  const bridge = getBridge();
  if (!bridge || typeof bridge.on !== 'function') return () => undefined;
  return bridge.on(channel, (payload) => handler(payload));
}

const channels = IPC.invoke;

export const liveVoiceApi: LiveVoiceApi = {
  status: () => request(channels.liveVoiceStatus),
  prepare: (body) => request(channels.liveVoicePrepare, body),
  connect: (body) => request(channels.liveVoiceConnect, body),
  setMuted: (body) => request(channels.liveVoiceSetMuted, body),
  reportMedia: (body) => request(channels.liveVoiceReportMedia, body),
  reportPlayback: (body) => request(channels.liveVoiceReportPlayback, body),
  reportDelegation: (body) => request(channels.liveVoiceReportDelegation, body),
  reportControlApplied: (body) => request(channels.liveVoiceReportControlApplied, body),
  end: (body) => request(channels.liveVoiceEnd, body),
  heartbeat: (callId) => request(channels.liveVoiceHeartbeat, { callId }),
  resolveWorkSelection: (body) => request(channels.liveVoiceResolveWorkSelection, body),
  stopWorkOperation: (body) => request(channels.liveVoiceStopWorkOperation, body),
  cancelQueuedWorkOperation: (body) => request(channels.liveVoiceCancelQueuedOperation, body),
  setWidgetPresentation: (body) => request(channels.liveVoiceWidgetVisibility, body),
  requestWidgetAction: (action) => request(channels.liveVoiceWidgetAction, { action }),
  dragWidget: (step) => request(channels.liveVoiceWidgetDrag, step),
  reportWidgetOwnerState: (body) => request(channels.liveVoiceWidgetOwnerState, body),
  onView: (handler) => subscribe(IPC.event.liveVoiceChanged, handler),
  onControl: (handler) => subscribe(IPC.event.liveVoiceControl, handler),
  onTranscript: (handler) => subscribe(IPC.event.liveVoiceTranscript, handler),
  onWidgetState: (handler) => subscribe(IPC.event.liveVoiceWidgetState, handler),
  onWidgetAction: (handler) => subscribe(IPC.event.liveVoiceWidgetAction, handler),
};
