// How long a sync operation may take in all. Each request of it waits a while for the next bytes
// only, so a server that trickles its answer would otherwise hold the operation without end; the
// deadline lets the state service answer before its caller stops waiting.
import { DEFAULT_RPC_TIMEOUT_MS, rpcTimeoutMs } from '../../../main/contract/wire/rpc-timeouts';
import type { ConfigSyncMethods } from '../../../main/contract/wire/state-service-methods';
import { syncError } from './sync-errors';

/** Three quarters of the time the caller of `method` waits for its answer. */
export const deadlineOf = (method: keyof ConfigSyncMethods): number =>
  Math.floor((rpcTimeoutMs(method) ?? DEFAULT_RPC_TIMEOUT_MS) * 0.75);

/** A signal that ends its work with a time-out after `ms`; `release` clears the timer. */
export function deadline(ms: number, what: string, controller = new AbortController()) {
  const timer = setTimeout(
    () => controller.abort(syncError('TIMEOUT', `${what} did not finish within ${Math.round(ms / 1000)} s`)),
    ms,
  );
  return { signal: controller.signal, release: () => clearTimeout(timer) };
}

/** `work` with the deadline of `method`'s caller. */
export async function withDeadline<T>(
  method: keyof ConfigSyncMethods,
  what: string,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const bound = deadline(deadlineOf(method), what);
  try {
    return await work(bound.signal);
  } finally {
    bound.release();
  }
}
