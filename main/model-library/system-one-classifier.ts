// Classifier models answer a classification request with structured answers instead of text.
// `classifySystemOne` makes one such request over a transport that fixes what differs between
// classifier APIs; it never throws: every failure is reported in the result.
import {
  ProviderFailure,
  classifyHttpStatus,
  httpFailureMessage,
  networkCodeOf,
  redactText,
  vendorErrorText,
} from './errors';
import { parseRetryAfter, retryAttempts } from './retry-policy';
import type { Attempted, RetryPolicy } from './retry-policy';
import type { FetchFunction, ModelCost, Usage } from './types';
import { emptyUsage } from './usage';
import { isRecord } from '../contract/checks/values';

export interface ClassifierModel {
  id: string;
  api: string;
  provider: string;
  baseUrl: string;
  cost?: ModelCost;
}

/** What is classified, and the questions the answers are keyed by. */
export interface ClassificationContext {
  input: string;
  questions?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface ClassifierTransport {
  api: string;
  label: string;
  url(model: ClassifierModel): string;
  payload(model: ClassifierModel, request: Record<string, unknown>): Record<string, unknown>;
  output(body: unknown): { answers?: unknown; usage?: unknown };
}

export interface ClassifierResult {
  api: string;
  provider: string;
  model: string;
  answers: Record<string, unknown>;
  usage?: Usage;
  stopReason: 'stop' | 'aborted' | 'error';
  timestamp: number;
  errorMessage?: string;
}

export interface ClassifierOptions {
  apiKey?: string;
  headers?: Record<string, string>;
  fetch?: FetchFunction;
  signal?: AbortSignal;
  timeoutMs?: number;
  maxRetries?: number;
  maxRetryDelayMs?: number;
  onPayload?: (body: unknown, model: ClassifierModel) => unknown;
  onResponse?: (
    response: { status: number; headers: Record<string, string> },
    model: ClassifierModel,
  ) => void;
}

const DEFAULT_MAX_RETRIES = 2;
const DEFAULT_MAX_RETRY_DELAY_MS = 30_000;

/** The caller's numbers, one count for every kind of failure; a server's longer wait is cut to the cap. */
function classifierRetryPolicy(options: ClassifierOptions): RetryPolicy {
  const schedule = {
    retries: options.maxRetries ?? DEFAULT_MAX_RETRIES,
    firstDelayMs: 1000,
    maxDelayMs: options.maxRetryDelayMs ?? DEFAULT_MAX_RETRY_DELAY_MS,
  };
  return { rateLimited: schedule, transient: schedule, counted: 'together', longServerWait: 'cap' };
}

export const TYPESAFE_SYSTEM_ONE_TRANSPORT: ClassifierTransport = {
  api: 'typesafe-system-one',
  label: 'System One API',
  url: (model) => `${model.baseUrl.replace(/\/+$/, '')}/systemone`,
  payload: (model, request) => ({ model: model.id, ...request }),
  output(body) {
    if (!isRecord(body)) throw new Error('System One API returned an unexpected response');
    return body;
  },
};

function wireRequest(context: ClassificationContext): Record<string, unknown> {
  return { ...context };
}

function parseAnswers(
  answers: unknown,
  context: ClassificationContext,
  label: string,
): Record<string, unknown> {
  if (answers === undefined) return {};
  if (!isRecord(answers)) throw new Error(`${label} returned answers that could not be read`);
  if (!context.questions) return { ...answers };
  // Only answers to the questions asked are kept.
  return Object.fromEntries(
    Object.entries(answers).filter(([key]) => Object.hasOwn(context.questions ?? {}, key)),
  );
}

function parseUsage(value: unknown, model: ClassifierModel): Usage | undefined {
  if (!isRecord(value)) return undefined;
  const tokens = (key: string): number => {
    const raw = value[key];
    return typeof raw === 'number' && Number.isFinite(raw) && raw >= 0 ? Math.round(raw) : 0;
  };
  const usage = emptyUsage();
  usage.input = tokens('input_tokens') || tokens('input');
  usage.totalTokens = tokens('total_tokens') || usage.input;
  if (usage.totalTokens === 0) return undefined;
  // An unknown price is never counted as free.
  const price = model.cost?.input;
  if (typeof price === 'number') {
    usage.cost.input = (usage.input * price) / 1_000_000;
    usage.cost.total = usage.cost.input;
  }
  return usage;
}

interface Answer {
  response: Response;
  parsed: unknown;
}

/** One attempt. A failure without the provider's answer (no connection, a body cut short) may pass. */
async function attempt(
  transport: ClassifierTransport,
  model: ClassifierModel,
  body: unknown,
  options: ClassifierOptions,
): Promise<Attempted<Answer, ProviderFailure>> {
  const controller = new AbortController();
  const abort = (): void => controller.abort();
  options.signal?.addEventListener('abort', abort, { once: true });
  let timedOut = false;
  const timer =
    options.timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeoutMs)
      : undefined;
  try {
    const response = await (options.fetch ?? globalThis.fetch)(transport.url(model), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${options.apiKey ?? ''}`,
        ...options.headers,
      },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    const text = await response.text();
    if (!response.ok) {
      const { code, retriable } = classifyHttpStatus(response.status);
      const message = httpFailureMessage(response.status, code, vendorErrorText(text));
      const retryAfterMs = parseRetryAfter(response.headers);
      return {
        ok: false,
        failure: new ProviderFailure(code, message, retriable, response.status, retryAfterMs),
      };
    }
    return { ok: true, value: { response, parsed: JSON.parse(text) as unknown } };
  } catch (error) {
    if (timedOut && !options.signal?.aborted) {
      const message = `${transport.label} did not answer within ${options.timeoutMs} ms`;
      return { ok: false, failure: new ProviderFailure('TIMEOUT', message, true) };
    }
    const message = error instanceof Error ? error.message : String(error);
    const failure = new ProviderFailure(
      'NETWORK_ERROR',
      message,
      true,
      undefined,
      undefined,
      networkCodeOf(error),
    );
    return { ok: false, failure };
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', abort);
  }
}

export async function classifySystemOne(
  transport: ClassifierTransport,
  model: ClassifierModel,
  context: ClassificationContext,
  options: ClassifierOptions = {},
): Promise<ClassifierResult> {
  const result: ClassifierResult = {
    api: model.api,
    provider: model.provider,
    model: model.id,
    answers: {},
    stopReason: 'stop',
    timestamp: Date.now(),
  };
  try {
    if (model.api !== transport.api) throw new Error(`Unsupported classifier API: ${model.api}`);
    if (!options.apiKey) throw new Error(`No API key for provider: ${model.provider}`);
    let body: unknown = transport.payload(model, wireRequest(context));
    const replaced = options.onPayload?.(body, model);
    if (replaced !== undefined) body = replaced;
    const outcome = await retryAttempts(
      classifierRetryPolicy(options),
      () => attempt(transport, model, body, options),
      { signal: options.signal },
    );
    if (!outcome.ok) throw outcome.failure ?? new Error('Request was aborted');
    const answer = outcome.value;
    const headers: Record<string, string> = {};
    answer.response.headers.forEach((value, name) => (headers[name] = value));
    options.onResponse?.({ status: answer.response.status, headers }, model);
    const output = transport.output(answer.parsed);
    const usage = parseUsage(output.usage, model);
    if (usage) result.usage = usage;
    result.answers = parseAnswers(output.answers, context, transport.label);
    return result;
  } catch (error) {
    result.stopReason = options.signal?.aborted ? 'aborted' : 'error';
    const message = error instanceof Error ? error.message : String(error);
    result.errorMessage = redactText(`${transport.label} error: ${message}`, [options.apiKey]);
    return result;
  }
}

export function classify(
  model: ClassifierModel,
  context: ClassificationContext,
  options: ClassifierOptions = {},
): Promise<ClassifierResult> {
  return classifySystemOne(TYPESAFE_SYSTEM_ONE_TRANSPORT, model, context, options);
}
