// Retries of the main process's own model requests: a request that fails before its first stream
// event is repeated after a back-off that honours the server's retry-after headers, within two
// budgets per completion; an opaque 400 or 422 is repeated once at once without output limits.
// A capture around the fetch records the provider's status and headers, or why there was none.
import { randomUUID } from 'node:crypto';
import { APP_VERSION, OPENCODE_HOST } from '../../contract/vocabulary';
import { AssistantMessageEventStream, blankAssistantMessage, delayWithAbort } from '../../model-library';
import type {
  AssistantEvent,
  AssistantMessage,
  Context,
  RuntimeModel,
  StreamOptions,
} from '../../model-library';
import {
  classifyAgentError,
  isCertificateVerificationError,
  networkFailureDiagnostics,
  readLocalRequestErrorDetails,
} from './agent-error-classification';
import type { ClassifiedError, ClassifiedErrorDetails } from './agent-error-classification';
import { isObject } from '../../contract/checks/values';

export const PROVIDER_RETRY_MAX_RETRIES = 10;
export const PROVIDER_RATE_LIMIT_MAX_RETRIES = PROVIDER_RETRY_MAX_RETRIES;
export const PROVIDER_TRANSIENT_MAX_RETRIES = PROVIDER_RETRY_MAX_RETRIES;
export const PROVIDER_RATE_LIMIT_INITIAL_DELAY_MS = 2000;
export const PROVIDER_RATE_LIMIT_JITTER_FACTOR = 0.25;
export const PROVIDER_RATE_LIMIT_MAX_DELAY_MS = 30_000;
export const PROVIDER_SETUP_RETRY_INITIAL_DELAY_MS = 1000;
export const PROVIDER_SETUP_MAX_RETRY_DELAY_MS = 8000;
export const TRANSIENT_RETRY_CODES: ReadonlySet<string> = new Set([
  'NETWORK_ERROR',
  'TIMEOUT',
  'STREAM_FAILED',
  'PROVIDER_ERROR',
]);
export const EXPLAINED_ERROR_CODES = TRANSIENT_RETRY_CODES;
export const OUTPUT_LIMIT_FIELDS = ['max_tokens', 'max_completion_tokens', 'max_output_tokens'] as const;
export const OPENCODE_SESSION_HEADER = 'x-opencode-session';
export const OPENCODE_CLIENT_HEADER = 'x-opencode-client';
export const OPENCODE_CLIENT_VALUE = 'orvu';
export const OPENCODE_USER_AGENT = `orvu/${APP_VERSION}`;

export { delayWithAbort };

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

const leadingNumber = (value: string): number | undefined => {
  const found = /^\s*(\d+(?:\.\d+)?)/.exec(value);
  return found ? Number(found[1]) : undefined;
};

export function serverRetryDelayMs(
  headers: Record<string, string> | undefined,
  maxDelayMs: number,
  now: number = Date.now(),
): number | undefined {
  if (!headers) return undefined;
  let delay: number | undefined;
  const ms = headers['retry-after-ms'];
  if (ms !== undefined && ms.trim() !== '') delay = leadingNumber(ms);
  if (delay === undefined) {
    const after = headers['retry-after'];
    if (after !== undefined && after.trim() !== '') {
      const seconds = leadingNumber(after);
      if (seconds !== undefined) delay = seconds * 1000;
      else {
        const date = Date.parse(after);
        if (!Number.isNaN(date)) delay = date - now;
      }
    }
  }
  if (delay === undefined) return undefined;
  if (!Number.isFinite(delay)) return 0;
  return Math.min(maxDelayMs, Math.max(0, Math.ceil(delay)));
}

const attemptNumber = (attempt: number): number => Math.max(1, Math.floor(attempt));

export function providerRateLimitDelayMs(
  attempt: number,
  headers?: Record<string, string>,
  random: () => number = Math.random,
  now?: number,
): number {
  const server = serverRetryDelayMs(headers, PROVIDER_RATE_LIMIT_MAX_DELAY_MS, now);
  if (server !== undefined) return server;
  const base = PROVIDER_RATE_LIMIT_INITIAL_DELAY_MS * 2 ** (attemptNumber(attempt) - 1);
  const jitter = Math.min(1, Math.max(0, random()));
  return Math.min(
    PROVIDER_RATE_LIMIT_MAX_DELAY_MS,
    Math.ceil(base * (1 + PROVIDER_RATE_LIMIT_JITTER_FACTOR * jitter)),
  );
}

export function providerSetupRetryDelayMs(
  attempt: number,
  headers?: Record<string, string>,
  now?: number,
): number {
  const server = serverRetryDelayMs(headers, PROVIDER_SETUP_MAX_RETRY_DELAY_MS, now);
  if (server !== undefined) return server;
  return Math.min(
    PROVIDER_SETUP_MAX_RETRY_DELAY_MS,
    PROVIDER_SETUP_RETRY_INITIAL_DELAY_MS * 2 ** (attemptNumber(attempt) - 1),
  );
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
  claim(error: ClassifiedError, phase: 'request'): number | undefined;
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

/** The budget of one completion: separate counters for rate limits and transient failures. */
export function createRetryBudget(): (error: ClassifiedError, phase: string) => number | undefined {
  let rateLimited = 0;
  let transient = 0;
  return (error, phase) => {
    if (phase !== 'request' || !error.retriable) return undefined;
    if (error.code === 'PROVIDER_RATE_LIMITED') {
      if (rateLimited >= PROVIDER_RATE_LIMIT_MAX_RETRIES) return undefined;
      rateLimited += 1;
      return rateLimited;
    }
    if (TRANSIENT_RETRY_CODES.has(error.code)) {
      if (transient >= PROVIDER_TRANSIENT_MAX_RETRIES) return undefined;
      transient += 1;
      return transient;
    }
    return undefined;
  };
}

export interface RetryStreamOptions extends StreamOptions {
  random?: () => number;
}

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

  const run = async (): Promise<void> => {
    let repaired = false;
    for (;;) {
      if (signal?.aborted) throw Object.assign(new Error('Request aborted'), { name: 'AbortError' });
      const callerHook = options.onPayload;
      const attemptOptions: StreamOptions = {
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
      const attempt = createStream(model, context, attemptOptions);
      let started = false;
      let next: { kind: 'repair' } | { kind: 'retry'; error: ClassifiedError; number: number } | undefined;
      for await (const event of attempt) {
        if (event.type === 'start') started = true;
        if (event.type === 'error' && event.reason === 'error' && !started) {
          const classified = withProviderFetchFailure(
            classifyProviderError(event.error, controller.status()),
            controller.failure(),
          );
          if (!repaired && isOpaqueRejection(classified)) {
            next = { kind: 'repair' };
            break;
          }
          const number =
            classified.details?.origin === 'local' ? undefined : controller.claim(classified, 'request');
          if (number !== undefined) {
            next = { kind: 'retry', error: classified, number };
            break;
          }
        }
        if (event.type === 'error' && event.reason === 'error' && rateLimited())
          outer.push({ ...event, error: normalizeRateLimitMessage(event.error) });
        else outer.push(event);
      }
      const result = await attempt.result();
      if (!next) {
        outer.end(
          result.stopReason === 'error' && rateLimited() ? normalizeRateLimitMessage(result) : result,
        );
        return;
      }
      if (next.kind === 'repair') {
        if (signal?.aborted) throw Object.assign(new Error('Request aborted'), { name: 'AbortError' });
        repaired = true;
        continue;
      }
      const headers = controller.headers();
      const delay =
        next.error.code === 'PROVIDER_RATE_LIMITED'
          ? providerRateLimitDelayMs(next.number, headers, options.random)
          : providerSetupRetryDelayMs(next.number, headers);
      if (!(await delayWithAbort(delay, signal)))
        throw Object.assign(new Error('Request aborted'), { name: 'AbortError' });
    }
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
