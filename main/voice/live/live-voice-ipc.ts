// The sixteen live voice request channels: each checks its sender first, then the exact shape of
// its payload, and only then calls the call service or the widget, so the engine sees only
// well-formed requests from the frame that may send them.
import type { LiveWidgetAction, WidgetDragStep } from '../../contract/wire/pages/live-voice-records';
import { readWindowDragStep } from '../../contract/rules/window-drag';
import type { voiceService } from '../../contract/wire/pages/voice-channels';
import { withEvent } from '../../contract/wire/services/register-service';
import type { ServicePart } from '../../contract/wire/services/register-service';
import type { IpcRegistrar } from '../../contract/wire/ipc-registrar-port';
import { codedError } from '../../contract/wire/result-envelope';
import type { LiveCallService, LiveEndReason, LiveEndRequest, LiveMediaReport } from './live-call-service';
import type { LivePrepareRequest } from './live-call-slot';
import type { PlaybackCursor } from './live-wire-common';
import { isPlainObject } from './live-wire-common';
import type { LiveOwnerLookup, LiveRequestSender, LiveWindowLike } from './live-voice-owner';

export const END_REASONS: readonly LiveEndReason[] = [
  'user-ended',
  'user-cancelled-start',
  'window-hidden',
  'window-navigated',
  'renderer-gone',
  'app-suspended',
  'app-quit',
  'provider-invalidated',
  'disabled',
  'timeout',
  'network-error',
  'protocol-error',
  'audio-backpressure',
  'media-release-unconfirmed',
];

export const WIDGET_ACTIONS = [
  'cancel',
  'mute',
  'resume',
  'end',
  'details',
  'settings',
] as const satisfies readonly LiveWidgetAction[];
export type WidgetAction = LiveWidgetAction;

export const INVALID_REQUEST_MESSAGE = 'Live Voice request is invalid';
export const NOT_WIDGET_MESSAGE = 'renderer is not the Live Voice widget';
const MAX_OFFER_BYTES = 262_144;
const MAX_PLAYED_SAMPLES = 24_000 * 60;
const utf8 = new TextEncoder();

export type { WidgetDragStep };

/** The widget window's side of the channels; absent while no widget window exists. */
export interface LiveVoiceWidgetController {
  owns(pageId: number): boolean;
  setPresentation(visible: boolean, size: { width: number; height: number }): void;
  requestAction(action: WidgetAction): void | Promise<void>;
  drag(step: WidgetDragStep): void;
  setOwnerState(state: { callId: string; errorCode: string | null; decisionWaiting: boolean }): void;
}

const invalid = () => codedError('LIVE_PROTOCOL_ERROR', INVALID_REQUEST_MESSAGE);

type Payload = Record<string, unknown>;

/** The payload as a record holding no key outside `keys`. */
function exact(value: unknown, keys: readonly string[]): Payload {
  if (!isPlainObject(value)) throw invalid();
  for (const key of Object.keys(value)) if (!keys.includes(key)) throw invalid();
  return value;
}

function text(value: unknown, max: number, options: { blank?: boolean; empty?: boolean } = {}): string {
  if (typeof value !== 'string' || value.length > max) throw invalid();
  if (!options.empty && value.length === 0) throw invalid();
  if (!options.blank && !options.empty && value.trim() === '') throw invalid();
  return value;
}

const callIdOf = (value: unknown) => text(value, 128);

function whole(value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max)
    throw invalid();
  return value;
}

function bool(value: unknown): boolean {
  if (typeof value !== 'boolean') throw invalid();
  return value;
}

export function parsePrepare(value: unknown): LivePrepareRequest {
  const payload = exact(value, [
    'requestId',
    'bindingId',
    'expectedSettingsRevision',
    'initialMuted',
    'workTarget',
    'shareSelectedSessionContext',
  ]);
  if (typeof payload.requestId !== 'string') throw invalid();
  const request: LivePrepareRequest = {
    requestId: payload.requestId,
    bindingId: text(payload.bindingId, 256),
    expectedSettingsRevision: whole(payload.expectedSettingsRevision, 0),
    initialMuted: bool(payload.initialMuted),
  };
  if (payload.workTarget !== undefined) {
    const target = exact(payload.workTarget, ['workSessionId']);
    request.workTarget = { workSessionId: text(target.workSessionId, 256) };
  }
  if (payload.shareSelectedSessionContext !== undefined)
    request.shareSelectedSessionContext = bool(payload.shareSelectedSessionContext);
  return request;
}

export function parseConnect(value: unknown): { callId: string; offerSdp?: string } {
  const payload = exact(value, ['callId', 'offerSdp']);
  const callId = callIdOf(payload.callId);
  if (payload.offerSdp === undefined) return { callId };
  if (typeof payload.offerSdp !== 'string' || utf8.encode(payload.offerSdp).byteLength > MAX_OFFER_BYTES)
    throw invalid();
  return { callId, offerSdp: payload.offerSdp };
}

export function parseMute(value: unknown): { callId: string; muted: boolean; captureEpoch: number } {
  const payload = exact(value, ['callId', 'muted', 'captureEpoch']);
  return {
    callId: callIdOf(payload.callId),
    muted: bool(payload.muted),
    captureEpoch: whole(payload.captureEpoch, 0),
  };
}

export function parseMedia(value: unknown): LiveMediaReport {
  if (!isPlainObject(value)) throw invalid();
  switch (value.kind) {
    case 'microphone-active': {
      const payload = exact(value, ['callId', 'kind', 'active']);
      return { callId: callIdOf(payload.callId), kind: 'microphone-active', active: bool(payload.active) };
    }
    case 'phase': {
      const payload = exact(value, ['callId', 'kind', 'phase']);
      if (payload.phase !== 'connecting' && payload.phase !== 'connected') throw invalid();
      return { callId: callIdOf(payload.callId), kind: 'phase', phase: payload.phase };
    }
    case 'activity': {
      const payload = exact(value, ['callId', 'kind', 'userSpeaking', 'assistantSpeaking']);
      return {
        callId: callIdOf(payload.callId),
        kind: 'activity',
        ...(payload.userSpeaking === undefined ? {} : { userSpeaking: bool(payload.userSpeaking) }),
        ...(payload.assistantSpeaking === undefined
          ? {}
          : { assistantSpeaking: bool(payload.assistantSpeaking) }),
      };
    }
    case 'playback-activity': {
      const payload = exact(value, ['callId', 'kind', 'active', 'ready']);
      return {
        callId: callIdOf(payload.callId),
        kind: 'playback-activity',
        active: bool(payload.active),
        ready: bool(payload.ready),
      };
    }
    case 'playback-blocked': {
      const payload = exact(value, ['callId', 'kind', 'blocked']);
      return { callId: callIdOf(payload.callId), kind: 'playback-blocked', blocked: bool(payload.blocked) };
    }
    case 'released': {
      const payload = exact(value, ['callId', 'kind']);
      return { callId: callIdOf(payload.callId), kind: 'released' };
    }
    default:
      throw invalid();
  }
}

export function parsePlayback(value: unknown): { callId: string; cursors: PlaybackCursor[] } {
  const payload = exact(value, ['callId', 'cursors']);
  const callId = callIdOf(payload.callId);
  if (!Array.isArray(payload.cursors) || payload.cursors.length > 64) throw invalid();
  const cursors = payload.cursors.map((entry: unknown): PlaybackCursor => {
    const cursor = exact(entry, ['itemId', 'contentIndex', 'playedSamples', 'sampleRate']);
    if (cursor.sampleRate !== 24_000) throw invalid();
    return {
      itemId: text(cursor.itemId, 256, { blank: true }),
      contentIndex: whole(cursor.contentIndex, 0),
      playedSamples: whole(cursor.playedSamples, 0, MAX_PLAYED_SAMPLES),
      sampleRate: 24_000,
    };
  });
  return { callId, cursors };
}

export function parseDelegation(value: unknown): {
  callId: string;
  delegationId: string;
  instruction: string;
} {
  const payload = exact(value, ['callId', 'delegationId', 'instruction']);
  const instruction = payload.instruction;
  if (typeof instruction !== 'string' || utf8.encode(instruction).byteLength > 8192) throw invalid();
  return { callId: callIdOf(payload.callId), delegationId: text(payload.delegationId, 256), instruction };
}

export function parseControlApplied(value: unknown): {
  callId: string;
  actionId: string;
  applied: boolean;
  errorCode?: string;
} {
  const payload = exact(value, ['callId', 'actionId', 'applied', 'errorCode']);
  return {
    callId: callIdOf(payload.callId),
    actionId: text(payload.actionId, 128, { blank: true }),
    applied: bool(payload.applied),
    ...(payload.errorCode === undefined ? {} : { errorCode: text(payload.errorCode, 80, { empty: true }) }),
  };
}

export function parseEnd(value: unknown): LiveEndRequest {
  if (!isPlainObject(value)) throw invalid();
  const reason = value.reason;
  if (typeof reason !== 'string' || !(END_REASONS as readonly string[]).includes(reason)) throw invalid();
  if (value.callId !== undefined) {
    const payload = exact(value, ['callId', 'reason']);
    return { callId: callIdOf(payload.callId), reason: reason as LiveEndReason };
  }
  const payload = exact(value, ['requestId', 'reason']);
  if (reason !== 'user-cancelled-start') throw invalid();
  return { requestId: text(payload.requestId, 64, { blank: true }), reason };
}

export function parseResolveWorkSelection(value: unknown): { callId: string; selectionRef: string } {
  const payload = exact(value, ['callId', 'selectionRef']);
  return { callId: callIdOf(payload.callId), selectionRef: text(payload.selectionRef, 256) };
}

export function parseWorkOperationControl(value: unknown): { callId: string; operationId: string } {
  const payload = exact(value, ['callId', 'operationId']);
  return { callId: callIdOf(payload.callId), operationId: text(payload.operationId, 256) };
}

export function parseWidgetPresentation(value: unknown): { visible: boolean; width: number; height: number } {
  const payload = exact(value, ['visible', 'width', 'height']);
  const { width, height } = payload;
  if (
    typeof width !== 'number' ||
    !Number.isFinite(width) ||
    typeof height !== 'number' ||
    !Number.isFinite(height)
  )
    throw invalid();
  return { visible: bool(payload.visible), width, height };
}

export function parseWidgetAction(value: unknown): WidgetAction {
  const payload = exact(value, ['action']);
  if (typeof payload.action !== 'string' || !(WIDGET_ACTIONS as readonly string[]).includes(payload.action))
    throw invalid();
  return payload.action as WidgetAction;
}

export function parseWidgetDrag(value: unknown): WidgetDragStep {
  const step = readWindowDragStep(value);
  if (!step) throw invalid();
  return step;
}

export function parseWidgetOwnerState(value: unknown): {
  callId: string;
  errorCode: string | null;
  decisionWaiting: boolean;
} {
  const payload = exact(value, ['callId', 'errorCode', 'decisionWaiting']);
  if (!Object.hasOwn(payload, 'errorCode')) throw invalid();
  return {
    callId: callIdOf(payload.callId),
    errorCode: payload.errorCode === null ? null : text(payload.errorCode, 80, { blank: true }),
    decisionWaiting: bool(payload.decisionWaiting),
  };
}

export interface LiveVoiceIpcDeps {
  registrar: Pick<IpcRegistrar<LiveRequestSender>, 'assertMainWindowSender'>;
  service: LiveCallService;
  getMainWindow(): LiveWindowLike | undefined;
  owners: LiveOwnerLookup;
  widget?: LiveVoiceWidgetController;
}

export type LiveVoiceHandlers = ReturnType<typeof liveVoiceHandlers>;

export function liveVoiceHandlers(deps: LiveVoiceIpcDeps) {
  const { registrar, service } = deps;
  const owner = (event: LiveRequestSender) => {
    registrar.assertMainWindowSender(event);
    return deps.owners.fromInvoke(event, deps.getMainWindow());
  };
  const widget = (event: LiveRequestSender): LiveVoiceWidgetController => {
    if (!deps.widget?.owns(event.sender.id)) throw codedError('PERMISSION_DENIED', NOT_WIDGET_MESSAGE);
    return deps.widget;
  };
  return {
    liveVoiceStatus: withEvent((event) => {
      owner(event);
      return service.status();
    }),
    liveVoicePrepare: withEvent((event, payload) => service.prepare(owner(event), parsePrepare(payload))),
    liveVoiceConnect: withEvent((event, payload) => service.connect(owner(event), parseConnect(payload))),
    liveVoiceSetMuted: withEvent((event, payload) => service.setMuted(owner(event), parseMute(payload))),
    liveVoiceReportMedia: withEvent((event, payload) =>
      service.reportMedia(owner(event), parseMedia(payload)),
    ),
    liveVoiceReportPlayback: withEvent((event, payload) => {
      service.reportPlayback(owner(event), parsePlayback(payload));
      return { ok: true };
    }),
    liveVoiceReportDelegation: withEvent((event, payload) =>
      service.reportDelegation(owner(event), parseDelegation(payload)),
    ),
    liveVoiceReportControlApplied: withEvent((event, payload) => {
      service.reportControlApplied(owner(event), parseControlApplied(payload));
      return { ok: true };
    }),
    liveVoiceEnd: withEvent((event, payload) => service.end(owner(event), parseEnd(payload))),
    liveVoiceHeartbeat: withEvent((event, payload) => {
      // A malformed heartbeat is refused as such whoever sent it.
      const shaped = exact(payload, ['callId']);
      const from = owner(event);
      return service.heartbeat(from, callIdOf(shaped.callId));
    }),
    liveVoiceResolveWorkSelection: withEvent((event, payload) =>
      service.resolveWorkSelection(owner(event), parseResolveWorkSelection(payload)),
    ),
    liveVoiceStopWorkOperation: withEvent((event, payload) =>
      service.stopWorkOperation(owner(event), parseWorkOperationControl(payload)),
    ),
    liveVoiceCancelQueuedOperation: withEvent((event, payload) =>
      service.cancelQueuedWorkOperation(owner(event), parseWorkOperationControl(payload)),
    ),
    liveVoiceWidgetVisibility: withEvent((event, payload) => {
      const controller = widget(event);
      const { visible, width, height } = parseWidgetPresentation(payload);
      controller.setPresentation(visible, { width, height });
      return { ok: true };
    }),
    liveVoiceWidgetAction: withEvent(async (event, payload) => {
      const controller = widget(event);
      await controller.requestAction(parseWidgetAction(payload));
      return { ok: true };
    }),
    liveVoiceWidgetDrag: withEvent((event, payload) => {
      const controller = widget(event);
      controller.drag(parseWidgetDrag(payload));
      return { ok: true };
    }),
    liveVoiceWidgetOwnerState: withEvent((event, payload) => {
      registrar.assertMainWindowSender(event);
      deps.widget?.setOwnerState(parseWidgetOwnerState(payload));
      return { ok: true };
    }),
  } satisfies ServicePart<typeof voiceService, LiveRequestSender>;
}
