// Per-method time-outs shared by the clients of both child processes.

export const DEFAULT_RPC_TIMEOUT_MS = 130_000;

/** One image generation batch: every image of the call, each a slow request of its own. */
export const IMAGE_BATCH_TIMEOUT_MS = 950_000;

/** A full configuration sync may upload and download a lot; it reports progress meanwhile. */
export const CONFIG_SYNC_RPC_TIMEOUT_MS = 1_800_000;

/** A market install downloads a package of up to 50 MB and reports progress meanwhile. */
export const MARKET_INSTALL_RPC_TIMEOUT_MS = 1_800_000;

const STREAM_IDLE_TIMEOUT_MS = 180_000;
const COMPACTION_SUMMARY_MAX_RETRIES = 3;
const COMPACTION_SUMMARY_RETRY_BUDGET_MS = 14_000;
const COMMAND_RPC_BUFFER_MS = 10_000;

/** A compaction may stream its summary once plus every retry, each up to one idle window. */
export const AGENT_COMPACT_RPC_TIMEOUT_MS =
  (1 + COMPACTION_SUMMARY_MAX_RETRIES) * STREAM_IDLE_TIMEOUT_MS +
  COMPACTION_SUMMARY_RETRY_BUDGET_MS +
  COMMAND_RPC_BUFFER_MS;

/** Methods that wait for their answer without a bound (a tool may wait on the user). */
const UNBOUNDED_METHODS: ReadonlySet<string> = new Set(['tools.execute']);

const TABLE: ReadonlyMap<string, number> = new Map([
  ['agent.compact', AGENT_COMPACT_RPC_TIMEOUT_MS],
  ['configSync.syncNow', CONFIG_SYNC_RPC_TIMEOUT_MS],
  ['market.install', MARKET_INSTALL_RPC_TIMEOUT_MS],
  ['market.applyUpdates', MARKET_INSTALL_RPC_TIMEOUT_MS],
]);

/**
 * The time-out of one call in milliseconds, or null when the call has no bound.
 * A caller's own value replaces the table's; a non-finite or non-positive one means no bound,
 * because a timer cannot express it.
 */
export function rpcTimeoutMs(method: string, overrideMs?: number): number | null {
  if (overrideMs !== undefined) {
    return Number.isFinite(overrideMs) && overrideMs > 0 ? overrideMs : null;
  }
  if (UNBOUNDED_METHODS.has(method)) return null;
  return TABLE.get(method) ?? DEFAULT_RPC_TIMEOUT_MS;
}

const TIMEOUT_MESSAGE = /^(?:host|sidecar|parent host proxy) RPC timeout: /;

/** Whether a failure is one of the clients' own time-outs, also after it lost its type. */
export function isRpcTimeoutError(error: unknown): boolean {
  let text: string;
  if (error instanceof Error) text = error.message;
  else if (
    error !== null &&
    typeof error === 'object' &&
    typeof (error as { message?: unknown }).message === 'string'
  )
    text = (error as { message: string }).message;
  else text = String(error);
  return TIMEOUT_MESSAGE.test(text);
}
