// The typed client of the live voice channels. Requests go straight through the page bridge so a
// refusal keeps the main process's code and retry hint; without a bridge requests fail as from a
// page that may not own a call, and subscriptions do nothing.
import { IPC } from '../../main/contract/wire/ipc-channels';
import { isRecord } from '../../main/contract/checks/values';
import { getBridge } from '../state/bridge-client';
import { liveVoiceError } from './live-voice-error';
import type { IpcEventKey } from '../../main/contract/wire/ipc-channels';
import type { PageEventPayload } from '../../main/contract/wire/page-channels';
import type {
  LiveCallView,
  LiveTranscriptEvent,
  LiveWidgetAction,
} from '../../main/contract/wire/pages/live-voice-records';
import type { voiceService } from '../../main/contract/wire/pages/voice-channels';
import type { MethodAnswer, MethodRequest } from '../../main/contract/wire/service';

type Handler = (payload: unknown) => void;

export type { LiveWidgetAction };

type Live = typeof voiceService;
/** A live channel's request as the page sends it, and its answer. */
type Ask<M extends keyof Live> = MethodRequest<Live[M]>[0];
type Got<M extends keyof Live> = Promise<MethodAnswer<Live[M]>>;

export interface LiveVoiceApi {
  status(): Got<'liveVoiceStatus'>;
  prepare(request: Ask<'liveVoicePrepare'>): Got<'liveVoicePrepare'>;
  connect(request: Ask<'liveVoiceConnect'>): Got<'liveVoiceConnect'>;
  setMuted(request: Ask<'liveVoiceSetMuted'>): Got<'liveVoiceSetMuted'>;
  reportMedia(request: Ask<'liveVoiceReportMedia'>): Got<'liveVoiceReportMedia'>;
  reportPlayback(request: Ask<'liveVoiceReportPlayback'>): Got<'liveVoiceReportPlayback'>;
  reportDelegation(request: Ask<'liveVoiceReportDelegation'>): Got<'liveVoiceReportDelegation'>;
  reportControlApplied(request: Ask<'liveVoiceReportControlApplied'>): Got<'liveVoiceReportControlApplied'>;
  end(request: Ask<'liveVoiceEnd'>): Got<'liveVoiceEnd'>;
  heartbeat(callId: string): Got<'liveVoiceHeartbeat'>;
  resolveWorkSelection(request: Ask<'liveVoiceResolveWorkSelection'>): Got<'liveVoiceResolveWorkSelection'>;
  stopWorkOperation(request: Ask<'liveVoiceStopWorkOperation'>): Got<'liveVoiceStopWorkOperation'>;
  cancelQueuedWorkOperation(
    request: Ask<'liveVoiceCancelQueuedOperation'>,
  ): Got<'liveVoiceCancelQueuedOperation'>;
  setWidgetPresentation(request: Ask<'liveVoiceWidgetVisibility'>): Got<'liveVoiceWidgetVisibility'>;
  requestWidgetAction(action: LiveWidgetAction): Got<'liveVoiceWidgetAction'>;
  /** A step of a drag of the bar, the pointer in screen coordinates. */
  dragWidget(step: Ask<'liveVoiceWidgetDrag'>): Got<'liveVoiceWidgetDrag'>;
  reportWidgetOwnerState(request: Ask<'liveVoiceWidgetOwnerState'>): Got<'liveVoiceWidgetOwnerState'>;
  onView(handler: (view: LiveCallView) => void): () => void;
  onControl(handler: Handler): () => void;
  onTranscript(handler: (event: LiveTranscriptEvent) => void): () => void;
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

function subscribe<K extends IpcEventKey>(
  key: K,
  handler: (payload: PageEventPayload<K>) => void,
): () => void {
  const bridge = getBridge();
  if (!bridge || typeof bridge.on !== 'function') return () => undefined;
  // What the main process pushes on a channel is the channel's, as the page client takes its events.
  return bridge.on(IPC.event[key], (payload) => handler(payload as PageEventPayload<K>));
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
  onView: (handler) => subscribe('liveVoiceChanged', handler),
  onControl: (handler) => subscribe('liveVoiceControl', handler),
  onTranscript: (handler) => subscribe('liveVoiceTranscript', handler),
  onWidgetState: (handler) => subscribe('liveVoiceWidgetState', handler),
  onWidgetAction: (handler) => subscribe('liveVoiceWidgetAction', handler),
};
