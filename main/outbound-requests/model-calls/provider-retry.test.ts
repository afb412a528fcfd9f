import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssistantMessageEventStream, blankAssistantMessage, parseRetryAfter } from '../../model-library';
import type { AssistantMessage, RuntimeModel, StreamOptions } from '../../model-library';
import { retryDelayMs } from '../../model-library/retry-policy';
import {
  ONE_SHOT_RETRY_POLICY,
  classifyProviderError,
  createProviderRetryStream,
  withProviderFetchFailure,
} from './provider-retry';
import type { ProviderFetchFailure } from './provider-retry';

afterEach(() => vi.useRealTimers());

const model: RuntimeModel = { id: 'm', api: 'openai-completions', provider: 'p', baseUrl: 'http://h/v1' };

function message(fields: Partial<AssistantMessage>): AssistantMessage {
  return { ...blankAssistantMessage(model, 'error'), ...fields };
}

type Step =
  | { error: string; status?: number; failure?: ProviderFetchFailure }
  | { text: string; afterStart?: string; shown?: string };

/** Attempts that play the steps in order; the capture answers the current step's status. */
function scripted(steps: Step[]) {
  let current: Step | undefined;
  const options: StreamOptions[] = [];
  const createStream = (_m: RuntimeModel, _c: unknown, attemptOptions: StreamOptions) => {
    options.push(attemptOptions);
    current = steps.shift();
    const stream = new AssistantMessageEventStream();
    const step = current;
    queueMicrotask(() => {
      if (!step) throw new Error('no step left');
      if ('error' in step) {
        stream.push({ type: 'error', reason: 'error', error: message({ errorMessage: step.error }) });
      } else if (step.afterStart) {
        stream.push({ type: 'start', partial: message({}) });
        if (step.shown)
          stream.push({ type: 'text_delta', contentIndex: 0, delta: step.shown, partial: message({}) });
        stream.push({ type: 'error', reason: 'error', error: message({ errorMessage: step.afterStart }) });
      } else {
        const done = message({ stopReason: 'stop', content: [{ type: 'text', text: step.text }] });
        stream.push({ type: 'start', partial: done });
        stream.push({ type: 'done', reason: 'stop', message: done });
      }
    });
    return stream;
  };
  const controller = {
    headers: () => undefined,
    status: () => (current && 'status' in current ? current.status : undefined),
    failure: () => (current && 'failure' in current ? current.failure : undefined),
  };
  return { createStream, controller, options };
}

async function run(steps: Step[], streamOptions: StreamOptions = {}) {
  const { createStream, controller, options } = scripted(steps);
  const stream = createProviderRetryStream(
    model,
    { messages: [] },
    { ...streamOptions, random: () => 0 },
    controller,
    createStream,
  );
  const events: string[] = [];
  const reading = (async () => {
    for await (const event of stream)
      events.push(event.type === 'error' ? `error:${event.error.errorMessage}` : event.type);
  })();
  return { stream, events, reading, options };
}

describe('the retry stream', () => {
  it("waits 1000 and 2000 ms after connection failures, with the library's own retries off", async () => {
    vi.useFakeTimers();
    const failure = {
      networkCategory: 'refused' as const,
      networkCode: 'ECONNREFUSED',
      networkRoute: { mode: 'direct' },
    };
    const { stream, options } = await run([
      { error: 'fetch failed: ECONNREFUSED', failure },
      { error: 'fetch failed: ECONNREFUSED', failure },
      { text: 'ok' },
    ]);
    await vi.advanceTimersByTimeAsync(999);
    expect(options).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(options).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(options).toHaveLength(3);
    expect((await stream.result()).content).toEqual([{ type: 'text', text: 'ok' }]);
    expect(options.every((option) => option.maxRetries === 0)).toBe(true);
  });

  it('passes the eleventh rate limit on, marked 429', async () => {
    vi.useFakeTimers();
    const steps: Step[] = Array.from({ length: 11 }, () => ({ error: 'slow down', status: 429 }));
    const { stream, events, reading, options } = await run(steps);
    await vi.advanceTimersByTimeAsync(400_000);
    await reading;
    expect(options).toHaveLength(11);
    expect(events).toEqual(['error:429: slow down']);
    expect((await stream.result()).errorMessage).toBe('429: slow down');
  });

  it('never retries once any of the answer came, nor a local request error', async () => {
    const after = await run([{ text: '', afterStart: 'connection reset', shown: 'Hal' }]);
    await after.reading;
    expect(after.options).toHaveLength(1);
    expect(after.events).toEqual(['start', 'text_delta', 'error:connection reset']);
  });

  it("retries a vendor's error that came after the HTTP answer but before any of the answer, starting once", async () => {
    vi.useFakeTimers();
    const { stream, events, reading, options } = await run([
      { text: '', afterStart: 'overloaded_error: Overloaded' },
      { text: 'ok' },
    ]);
    // An overload waits as a rate limit does: 2000 ms at first.
    await vi.advanceTimersByTimeAsync(2000);
    await reading;
    expect(options).toHaveLength(2);
    expect(events).toEqual(['start', 'done']);
    expect((await stream.result()).content).toEqual([{ type: 'text', text: 'ok' }]);
  });

  it('ends at once with "Request aborted" when aborted during a back-off', async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const { stream, events, reading } = await run([{ error: '503 unavailable' }, { text: 'late' }], {
      signal: controller.signal,
    });
    await vi.advanceTimersByTimeAsync(100);
    controller.abort();
    await reading;
    const result = await stream.result();
    expect(result).toMatchObject({ stopReason: 'aborted', errorMessage: 'Request aborted' });
    expect(events).toEqual(['error:Request aborted']);
  });
});

describe('merging a fetch failure', () => {
  it('lays the network fields over an explained code and clears retrying for a certificate failure', () => {
    const error = classifyProviderError('fetch failed', undefined);
    const failure = {
      networkCategory: 'tls' as const,
      networkCode: 'CERT_HAS_EXPIRED',
      networkRoute: { mode: 'direct' },
    };
    expect(withProviderFetchFailure(error, failure)).toMatchObject({
      code: 'NETWORK_ERROR',
      retriable: false,
      details: { networkCode: 'CERT_HAS_EXPIRED', networkRoute: { mode: 'direct' } },
    });
    const unauthorized = classifyProviderError('401: no', 401);
    expect(withProviderFetchFailure(unauthorized, failure)).toBe(unauthorized);
    expect(classifyProviderError('The provider failed', 429)).toMatchObject({
      code: 'PROVIDER_RATE_LIMITED',
      details: { providerStatus: 429 },
    });
  });
});

describe('server-given and back-off delays', () => {
  /** The wait before retry `attempt` (from 1), with the server's headers. */
  const wait = (
    kind: 'rateLimited' | 'transient',
    attempt: number,
    headers: Record<string, string> = {},
    random = () => 0,
    now?: number,
  ) =>
    retryDelayMs(
      ONE_SHOT_RETRY_POLICY,
      kind,
      attempt - 1,
      parseRetryAfter(new Headers(headers), now),
      random,
    );

  it.each([
    [{ 'retry-after': '5' }, 5000],
    [{ 'retry-after-ms': '1500' }, 1500],
    [{ 'retry-after': '120' }, 30000],
    [{ 'retry-after-ms': 'soon', 'retry-after': '2' }, 2000],
    [{ 'retry-after': 'yesterday-ish' }, 2000],
  ])('a rate limit with %j waits %i ms', (headers, delay) => {
    expect(wait('rateLimited', 1, headers)).toBe(delay);
  });

  it('reads an HTTP date and caps it per kind of failure', () => {
    const now = Date.parse('2030-01-01T00:00:00Z');
    const headers = { 'retry-after': new Date(now + 10_000).toUTCString() };
    expect(wait('rateLimited', 1, headers, undefined, now)).toBe(10_000);
    expect(wait('transient', 1, headers, undefined, now)).toBe(8000);
    expect(wait('transient', 1, { 'retry-after': new Date(now - 5000).toUTCString() }, undefined, now)).toBe(
      0,
    );
  });

  it.each([
    [1, 2000, 2500, 1000],
    [2, 4000, 5000, 2000],
    [3, 8000, 10000, 4000],
    [4, 16000, 20000, 8000],
    [7, 30000, 30000, 8000],
  ])('attempt %i: rate limit %i to %i ms, transient %i ms', (attempt, low, high, transient) => {
    expect(wait('rateLimited', attempt, {}, () => 0)).toBe(low);
    expect(wait('rateLimited', attempt, {}, () => 1)).toBe(high);
    expect(wait('transient', attempt)).toBe(transient);
  });
});
