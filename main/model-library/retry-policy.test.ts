import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderFailure, classifyHttpStatus } from './errors';
import { streamErrorFailure } from './message-builder';
import { parseRetryAfter, retryAttempts, retryDelayMs, retryKindOf } from './retry-policy';
import type { AttemptFailure, Attempted, RetryPolicy, RetryWait } from './retry-policy';

afterEach(() => vi.useRealTimers());

const http = (status: number, retryAfterMs?: number): ProviderFailure => {
  const { code, retriable } = classifyHttpStatus(status);
  return new ProviderFailure(code, `HTTP ${status}`, retriable, status, retryAfterMs);
};
const network = (networkCode: string): ProviderFailure =>
  new ProviderFailure('NETWORK_ERROR', 'fetch failed', true, undefined, undefined, networkCode);

describe('which failures are retried', () => {
  it.each<[string, AttemptFailure, string | undefined]>([
    ['HTTP 429', http(429), 'rateLimited'],
    ['HTTP 408', http(408), 'transient'],
    ['HTTP 409, a lock time-out the vendor SDKs repeat', http(409), 'transient'],
    ['HTTP 500', http(500), 'transient'],
    ['HTTP 503', http(503), 'transient'],
    ['HTTP 529, an overloaded service', http(529), 'transient'],
    ['HTTP 400', http(400), undefined],
    ['HTTP 401', http(401), undefined],
    ['HTTP 403', http(403), undefined],
    ['HTTP 404', http(404), undefined],
    ['HTTP 413', http(413), undefined],
    ['HTTP 402, a payment refusal', http(402), undefined],
    ['HTTP 302, a redirect', http(302), undefined],
    ['a refused connection', network('ECONNREFUSED'), 'transient'],
    ['an unknown host', network('ENOTFOUND'), 'transient'],
    ['a reset connection', network('ECONNRESET'), 'transient'],
    ['an expired certificate', network('CERT_HAS_EXPIRED'), undefined],
    ['a self-signed certificate', network('SELF_SIGNED_CERT_IN_CHAIN'), undefined],
    ['a vendor overloaded_error body', streamErrorFailure('overloaded_error', 'Overloaded'), 'transient'],
    ['a vendor rate_limit_error body', streamErrorFailure('rate_limit_error', 'slow down'), 'rateLimited'],
    ['a vendor RESOURCE_EXHAUSTED body', streamErrorFailure('RESOURCE_EXHAUSTED', 'quota'), 'rateLimited'],
    ['a vendor authentication_error body', streamErrorFailure('authentication_error', 'no'), undefined],
    ['a vendor invalid_request_error body', streamErrorFailure('invalid_request_error', 'no'), undefined],
    ['an abort', new ProviderFailure('TURN_ABORTED', 'Request was aborted', false), undefined],
    ['a passing failure of another service', { code: 'HOST_OVERLOADED', retriable: true }, undefined],
  ])('%s → %s', (_name, failure, kind) => {
    expect(retryKindOf(failure)).toBe(kind);
  });
});

const policy = (changes: Partial<RetryPolicy> = {}): RetryPolicy => ({
  rateLimited: { retries: 3, firstDelayMs: 2000, maxDelayMs: 30_000, jitter: 0.5 },
  transient: { retries: 3, firstDelayMs: 1000, maxDelayMs: 8000 },
  counted: 'apart',
  longServerWait: 'cap',
  ...changes,
});

describe('parseRetryAfter', () => {
  const now = Date.parse('2026-01-01T00:00:00Z');
  it.each<[string, Record<string, string>, number | undefined]>([
    ['seconds', { 'retry-after': '3' }, 3000],
    ['fractional seconds', { 'retry-after': '0.5' }, 500],
    ['an HTTP date', { 'retry-after': 'Thu, 01 Jan 2026 00:00:10 GMT' }, 10_000],
    ['a date in the past', { 'retry-after': 'Wed, 31 Dec 2025 23:59:00 GMT' }, 0],
    ['milliseconds first', { 'retry-after-ms': '250', 'retry-after': '9' }, 250],
    ['garbage', { 'retry-after': 'soon' }, undefined],
    ['a negative number', { 'retry-after': '-1' }, undefined],
    ['nothing', {}, undefined],
  ])('%s', (_name, headers, expected) => {
    expect(parseRetryAfter(new Headers(headers), now)).toBe(expected);
  });
});

describe('the wait before a retry', () => {
  it.each<
    [
      string,
      'rateLimited' | 'transient',
      number,
      number | undefined,
      number,
      Partial<RetryPolicy>,
      number | undefined,
    ]
  >([
    ['the first', 'transient', 0, undefined, 0, {}, 1000],
    ['the third, doubled twice', 'transient', 2, undefined, 0, {}, 4000],
    ['a late one, at the cap', 'transient', 5, undefined, 0, {}, 8000],
    ['after a million, at the cap', 'transient', 1_000_000, undefined, 1, {}, 8000],
    ['with the least jitter', 'rateLimited', 0, undefined, 0, {}, 2000],
    ['with the most jitter', 'rateLimited', 0, undefined, 1, {}, 3000],
    ['with a random number past 1', 'rateLimited', 0, undefined, 7, {}, 3000],
    ['jittered at the cap', 'rateLimited', 4, undefined, 1, {}, 30_000],
    ['asked by the server, without jitter', 'rateLimited', 2, 5000, 1, {}, 5000],
    ['asked by the server to be none', 'transient', 3, 0, 0, {}, 0],
    ['asked past the cap, waited at the cap', 'transient', 0, 20_000, 0, {}, 8000],
    ['asked past the cap, reported', 'transient', 0, 20_000, 0, { longServerWait: 'report' }, undefined],
    [
      'asked within a longer server cap',
      'transient',
      0,
      45_000,
      0,
      { longServerWait: 'report', maxServerDelayMs: 60_000 },
      45_000,
    ],
  ])('%s', (_name, kind, made, retryAfterMs, random, changes, expected) => {
    expect(retryDelayMs(policy(changes), kind, made, retryAfterMs, () => random)).toBe(expected);
  });
});

/** Attempts that fail with the given failures in order, then answer with their number. */
function scripted(failures: (AttemptFailure | { final: AttemptFailure })[]) {
  let calls = 0;
  const attempt = (): Promise<Attempted<number, AttemptFailure>> => {
    const next = failures[calls];
    calls += 1;
    if (!next) return Promise.resolve({ ok: true, value: calls });
    if ('final' in next) return Promise.resolve({ ok: false, failure: next.final, final: true });
    return Promise.resolve({ ok: false, failure: next });
  };
  return { attempt, calls: () => calls };
}

// Waits of a millisecond or two: the counts are under test here, not the time.
const quick = { retries: 2, firstDelayMs: 1, maxDelayMs: 2 };

async function run(failures: Parameters<typeof scripted>[0], changes: Partial<RetryPolicy> = {}) {
  const { attempt, calls } = scripted(failures);
  const shown: (RetryWait & { code: string })[] = [];
  const outcome = await retryAttempts(policy({ rateLimited: quick, transient: quick, ...changes }), attempt, {
    onRetry: (wait, failure) => shown.push({ ...wait, code: failure.code }),
  });
  return { outcome, calls: calls(), shown };
}

describe('the attempts', () => {
  it('repeats until an attempt answers, telling each wait; kinds counted apart or together', async () => {
    const failures = [http(500), http(429), http(503)];
    const apart = await run(failures);
    expect(apart.outcome).toEqual({ ok: true, value: 4 });
    expect(apart.shown).toEqual([
      { attempt: 1, maxRetries: 2, delayMs: 1, code: 'PROVIDER_ERROR' },
      { attempt: 1, maxRetries: 2, delayMs: 1, code: 'PROVIDER_RATE_LIMITED' },
      { attempt: 2, maxRetries: 2, delayMs: 2, code: 'PROVIDER_ERROR' },
    ]);
    const together = await run(failures, {
      rateLimited: { ...quick, retries: 3 },
      transient: { ...quick, retries: 3 },
      counted: 'together',
    });
    expect(together.outcome).toEqual({ ok: true, value: 4 });
    expect(together.shown.map((wait) => [wait.attempt, wait.delayMs])).toEqual([
      [1, 1],
      [2, 2],
      [3, 2],
    ]);
  });

  it.each<[string, Parameters<typeof scripted>[0], Partial<RetryPolicy>, number, number]>([
    ['a kind whose retries are used up', [http(500), http(502), http(503)], {}, 3, 503],
    [
      'retries used up by both kinds together',
      [http(429), http(500), http(429)],
      { counted: 'together' },
      3,
      429,
    ],
    ['a failure not retried', [http(401)], {}, 1, 401],
    ['a failure after the answer began', [{ final: http(500) }], {}, 1, 500],
    [
      'a server asking for longer than the policy waits',
      [http(429, 120_000)],
      { longServerWait: 'report' },
      1,
      429,
    ],
  ])('gives up with the last failure on %s', async (_name, failures, changes, attempts, status) => {
    const { outcome, calls } = await run(failures, changes);
    expect(outcome).toMatchObject({ ok: false, aborted: false, failure: { httpStatus: status } });
    expect(calls).toBe(attempts);
  });

  it('makes no wait that would use up the time the caller has left', async () => {
    const left = [5, 2];
    const { attempt, calls } = scripted([http(503), http(503)]);
    const outcome = await retryAttempts(policy({ transient: quick }), attempt, {
      timeLeftMs: () => left.shift()!,
    });
    expect(outcome).toMatchObject({ ok: false, aborted: false, failure: { httpStatus: 503 } });
    expect(calls()).toBe(2);
  });

  it('gives a refused connection only its own few retries, counted with every retry', async () => {
    const refused = network('ECONNREFUSED');
    const many = { ...quick, retries: 10 };
    const changes: Partial<RetryPolicy> = {
      transient: many,
      rateLimited: many,
      counted: 'together',
      maxRefusedRetries: 2,
    };
    const alone = await run([refused, refused, refused, refused], changes);
    expect(alone.calls).toBe(3);
    expect(alone.shown.map((wait) => wait.maxRetries)).toEqual([2, 2]);
    const late = await run([http(500), http(500), refused], changes);
    expect(late.calls).toBe(3);
    expect(late.outcome).toMatchObject({ ok: false, failure: { networkCode: 'ECONNREFUSED' } });
  });
});

describe('an abort', () => {
  it('ends a wait at once, leaving the failure it waited after and no timer', async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const { attempt, calls } = scripted([http(503), http(503)]);
    const slow = { retries: 5, firstDelayMs: 60_000, maxDelayMs: 60_000 };
    const pending = retryAttempts(policy({ transient: slow }), attempt, { signal: controller.signal });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(vi.getTimerCount()).toBe(1);
    controller.abort();
    expect(await pending).toMatchObject({ ok: false, aborted: true, failure: { httpStatus: 503 } });
    expect(calls()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('makes no attempt once aborted, and repeats none the abort failed', async () => {
    const before = scripted([]);
    const aborted = AbortSignal.abort();
    expect(await retryAttempts(policy(), before.attempt, { signal: aborted })).toEqual({
      ok: false,
      aborted: true,
      failure: undefined,
    });
    expect(before.calls()).toBe(0);

    const controller = new AbortController();
    let calls = 0;
    const outcome = await retryAttempts(
      policy(),
      () => {
        calls += 1;
        controller.abort();
        return Promise.resolve({ ok: false, failure: network('ECONNRESET') });
      },
      { signal: controller.signal },
    );
    expect(outcome).toMatchObject({ ok: false, aborted: true, failure: { networkCode: 'ECONNRESET' } });
    expect(calls).toBe(1);
  });
});
