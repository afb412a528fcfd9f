// Retries of the main process's own model requests: a request that fails before any of its
// answer is repeated by the model library's retry rule with the numbers below (ten rate limits and
// ten other failures per completion, the server's retry-after headers within each kind's cap); an
// opaque 400 or 422 is repeated once at once without output limits. A capture around the fetch
// records the provider's status and headers, or why there was none.
import { randomUUID } from 'node:crypto';
import { APP_VERSION, OPENCODE_HOST } from '../../contract/vocabulary';
import { AssistantMessageEventStream, blankAssistantMessage, parseRetryAfter } from '../../model-library';
import type {
  AssistantEvent,
  AssistantMessage,
  Context,
  RuntimeModel,
  StreamOptions,
} from '../../model-library';
import { retryAttempts } from '../../model-library/retry-policy';
import type { AttemptFailure, Attempted, RetryPolicy } from '../../model-library/retry-policy';
import {
  classifyAgentError,
  isCertificateVerificationError,
  networkFailureDiagnostics,
  readLocalRequestErrorDetails,
} from './agent-error-classification';
import type { ClassifiedError, ClassifiedErrorDetails } from './agent-error-classification';
import { isObject } from '../../contract/checks/values';

/** Each kind of failure has its own ten retries; a rate limit waits longer, and at random. */
export const ONE_SHOT_RETRY_POLICY: RetryPolicy = {
  rateLimited: { retries: 10, firstDelayMs: 2000, maxDelayMs: 30_000, jitter: 0.25 },
  transient: { retries: 10, firstDelayMs: 1000, maxDelayMs: 8000 },
  counted: 'apart',
  longServerWait: 'cap',
};
/** The failures a fetch's own failure explains better than the library's text. */
const EXPLAINED_ERROR_CODES: ReadonlySet<string> = new Set([
  'NETWORK_ERROR',
  'TIMEOUT',
  'STREAM_FAILED',
  'PROVIDER_ERROR',
]);
export const OUTPUT_LIMIT_FIELDS = ['max_tokens', 'max_completion_tokens', 'max_output_tokens'] as const;
export const OPENCODE_SESSION_HEADER = 'x-opencode-session';
export const OPENCODE_CLIENT_HEADER = 'x-opencode-client';
export const OPENCODE_CLIENT_VALUE = 'orvu';
export const OPENCODE_USER_AGENT = `orvu/${APP_VERSION}`;

type Fetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;
type Rec = Record<string, unknown>;

/** Why a provider request got no HTTP answer. */
export type ProviderFetchFailure = ClassifiedErrorDetails & { networkRoute?: unknown };

export interface ResponseCapture {
  readonly fetch: Fetch;
  status(): number | undefined;
  headers(): Record<string, string> | undefined;
  failure(): ProviderFetchFailure | undefined;
}

export function describeProviderFetchFailure(
  failure: unknown,
  route: unknown,
): ProviderFetchFailure | undefined {
  if (isObject(failure) && failure.name === 'AbortError') return undefined;
  const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  const { details } = networkFailureDiagnostics(failure, message);
  return { ...details, ...(route !== undefined ? { networkRoute: route } : {}) };
}

/** Records, for the latest request, its status and lower-cased headers, or the failure's description. */
export function createResponseCapture(
  fetchFn: Fetch,
  route: () => unknown = () => undefined,
): ResponseCapture {
  let status: number | undefined;
  let headers: Record<string, string> | undefined;
  let failure: ProviderFetchFailure | undefined;
  return {
    fetch: async (input, init) => {
      status = undefined;
      headers = undefined;
      failure = undefined;
      try {
        const response = await fetchFn(input, init);
        status = response.status;
        headers = {};
        response.headers.forEach((value, name) => {
          (headers as Record<string, string>)[name.toLowerCase()] = value;
        });
        return response;
      } catch (error) {
        failure = describeProviderFetchFailure(error, route());
        throw error;
      }
    },
    status: () => status,
    headers: () => headers,
    failure: () => failure,
  };
}

export function withProviderFetchFailure(
  error: ClassifiedError,
  failure: ProviderFetchFailure | undefined,
): ClassifiedError {
  if (!failure || !EXPLAINED_ERROR_CODES.has(error.code)) return error;
  return {
    ...error,
    retriable: error.retriable && !isCertificateVerificationError(failure.networkCode),
    details: { ...error.details, ...failure },
  };
}

export function classifyProviderError(error: unknown, status: number | undefined): ClassifiedError {
  const classified = classifyAgentError(error);
  if (status === 429 && classified.retriable && classified.code !== 'PROVIDER_RATE_LIMITED') {
    return {
      ...classified,
      code: 'PROVIDER_RATE_LIMITED',
      details: { ...classified.details, providerStatus: 429 },
    };
  }
  return classified;
}

export function normalizeRateLimitMessage(message: AssistantMessage): AssistantMessage {
  if (readLocalRequestErrorDetails(message)) return message;
  const text = message.errorMessage ?? '';
  if (/^\s*429(?![A-Za-z0-9_])/.test(text)) return message;
  return { ...message, errorMessage: `429: ${text === '' ? 'provider rate limited' : text}` };
}

export function setupErrorMessage(model: RuntimeModel, failure: unknown, aborted: boolean): AssistantMessage {
  const local = readLocalRequestErrorDetails(failure);
  const errorMessage = local
    ? aborted
      ? 'Request aborted'
      : local.message
    : failure instanceof Error
      ? failure.message
      : String(failure);
  return {
    ...blankAssistantMessage(model, aborted ? 'aborted' : 'error'),
    errorMessage,
    ...(local && !aborted ? { errorDetails: local } : {}),
  };
}

export interface ProviderRetryController {
  headers(): Record<string, string> | undefined;
  status(): number | undefined;
  failure(): ProviderFetchFailure | undefined;
}

/** One attempt's event stream: read in order, stoppable, with a final result awaitable after. */
export type AttemptStream = AsyncIterable<AssistantEvent> & { result(): Promise<AssistantMessage> };
export type CreateAttemptStream = (
  model: RuntimeModel,
  context: Context,
  options: StreamOptions,
) => AttemptStream;

const OPAQUE_REJECTION = /\(\s*no\s+body\s*\)\s*$/i;

function isOpaqueRejection(error: ClassifiedError): boolean {
  const status = error.details?.providerStatus;
  return (
    error.code === 'PROVIDER_ERROR' &&
    !error.retriable &&
    (status === 400 || status === 422) &&
    OPAQUE_REJECTION.test(error.message)
  );
}

function withoutOutputLimits(body: unknown): unknown {
  if (!isObject(body) || Array.isArray(body)) return body;
  const next: Rec = { ...body };
  for (const field of OUTPUT_LIMIT_FIELDS) delete next[field];
  return next;
}

/** An attempt that failed before its first event: its error event and final message, classified. */
interface FailedAttempt extends AttemptFailure {
  readonly classified: ClassifiedError;
  readonly event: Extract<AssistantEvent, { type: 'error' }>;
  readonly result: AssistantMessage;
}

export interface RetryStreamOptions extends StreamOptions {
  random?: () => number;
}

const abortError = (): Error => Object.assign(new Error('Request aborted'), { name: 'AbortError' });

/** One streaming model call that repeats itself while it fails before its first event. */
export function createProviderRetryStream(
  model: RuntimeModel,
  context: Context,
  options: RetryStreamOptions,
  controller: ProviderRetryController,
  createStream: CreateAttemptStream,
): AssistantMessageEventStream {
  const outer = new AssistantMessageEventStream();
  const signal = options.signal;
  const rateLimited = (): boolean => controller.status() === 429;
  const shown = (message: AssistantMessage): AssistantMessage =>
    message.stopReason === 'error' && rateLimited() ? normalizeRateLimitMessage(message) : message;
  let repaired = false;

  const attemptOptions = (): StreamOptions => {
    const callerHook = options.onPayload;
    return {
      ...options,
      maxRetries: 0,
      ...(repaired
        ? {
            onPayload: (body: unknown) => {
              const replaced = callerHook ? callerHook(body) : undefined;
              return withoutOutputLimits(replaced === undefined ? body : replaced);
            },
          }
        : {}),
    };
  };

  let started = false;
  /**
   * Streams one request's events on; an error before any of the answer (before the HTTP answer, or
   * a vendor's error as the stream's first event) is held back, classified. The call starts once.
   */
  const send = async (): Promise<Attempted<AssistantMessage, FailedAttempt>> => {
    const attempt = createStream(model, context, attemptOptions());
    let answered = false;
    let failed: FailedAttempt['event'] | undefined;
    for await (const event of attempt) {
      if (event.type === 'start') {
        if (!started) outer.push(event);
        started = true;
        continue;
      }
      if (event.type === 'error' && event.reason === 'error' && !answered) {
        failed = event;
        break;
      }
      answered = true;
      if (event.type === 'error' && event.reason === 'error')
        outer.push({ ...event, error: shown(event.error) });
      else outer.push(event);
    }
    const result = await attempt.result();
    if (!failed) return { ok: true, value: result };
    const classified = withProviderFetchFailure(
      classifyProviderError(failed.error, controller.status()),
      controller.failure(),
    );
    const headers = controller.headers();
    const failure: FailedAttempt = {
      classified,
      event: failed,
      result,
      code: classified.code,
      retriable: classified.retriable && classified.details?.origin !== 'local',
      networkCode: classified.details?.networkCode,
      retryAfterMs: headers ? parseRetryAfter(new Headers(headers)) : undefined,
    };
    return { ok: false, failure };
  };

  /** One attempt of the retry rule: an opaque rejection is sent again at once without output limits. */
  const attempt = async (): Promise<Attempted<AssistantMessage, FailedAttempt>> => {
    for (;;) {
      const answered = await send();
      if (answered.ok || repaired || signal?.aborted || !isOpaqueRejection(answered.failure.classified))
        return answered;
      repaired = true;
    }
  };

  const run = async (): Promise<void> => {
    const outcome = await retryAttempts(ONE_SHOT_RETRY_POLICY, attempt, { signal, random: options.random });
    if (outcome.ok) return outer.end(shown(outcome.value));
    if (outcome.aborted) throw abortError();
    const { event, result } = outcome.failure;
    outer.push({ ...event, error: shown(event.error) });
    outer.end(shown(result));
  };

  void run().catch((failure: unknown) => {
    const aborted = signal?.aborted === true || (isObject(failure) && failure.name === 'AbortError');
    const message = setupErrorMessage(model, failure, aborted);
    outer.push({ type: 'error', reason: aborted ? 'aborted' : 'error', error: message });
    outer.end(message);
  });
  return outer;
}

// ---- OpenCode session headers ----

export interface OpenCodeEndpointInput {
  apiStyle?: string;
  vendorKey?: string;
  baseUrl?: string;
  model?: { provider?: string; baseUrl?: string };
}

const openCodeHost = (() => {
  try {
    return new URL(OPENCODE_HOST).hostname.toLowerCase();
  } catch {
    return '';
  }
})();

function onOpenCodeDomain(url: string | undefined): boolean {
  if (!url || url.trim() === '' || openCodeHost === '') return false;
  try {
    const host = new URL(url).hostname.toLowerCase();
    return host === openCodeHost || host.endsWith(`.${openCodeHost}`);
  } catch {
    return false;
  }
}

export function isOpenCodeEndpoint(input: OpenCodeEndpointInput): boolean {
  const names = ['opencode', 'opencode-go'];
  return (
    input.apiStyle === 'opencode_go' ||
    names.includes(input.vendorKey?.trim().toLowerCase() ?? '') ||
    names.includes(input.model?.provider?.trim().toLowerCase() ?? '') ||
    onOpenCodeDomain(input.baseUrl) ||
    onOpenCodeDomain(input.model?.baseUrl)
  );
}

export function mergeOpenCodeSessionHeaders(
  input: OpenCodeEndpointInput & { sessionId?: string; headers?: Record<string, string> },
): Record<string, string> | undefined {
  if (!input.sessionId || !isOpenCodeEndpoint(input)) return input.headers;
  const injected: Record<string, string> = {
    [OPENCODE_SESSION_HEADER]: input.sessionId,
    [OPENCODE_CLIENT_HEADER]: OPENCODE_CLIENT_VALUE,
    'User-Agent': OPENCODE_USER_AGENT,
  };
  const merged: Record<string, string> = { ...injected, ...input.headers };
  for (const [name, value] of Object.entries(injected)) {
    const found = Object.keys(merged).find((key) => key.toLowerCase() === name.toLowerCase());
    if (!found || typeof merged[found] !== 'string' || (merged[found] as string).trim() === '') {
      if (found && found !== name) delete merged[found];
      merged[name] = value;
    }
  }
  return merged;
}

export function withOpenCodeSessionHeaders<
  O extends { sessionId?: string; headers?: Record<string, string | null> },
>(options: O, input: OpenCodeEndpointInput & { sessionId?: string }, newId: () => string = randomUUID): O {
  let sessionId = (options.sessionId ?? input.sessionId ?? '').trim() || undefined;
  if (!sessionId && isOpenCodeEndpoint(input)) sessionId = newId();
  const own = Object.fromEntries(
    Object.entries(options.headers ?? {}).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
  const headers = mergeOpenCodeSessionHeaders({
    ...input,
    ...(sessionId ? { sessionId } : {}),
    headers: own,
  });
  return {
    ...options,
    ...(sessionId ? { sessionId } : {}),
    ...(headers && Object.keys(headers).length > 0 ? { headers } : {}),
  };
}
