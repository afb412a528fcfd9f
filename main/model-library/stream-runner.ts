import { createParser } from 'eventsource-parser';
import { carriableContext } from './preparation/carriable-context';
import { buildWithinRequestBytes } from './preparation/image-limits';
import { withLocalRequestErrors } from './preparation/local-request-errors';
import { AssistantMessageEventStream } from './events';
import {
  ProviderFailure,
  classifyHttpStatus,
  httpFailureMessage,
  networkCodeOf,
  redactText,
  vendorErrorText,
} from './errors';
import { AssistantMessageBuilder } from './message-builder';
import { parseRetryAfter, retryAttempts } from './retry-policy';
import type { Attempted, RetryPolicy } from './retry-policy';
import type { StreamAdapter } from './stream-adapter';
import type { Context, ImageLeftOut, RuntimeModel, StreamOptions } from './types';
import { dropped } from '../contract/dropped-errors';

export interface WireRequest {
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface SseEvent {
  event?: string;
  data: string;
}

/**
 * Turns the wire events of one response into builder calls. Returns 'end' to stop reading
 * early (the vendor's end marker). Throws `ProviderFailure` for in-stream vendor errors.
 */
export type WireEventHandler = (event: SseEvent, out: AssistantMessageBuilder) => void | 'end';

export interface StreamingRequestPlan {
  model: RuntimeModel;
  context: Context;
  options: StreamOptions | undefined;
  /** Builds the request of a context; runs synchronously so a failure surfaces as a local request error. */
  build: (context: Context) => WireRequest;
  /** A fresh handler per attempt (handlers keep per-response state). */
  createHandler: () => WireEventHandler;
}

const DEFAULT_MAX_RETRY_DELAY_MS = 60_000;
const MAX_BACKOFF_MS = 30_000;
const REFUSED = 'ECONNREFUSED';
const MAX_ERROR_BODY_BYTES = 64 * 1024;

/** Sends a streaming request and turns its SSE response into one normalised event stream. */
export function startStreamingRequest(plan: StreamingRequestPlan): AssistantMessageEventStream {
  const { model, options } = plan;
  return withLocalRequestErrors(model, options, () => {
    const context = carriableContext(plan.context);
    const leftOut: ImageLeftOut[] = [];
    const request = buildWithinRequestBytes(model, context, plan.build, (one) => leftOut.push(one));
    options?.onImagesLeftOut?.(leftOut);
    if (options?.onPayload) {
      const replaced = options.onPayload(request.body);
      if (replaced !== undefined) request.body = replaced;
    }
    const payload = JSON.stringify(request.body);
    const stream = new AssistantMessageEventStream();
    void runRequest(plan, request, payload, stream).catch(() => {
      // Last resort: runRequest handles its own failures, but a stream must never stay open.
      if (!stream.isEnded) {
        new AssistantMessageBuilder(model, stream).fail(
          new ProviderFailure('INTERNAL', 'The model request failed unexpectedly', false),
        );
      }
    });
    return stream;
  });
}

/** An adapter that sends the request `build` makes and reads each attempt with a fresh handler. */
export function streamingAdapter(
  build: (model: RuntimeModel, context: Context, options: StreamOptions | undefined) => WireRequest,
  createHandler: () => WireEventHandler,
): StreamAdapter {
  return (model, context, options) =>
    startStreamingRequest({
      model,
      context,
      options,
      build: (fitted) => build(model, fitted, options),
      createHandler,
    });
}

/** The caller's numbers: one count for every kind of failure, a longer server wait reported. */
function streamRetryPolicy(options: StreamOptions | undefined): RetryPolicy {
  const retries = Math.max(0, options?.maxRetries ?? 0);
  const maxDelay = options?.maxRetryDelayMs ?? DEFAULT_MAX_RETRY_DELAY_MS;
  const schedule = { retries, firstDelayMs: 1000, maxDelayMs: Math.min(MAX_BACKOFF_MS, maxDelay) };
  return {
    rateLimited: schedule,
    transient: schedule,
    counted: 'together',
    maxRefusedRetries: Math.max(0, options?.maxRefusedRetries ?? retries),
    maxServerDelayMs: maxDelay,
    longServerWait: 'report',
  };
}

async function runRequest(
  plan: StreamingRequestPlan,
  request: WireRequest,
  payload: string,
  stream: AssistantMessageEventStream,
): Promise<void> {
  const { model, options } = plan;
  const signal = options?.signal;
  const fetchFn = options?.fetch ?? globalThis.fetch;
  const secrets = secretValues(request, options?.apiKey);
  const redact = (failure: ProviderFailure): ProviderFailure =>
    new ProviderFailure(
      failure.code,
      redactText(failure.message, secrets),
      failure.retriable,
      failure.httpStatus,
      failure.retryAfterMs,
      failure.networkCode,
    );

  let builder = new AssistantMessageBuilder(model, stream);
  const outcome = await retryAttempts(
    streamRetryPolicy(options),
    async (): Promise<Attempted<undefined, ProviderFailure>> => {
      builder = new AssistantMessageBuilder(model, stream);
      const attemptControl = new AttemptControl(signal, options?.timeoutMs);
      try {
        const failure = await attemptOnce(plan, request, payload, builder, attemptControl, fetchFn);
        // Once any of the answer came no retry may follow; an attempt that failed before it may be repeated.
        return failure ? { ok: false, failure, final: builder.hasAnswered } : { ok: true, value: undefined };
      } finally {
        attemptControl.dispose();
      }
    },
    {
      signal,
      onRetry: (wait, failure) => {
        const shown = redact(failure);
        options?.onRetry?.({
          ...wait,
          code: shown.code,
          message: shown.message,
          ...(shown.httpStatus !== undefined ? { httpStatus: shown.httpStatus } : {}),
          ...(shown.networkCode !== undefined ? { networkCode: shown.networkCode } : {}),
        });
      },
    },
  );
  if (outcome.ok) return;
  if (outcome.aborted) builder.fail({ aborted: true });
  else builder.fail(redact(outcome.failure));
}

/** One HTTP attempt; answers the failure, or nothing when the terminal event was pushed. */
async function attemptOnce(
  plan: StreamingRequestPlan,
  request: WireRequest,
  payload: string,
  builder: AssistantMessageBuilder,
  control: AttemptControl,
  fetchFn: NonNullable<StreamOptions['fetch']>,
): Promise<ProviderFailure | undefined> {
  const { options } = plan;
  let response: Response;
  try {
    response = await fetchFn(request.url, {
      method: 'POST',
      headers: request.headers,
      body: payload,
      signal: control.signal,
    });
  } catch (error) {
    const networkCode = networkCodeOf(error);
    const said = connectionFailureText(error);
    return control.failureOr(
      new ProviderFailure(
        'NETWORK_ERROR',
        networkCode === REFUSED
          ? `The provider refused the connection (${said}); check that it is running and the base URL`
          : `Could not reach the provider (${said}); check the network and the base URL`,
        true,
        undefined,
        undefined,
        networkCode,
      ),
    );
  }
  options?.onResponse?.({ status: response.status, headers: response.headers });
  if (!response.ok) {
    const body = await readCapped(response, MAX_ERROR_BODY_BYTES).catch(() => '');
    if (control.aborted) return control.failureOr(undefined);
    const { code, retriable } = classifyHttpStatus(response.status);
    const retryAfterMs = parseRetryAfter(response.headers);
    // An empty refusal says so: callers repeat such a request once without its output limits.
    const message = `${httpFailureMessage(response.status, code, vendorErrorText(body))}${body.trim() === '' ? ' (no body)' : ''}`;
    return new ProviderFailure(code, message, retriable, response.status, retryAfterMs);
  }
  const contentType = response.headers.get('content-type') ?? '';
  if (!response.body || /json|html/i.test(contentType)) {
    // A proxy page or a vendor error record in place of the stream.
    const body = await readCapped(response, MAX_ERROR_BODY_BYTES).catch(() => '');
    if (control.aborted) return control.failureOr(undefined);
    const vendorText = vendorErrorText(body);
    const message = vendorText
      ? `The provider answered without a stream: ${vendorText}`
      : 'The provider answered without a stream';
    return new ProviderFailure('STREAM_FAILED', message, false, response.status);
  }

  builder.start();
  const handler = plan.createHandler();
  let failure: ProviderFailure | undefined;
  let finished = false;
  const parser = createParser({
    onEvent: (event) => {
      if (failure || finished) return;
      try {
        options?.onProviderStreamEvent?.(event);
        if (handler(event, builder) === 'end') finished = true;
      } catch (error) {
        failure =
          error instanceof ProviderFailure
            ? error
            : new ProviderFailure(
                'STREAM_FAILED',
                'The provider sent a stream event that could not be read',
                false,
              );
      }
    },
  });
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      control.touch();
      parser.feed(decoder.decode(value, { stream: true }));
      if (failure || finished) break;
    }
    if (!failure && !finished) parser.feed(decoder.decode() + '\n\n');
  } catch {
    if (control.aborted) return control.failureOr(undefined);
    return new ProviderFailure(
      'NETWORK_ERROR',
      'The connection to the provider was lost before the answer was complete',
      true,
    );
  } finally {
    void reader.cancel().catch(dropped('the stream reader is already closed'));
  }
  if (failure) return failure;
  if (control.aborted) return control.failureOr(undefined);
  if (!finished && !builder.complete) {
    return new ProviderFailure(
      'STREAM_FAILED',
      'The provider ended the stream before the answer was complete',
      true,
    );
  }
  builder.finish();
  return undefined;
}

/** Links the caller's signal with an idle time-out for one attempt. */
class AttemptControl {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastActivity = 0;
  private timedOut = false;
  private readonly onAbort = (): void => this.controller.abort();

  constructor(
    private readonly callerSignal: AbortSignal | undefined,
    private readonly timeoutMs: number | undefined,
  ) {
    callerSignal?.addEventListener('abort', this.onAbort, { once: true });
    this.touch();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get aborted(): boolean {
    return this.controller.signal.aborted;
  }

  /** Marks activity. Each chunk only notes its time; the timer, when it fires, waits out the rest. */
  touch(): void {
    const timeoutMs = this.timeoutMs;
    if (!timeoutMs || timeoutMs <= 0) return;
    this.lastActivity = performance.now();
    if (this.timer === undefined) this.arm(timeoutMs, timeoutMs);
  }

  private arm(delayMs: number, timeoutMs: number): void {
    this.timer = setTimeout(() => {
      const idleMs = performance.now() - this.lastActivity;
      if (idleMs < timeoutMs) {
        this.arm(timeoutMs - idleMs, timeoutMs);
        return;
      }
      this.timer = undefined;
      this.timedOut = true;
      this.controller.abort();
    }, delayMs);
  }

  /** The failure of an aborted attempt: caller abort is reported by the runner, a time-out here. */
  failureOr(fallback: ProviderFailure | undefined): ProviderFailure | undefined {
    if (this.timedOut) return new ProviderFailure('TIMEOUT', 'The provider did not answer in time', true);
    if (this.callerSignal?.aborted) return new ProviderFailure('TURN_ABORTED', 'Request was aborted', false);
    return (
      fallback ?? new ProviderFailure('NETWORK_ERROR', 'The request to the provider was interrupted', true)
    );
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.callerSignal?.removeEventListener('abort', this.onAbort);
  }
}

/** What the HTTP client said, with the system error code of its cause: "fetch failed: ECONNREFUSED". */
function connectionFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : 'no connection';
  let cause: unknown = error instanceof Error ? error.cause : undefined;
  for (let depth = 0; depth < 4 && cause instanceof Error; depth += 1) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && /^[A-Z][A-Z0-9_]{2,63}$/.test(code)) return `${message}: ${code}`;
    cause = cause.cause;
  }
  return message;
}

async function readCapped(response: Response, maxBytes: number): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let bytes = 0;
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      text += decoder.decode(value, { stream: true });
      if (bytes >= maxBytes) break;
    }
  } finally {
    void reader.cancel().catch(dropped('the stream reader is already closed'));
  }
  return text + decoder.decode();
}

const SECRET_HEADERS = new Set(['authorization', 'x-api-key', 'x-goog-api-key', 'api-key']);

function secretValues(request: WireRequest, apiKey: string | undefined): string[] {
  const values: string[] = [];
  if (apiKey) values.push(apiKey);
  for (const [name, value] of Object.entries(request.headers)) {
    if (!SECRET_HEADERS.has(name.toLowerCase())) continue;
    values.push(value);
    const bare = value.replace(/^Bearer\s+/i, '');
    if (bare !== value) values.push(bare);
  }
  return values;
}

/**
 * Merges header layers in order; later layers win, names compare case-insensitively and a
 * null value removes the header.
 */
export function mergeHeaders(
  ...layers: (Record<string, string | null> | undefined)[]
): Record<string, string> {
  const merged = new Map<string, [string, string]>();
  for (const layer of layers) {
    if (!layer) continue;
    for (const [name, value] of Object.entries(layer)) {
      const key = name.toLowerCase();
      if (value === null) merged.delete(key);
      else if (typeof value === 'string') merged.set(key, [name, value]);
    }
  }
  return Object.fromEntries(merged.values());
}

/** Joins a base URL and a path without doubling or dropping slashes. */
export function joinUrl(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}
