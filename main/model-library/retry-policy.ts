// The one rule for repeating a failed request to a model service or its vendor: which failures are
// repeated, how many times, how long each wait is (a server's Retry-After within a cap), and what a
// caller hears while it waits. Every caller (the library's streaming requests, the main process's
// one-shot calls, the classifier, the vendor accounts' token and model-list requests) runs its
// attempts through `retryAttempts` and chooses only the numbers.
import { CERTIFICATE_VERIFICATION_CODES } from '../contract/error-codes';

/** What the rule reads of a failed attempt. */
export interface AttemptFailure {
  /** The failure's stable code: `PROVIDER_RATE_LIMITED`, `NETWORK_ERROR` … */
  readonly code: string;
  /** Whether the failure's source says that repeating the request may help. */
  readonly retriable: boolean;
  /** The operating system's code of a failed connection (ECONNREFUSED, CERT_HAS_EXPIRED …). */
  readonly networkCode?: string | undefined;
  /** The wait the server asked for, in milliseconds (`Retry-After`). */
  readonly retryAfterMs?: number | undefined;
}

/** Rate limits (HTTP 429, a vendor's quota answer) wait apart from the other passing failures. */
export type RetryKind = 'rateLimited' | 'transient';

/** How often one kind of failure is repeated and how its wait grows. */
export interface RetrySchedule {
  /** Retries after the first attempt; 0 repeats nothing. */
  retries: number;
  /** The wait before the first retry; each later one doubles, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Up to this share of a grown wait is added at random, so that many callers do not retry in step. */
  jitter?: number;
}

export interface RetryPolicy {
  rateLimited: RetrySchedule;
  /** No connection, a time-out, a cut stream, a server error (an overloaded service answers 5xx). */
  transient: RetrySchedule;
  /**
   * Whether a kind's limit and wait read that kind's own retries (`apart`) or every retry the
   * request made so far (`together`).
   */
  counted: 'apart' | 'together';
  /** A refused connection (nothing listens) is repeated only while fewer retries were made. */
  maxRefusedRetries?: number;
  /** The longest wait a server may ask for; each schedule's `maxDelayMs` when absent. */
  maxServerDelayMs?: number;
  /** A server asking for longer: the longest wait is made (`cap`), or the failure is reported (`report`). */
  longServerWait: 'cap' | 'report';
}

/** What a caller hears before each wait, to show it: "retry 2 of 10 in 4 s". */
export interface RetryWait {
  /** The retry about to be made, from 1. */
  attempt: number;
  /** The most retries this kind of failure gets. */
  maxRetries: number;
  delayMs: number;
}

const REFUSED = 'ECONNREFUSED';
const TRANSIENT_CODES: ReadonlySet<string> = new Set([
  'NETWORK_ERROR',
  'TIMEOUT',
  'STREAM_FAILED',
  'PROVIDER_ERROR',
]);

/**
 * HTTP answers that may pass, as the vendors' SDKs (`openai`, `@anthropic-ai/sdk`, `@google/genai`)
 * repeat them: a time-out, a lock time-out (409), a rate limit, a server error (503 or 529 when
 * overloaded). A payment refusal (402) or any other answer stays until the user acts.
 */
export function isRetriableStatus(status: number): boolean {
  return status === 408 || status === 409 || status === 429 || status >= 500;
}

/**
 * The delay a server asks for, in milliseconds: `retry-after-ms`, then `Retry-After`
 * (seconds or an HTTP date). Nothing when absent or unreadable.
 */
export function parseRetryAfter(headers: Headers, now = Date.now()): number | undefined {
  const ms = headers.get('retry-after-ms');
  if (ms !== null && ms.trim() !== '') {
    const value = Number(ms);
    if (Number.isFinite(value) && value >= 0) return Math.round(value);
  }
  const raw = headers.get('retry-after');
  if (raw === null || raw.trim() === '') return undefined;
  const seconds = Number(raw);
  if (Number.isFinite(seconds)) return seconds >= 0 ? Math.round(seconds * 1000) : undefined;
  const date = Date.parse(raw);
  if (Number.isNaN(date)) return undefined;
  return Math.max(0, date - now);
}

/** The kind a failed attempt is repeated as, or nothing when it is not repeated. */
export function retryKindOf(failure: AttemptFailure): RetryKind | undefined {
  if (!failure.retriable) return undefined;
  // A server certificate that failed verification fails again, however often it is asked.
  if (failure.networkCode !== undefined && CERTIFICATE_VERIFICATION_CODES.has(failure.networkCode))
    return undefined;
  if (failure.code === 'PROVIDER_RATE_LIMITED') return 'rateLimited';
  return TRANSIENT_CODES.has(failure.code) ? 'transient' : undefined;
}

/** The most retries a failure of this kind gets. */
function retryLimit(policy: RetryPolicy, kind: RetryKind, failure: AttemptFailure): number {
  const retries = policy[kind].retries;
  const refused = failure.networkCode === REFUSED ? policy.maxRefusedRetries : undefined;
  return refused === undefined ? retries : Math.min(retries, refused);
}

/**
 * The wait before a retry of `kind` after `made` of them: the server's within its cap, else the
 * grown back-off. Nothing when the server asks for longer and the policy reports that.
 */
export function retryDelayMs(
  policy: RetryPolicy,
  kind: RetryKind,
  made: number,
  retryAfterMs: number | undefined,
  random: () => number = Math.random,
): number | undefined {
  const schedule = policy[kind];
  if (retryAfterMs !== undefined) {
    const cap = policy.maxServerDelayMs ?? schedule.maxDelayMs;
    if (retryAfterMs <= cap) return Math.max(0, retryAfterMs);
    return policy.longServerWait === 'cap' ? cap : undefined;
  }
  const share = schedule.jitter ? schedule.jitter * Math.min(1, Math.max(0, random())) : 0;
  return Math.min(schedule.maxDelayMs, Math.ceil(schedule.firstDelayMs * 2 ** made * (1 + share)));
}

/** One attempt's end. `final`: the answer had begun, so no retry may follow whatever failed. */
export type Attempted<T, F> = { ok: true; value: T } | { ok: false; failure: F; final?: boolean };

/** The end of every attempt: the value, the failure not repeated, or the abort with the last failure. */
export type Retried<T, F> =
  | { ok: true; value: T }
  | { ok: false; aborted: false; failure: F }
  | { ok: false; aborted: true; failure: F | undefined };

export interface RetryHooks<F> {
  /** Ends the attempts before the next one and cuts any wait short. */
  signal?: AbortSignal | undefined;
  onRetry?: (wait: RetryWait, failure: F) => void;
  random?: () => number;
  /** The time the caller has left, read before each wait: a wait that would use it up is not made. */
  timeLeftMs?: () => number;
}

/** Runs `attempt` until it succeeds, fails in a way not repeated, uses up its retries or is aborted. */
export async function retryAttempts<T, F extends AttemptFailure>(
  policy: RetryPolicy,
  attempt: () => Promise<Attempted<T, F>>,
  hooks: RetryHooks<F> = {},
): Promise<Retried<T, F>> {
  const { signal } = hooks;
  const made: Record<RetryKind, number> = { rateLimited: 0, transient: 0 };
  let last: F | undefined;
  for (;;) {
    if (signal?.aborted) return { ok: false, aborted: true, failure: last };
    const outcome = await attempt();
    if (outcome.ok) return outcome;
    last = outcome.failure;
    if (signal?.aborted) return { ok: false, aborted: true, failure: last };
    const kind = outcome.final ? undefined : retryKindOf(last);
    if (kind === undefined) return { ok: false, aborted: false, failure: last };
    const count = policy.counted === 'together' ? made.rateLimited + made.transient : made[kind];
    const limit = retryLimit(policy, kind, last);
    const delayMs =
      count < limit ? retryDelayMs(policy, kind, count, last.retryAfterMs, hooks.random) : undefined;
    if (delayMs === undefined || (hooks.timeLeftMs !== undefined && delayMs >= hooks.timeLeftMs()))
      return { ok: false, aborted: false, failure: last };
    made[kind] += 1;
    hooks.onRetry?.({ attempt: count + 1, maxRetries: limit, delayMs }, last);
    if (!(await delayWithAbort(delayMs, signal))) return { ok: false, aborted: true, failure: last };
  }
}

/** Waits unless the signal aborts first; answers false on abort. Holds one timer and one listener. */
export function delayWithAbort(ms: number, signal: AbortSignal | undefined): Promise<boolean> {
  if (signal?.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    const onAbort = (): void => {
      clearTimeout(timer);
      resolve(false);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
