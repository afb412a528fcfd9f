// Pieces both socket adapters share: a one-time wait that never leaves an unhandled refusal, and
// the delivery of a work receipt whose outcome the caller learns instead of a failure.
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
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** Sends a receipt on the open socket and answers whether the send was confirmed. */
export function receiptDelivery(
  socketOpen: () => WebSocket | undefined,
  message: (receipt: LiveWorkReceipt) => unknown,
  signal: AbortSignal,
): (receipt: LiveWorkReceipt) => Promise<LiveDeliveryResult> {
  return async (receipt) => {
    const deliveryId = randomUUID();
    const open = socketOpen();
    try {
      if (open === undefined) throw new Error('Live socket is not open');
      await sendJsonConfirmed(open, message(receipt), signal);
      return { status: 'sent', deliveryId };
    } catch {
      return { status: 'not-sent', deliveryId, code: 'LIVE_WORK_FEEDBACK_UNDELIVERED' };
    }
  };
}
