// Reads each realtime server message: the session and response bookkeeping first, then the call
// events, with audio and turn ends of responses the user spoke over dropped.
import type { LiveAdapterContext, LiveToolCandidate } from './live-adapter';
import type { LiveToolCalls } from './live-tool-calls';
import { MAX_WORK_INSTRUCTION_BYTES, isPlainObject, type LiveAdapterEvent } from './live-wire-common';
import { websocketJson } from './live-websocket-transport';
import type { RealtimeHandshake } from './realtime-handshake';
import {
  parseRealtimeMessage,
  type RealtimeResponseTracker,
  type RealtimeWireProfile,
} from './realtime-wire';

export interface RealtimeMessageInput {
  context: Pick<LiveAdapterContext, 'onEvent' | 'signal'>;
  profile: RealtimeWireProfile;
  tracker: RealtimeResponseTracker;
  handshake: RealtimeHandshake;
  toolCalls: LiveToolCalls;
  closed(): boolean;
  invalidResponse(): Error;
}

/** What a control message leaves for its events: read them, read them as stale, or drop them. */
type Outcome = 'fresh' | 'stale' | 'drop';

/**
 * Returns the function that takes raw socket payloads. Helpers signal a malformed message by
 * throwing, and the single catch at the end turns that into one error event.
 */
export function createRealtimeMessageHandler(input: RealtimeMessageInput): (payload: unknown) => void {
  const { context, tracker, handshake, toolCalls, invalidResponse } = input;

  // The first string wins, so the caller's argument order sets the preference; with neither
  // present the message is treated as invalid.
  function responseId(first: unknown, second: unknown): string {
    if (typeof first === 'string') return first;
    if (typeof second === 'string') return second;
    throw invalidResponse();
  }

  function functionCall(value: unknown): LiveToolCandidate | undefined {
    const item = isPlainObject(value) ? value : undefined;
    if (item?.type !== 'function_call') return undefined;
    const { call_id: callId, name, arguments: raw } = item;
    if (
      typeof callId !== 'string' ||
      typeof name !== 'string' ||
      typeof raw !== 'string' ||
      Buffer.byteLength(raw, 'utf8') > MAX_WORK_INSTRUCTION_BYTES
    )
      throw invalidResponse();
    // Unparsable arguments become null instead of an error, so the candidate still reaches
    // toolCalls.handle and the session goes on. Only a wrong shape or too many bytes is a protocol
    // failure.
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(raw);
    } catch {
      parsed = null;
    }
    return { providerRequestId: callId, toolName: name, arguments: parsed };
  }

  // Updates the state a message affects before its events are read. Finishing a response the user
  // spoke over yields "stale"; the error for a cancel that found no active response yields "drop",
  // since the answer may simply have ended first.
  function control(message: Record<string, unknown>): Outcome {
    const type = message.type;
    const response = isPlainObject(message.response) ? message.response : {};
    if (type === 'session.created') handshake.onCreated();
    else if (type === 'session.updated') handshake.onUpdated(message.session);
    else if (type === 'response.created') tracker.add(responseId(response.id, message.response_id));
    else if (type === 'input_audio_buffer.speech_started') tracker.interrupt();
    else if (type === 'response.done' || type === 'response.cancelled')
      return tracker.finish(responseId(message.response_id, response.id)) ? 'stale' : 'fresh';
    else if (
      type === 'error' &&
      isPlainObject(message.error) &&
      message.error.code === 'response_cancel_not_active'
    )
      return 'drop';
    else if (type === 'response.output_item.done') {
      const call = functionCall(message.item);
      if (call !== undefined) toolCalls.handle(call);
    }
    return 'fresh';
  }

  function forward(events: readonly LiveAdapterEvent[], stale: boolean): void {
    for (const event of events) {
      if (event.kind === 'audio') {
        // Audio without a response id passes, because there is nothing to look up in the tracker.
        if (event.responseId !== undefined && !tracker.shouldAcceptAudio(event.responseId)) continue;
      } else if (stale && event.kind === 'turn-complete') continue;
      else if (stale && event.kind === 'activity' && 'assistantSpeaking' in event) continue;
      // Candidates go to toolCalls and not to onEvent, the same path that control uses for
      // finished function-call items.
      if (event.kind === 'tool-candidate') {
        toolCalls.handle(event);
        continue;
      }
      context.onEvent(event);
    }
  }

  return (payload) => {
    if (input.closed() || context.signal.aborted) return;
    try {
      const message = websocketJson(payload);
      // Control has to run before forwarding: a speech start marks the active responses first, so
      // their audio in later messages is already refused.
      const outcome = isPlainObject(message) ? control(message) : 'fresh';
      if (outcome === 'drop') return;
      forward(parseRealtimeMessage(message, input.profile), outcome === 'stale');
    } catch {
      // The event tells the call's owner, and failing the handshake ends a connect still in
      // progress. After a completed handshake only the event has an effect.
      context.onEvent({ kind: 'error', code: 'LIVE_PROTOCOL_ERROR' });
      handshake.fail(invalidResponse);
    }
  };
}
