// Pieces both socket adapters share: a one-time wait that never leaves an unhandled refusal, and
// the confirmed delivery of a receipt or feedback whose outcome the caller learns instead of a failure.
import { randomUUID } from 'node:crypto';
import type WebSocket from 'ws';
import type { LiveDeliveryResult, LiveWorkReceipt } from './live-adapter';
import { sendJsonConfirmed } from './live-websocket-transport';

export interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(failure: Error): void;
}

export function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (failure: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // Only marks the rejection handled: whoever awaits the promise meets its failure.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/**
 * Sends messages on the socket, each confirmed, and answers whether all went; no socket (closed,
 * or the delivery is not wanted) answers not sent.
 */
export async function confirmedDelivery(
  open: WebSocket | undefined,
  messages: () => readonly unknown[],
  signal: AbortSignal,
): Promise<LiveDeliveryResult> {
  const deliveryId = randomUUID();
  try {
    if (open === undefined) throw new Error('Live socket is not open');
    for (const message of messages()) await sendJsonConfirmed(open, message, signal);
    return { status: 'sent', deliveryId };
  } catch {
    return { status: 'not-sent', deliveryId, code: 'LIVE_WORK_FEEDBACK_UNDELIVERED' };
  }
}

/** Sends a receipt on the open socket and answers whether the send was confirmed. */
export function receiptDelivery(
  socketOpen: () => WebSocket | undefined,
  message: (receipt: LiveWorkReceipt) => unknown,
  signal: AbortSignal,
): (receipt: LiveWorkReceipt) => Promise<LiveDeliveryResult> {
  return (receipt) => confirmedDelivery(socketOpen(), () => [message(receipt)], signal);
}
