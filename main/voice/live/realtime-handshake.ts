// The realtime session's start: the update sent once the service says the session exists, and
// the call configured only when the confirmed session carries what the update asked for.
import type WebSocket from 'ws';
import { deferred } from './live-socket-support';
import { sendJsonBounded, waitForReady } from './live-websocket-transport';
import {
  realtimeSessionMatches,
  realtimeSessionUpdateMessage,
  type RealtimeSessionInput,
} from './realtime-wire';

/**
 * Applies to each of the two waits separately, so a start may take up to 24 seconds in total.
 */
const SESSION_LIMIT_MS = 12_000;

export interface RealtimeHandshakeInput {
  session: RealtimeSessionInput;
  socketOpen(): WebSocket | undefined;
  invalidResponse(): Error;
}

export interface RealtimeHandshake {
  onCreated(): void;
  onUpdated(session: unknown): void;
  configured(): boolean;
  wait(signal: AbortSignal): Promise<void>;
  fail(failure: () => Error): void;
}

export function createRealtimeHandshake({
  session,
  socketOpen,
  invalidResponse,
}: RealtimeHandshakeInput): RealtimeHandshake {
  const created = deferred();
  const updated = deferred();
  const workEnabled = session.workInstructions !== undefined;
  let updateSent = false;
  let configured = false;
  return {
    onCreated() {
      created.resolve();
      const open = socketOpen();
      // A repeated announcement sends no second update. The flag is set only after sending, so a
      // send that throws leaves it false.
      if (updateSent || open === undefined) return;
      sendJsonBounded(open, realtimeSessionUpdateMessage(session));
      updateSent = true;
    },
    onUpdated(confirmed) {
      // A confirmation that comes before the update was sent cannot be an answer to it and is
      // ignored.
      if (!updateSent) return;
      if (
        !realtimeSessionMatches(confirmed, session.modelId, session.voice, session.wireProfile, workEnabled)
      )
        throw invalidResponse();
      // Reached only on a match; audio input and work feedback stay blocked until then.
      configured = true;
      updated.resolve();
    },
    configured: () => configured,
    async wait(signal) {
      await waitForReady(created.promise, signal, SESSION_LIMIT_MS, 'Realtime session creation timed out');
      await waitForReady(updated.promise, signal, SESSION_LIMIT_MS, 'Realtime session update timed out');
    },
    fail(failure) {
      // Both promises are rejected because wait may be pausing on either one. Promises that have
      // already settled keep their result.
      created.reject(failure());
      updated.reject(failure());
    },
  };
}
