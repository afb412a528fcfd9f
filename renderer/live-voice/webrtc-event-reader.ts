// Reads each message of the events channel: delegations and activity go to the main process,
// transcript lines to the page, and anything malformed fails the call.
import type { WebRtcLiveApi, WebRtcTransportContext } from './webrtc-session-types';
import { mapRealtimeEvent } from './webrtc-realtime-wire';

/**
 * Counted in UTF-16 code units, not bytes: a message of 2,097,152 passes and one more fails the
 * call.
 */
export const MAX_EVENT_CHARS = 2 * 1024 * 1024;

export interface WebRtcEventReaderInput {
  callId: string;
  api: Pick<WebRtcLiveApi, 'reportDelegation' | 'reportMedia'>;
  onTranscript: WebRtcTransportContext['onTranscript'];
  fail(code: string, message?: string): void;
  /** Sends a report; a refused one fails the call. */
  reportOrFail(request: Promise<unknown>): Promise<unknown>;
}

export function createWebRtcEventReader(input: WebRtcEventReaderInput): (data: unknown) => void {
  const { callId, api, fail, reportOrFail } = input;
  return (data) => {
    // Binary messages fail here too, and the length is checked before JSON.parse has to work
    // through the text.
    if (typeof data !== 'string' || data.length > MAX_EVENT_CHARS) return fail('LIVE_PROTOCOL_ERROR');
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch (error) {
      return fail('LIVE_PROTOCOL_ERROR', error instanceof Error ? error.message : undefined);
    }
    // One message can map to several events, handled in order; an error event returns and drops
    // those after it.
    for (const event of mapRealtimeEvent(parsed)) {
      switch (event.kind) {
        case 'delegation':
          // Not awaited, so a slow report does not hold up the following events; a refusal reaches
          // the call through reportOrFail.
          void reportOrFail(
            api.reportDelegation({
              callId,
              delegationId: event.delegationId,
              instruction: event.instruction,
            }),
          );
          break;
        case 'transcript':
          // The mapped event carries no time, so the line is stamped with the moment it is read.
          input.onTranscript({
            id: event.id,
            role: event.role,
            text: event.text,
            final: true,
            timestamp: Date.now(),
          });
          break;
        case 'activity': {
          // What remains is the speaking flag the event set, so a report about the user says
          // nothing about the assistant.
          const { kind: _kind, ...fields } = event;
          void reportOrFail(api.reportMedia({ callId, kind: 'activity', ...fields }));
          break;
        }
        case 'error':
          return fail(event.code);
        // Nothing is reported for it; mapRealtimeEvent pairs it with an activity event that
        // carries the assistant's silence.
        case 'turn-complete':
          break;
      }
    }
  };
}
