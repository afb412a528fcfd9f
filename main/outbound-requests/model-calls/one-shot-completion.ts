// One model call of the main process outside the agent loop: a system prompt and a few messages
// go in, no tools are offered, one trimmed text and its usage come back. It builds the runtime
// model and registry, caps the output, picks the reasoning level, captures the provider's answer
// for the retries, applies the user's provider headers, classifies the final failure and sums
// the usage of every attempt.
import { ErrorCodes } from '../../contract/error-codes';
import type {
  AssistantEvent,
  AssistantMessage,
  Context,
  RuntimeModel,
  StreamOptions,
} from '../../model-library';
import { classifyAgentError } from './agent-error-classification';
import { mergeProviderHeaders, withProviderHeaders } from './provider-headers';
import {
  buildProviderModel,
  copilotRequestHeaders,
  createProviderModels,
  providerRequestFetch,
} from './provider-model';
import type { LaunchedProvider } from './provider-model';
import {
  createProviderRetryStream,
  createResponseCapture,
  withOpenCodeSessionHeaders,
  withProviderFetchFailure,
} from './provider-retry';
import type { AttemptStream } from './provider-retry';
import { clampOutputToContext, requestThinkingLevel } from './token-estimates';
import { accountModelStream, addUsage, usageFromOxa } from './usage';
import type { UsageRecord } from '../../contract/wire/records/token-usage-records';

type Fetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;
export type StreamFunction = (model: RuntimeModel, context: Context, options: StreamOptions) => AttemptStream;

export interface OneShotOptions {
  /** Replaces the registry's streaming call, to run against another model implementation. */
  stream?: StreamFunction;
  signal?: AbortSignal;
  sessionId?: string;
  maxOutputTokens?: number;
  emptyErrorCode?: string;
  emptyErrorMessage?: string;
  /** The fetch the requests go out with; the process's own by default. */
  fetch?: Fetch;
  /** How the process's own requests go out at the moment, for failure reports. */
  transportRoute?: () => unknown;
}

export interface OneShotResult {
  text: string;
  usage?: UsageRecord;
}

export type CompletionError = Error & { errorCode: string; data: Record<string, unknown> };

export function completeError(
  code: string,
  message: string,
  details?: Record<string, unknown>,
  retriable = false,
): CompletionError {
  const error = new Error(message) as CompletionError;
  error.errorCode = code;
  error.data = { ...details, errorCode: code, retriable };
  return error;
}

export interface AssistantContentSummary {
  text: string;
  thinking: string;
  hasText: boolean;
  hasThinking: boolean;
}

export function assistantContent(content: unknown): AssistantContentSummary {
  if (typeof content === 'string')
    return { text: content, thinking: '', hasText: content !== '', hasThinking: false };
  let text = '';
  let thinking = '';
  let hasText = false;
  let hasThinking = false;
  if (Array.isArray(content)) {
    for (const block of content) {
      if (typeof block !== 'object' || block === null) continue;
      const record = block as Record<string, unknown>;
      if (record.type === 'text' && typeof record.text === 'string') {
        text += record.text;
        hasText = true;
      } else if (record.type === 'thinking') {
        hasThinking = true;
        if (typeof record.thinking === 'string') thinking += record.thinking;
        else if (typeof record.text === 'string') thinking += record.text;
      }
    }
  }
  return { text, thinking, hasText, hasThinking };
}

export async function completeOneShot(
  provider: LaunchedProvider,
  context: Context,
  thinkingLevel: string,
  options: OneShotOptions = {},
): Promise<OneShotResult> {
  const model = buildProviderModel(provider);
  const registry = createProviderModels(provider, model);
  const streamCall: StreamFunction = options.stream ?? ((m, c, o) => registry.stream(m, c, o));

  const modelMax = typeof model.maxTokens === 'number' ? model.maxTokens : undefined;
  const requested =
    options.maxOutputTokens === undefined
      ? undefined
      : Math.max(1, Math.floor(Math.min(modelMax ?? Number.POSITIVE_INFINITY, options.maxOutputTokens)));
  const capture = createResponseCapture(
    options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    options.transportRoute,
  );
  const reasoning = requestThinkingLevel(model, thinkingLevel);
  let requestOptions: StreamOptions = {
    maxTokens: clampOutputToContext(model, context, requested),
    ...(options.signal ? { signal: options.signal } : {}),
    maxRetries: 0,
    ...(reasoning ? { reasoningEffort: reasoning as Exclude<typeof reasoning, 'off'> } : {}),
  };
  const fetchFn = providerRequestFetch(model.api, capture.fetch);
  if (fetchFn) requestOptions.fetch = fetchFn;
  requestOptions = withOpenCodeSessionHeaders(requestOptions, {
    ...(provider.apiStyle ? { apiStyle: provider.apiStyle } : {}),
    ...(provider.vendorKey ? { vendorKey: provider.vendorKey } : {}),
    ...(provider.baseUrl ? { baseUrl: provider.baseUrl } : {}),
    model,
    ...(options.sessionId ? { sessionId: options.sessionId } : {}),
  });
  const providerHeaders = mergeProviderHeaders(copilotRequestHeaders(provider, context), provider.headers);
  requestOptions = withProviderHeaders(requestOptions, providerHeaders, model.api, model.baseUrl);

  let total: UsageRecord | undefined;
  const nativeCost = provider.modelConfig?.nativeCost;
  const stream = createProviderRetryStream(
    model,
    context,
    requestOptions,
    capture,
    (attemptModel, attemptContext, attemptOptions) =>
      accountModelStream<AssistantMessage, AttemptStream & AsyncIterable<AssistantEvent>>(
        attemptModel,
        () => streamCall(attemptModel, attemptContext, attemptOptions),
        {
          providerId: provider.id,
          ...(nativeCost !== undefined ? { nativeCost } : {}),
          onUsage: (usage) => {
            total = addUsage(total, usage);
          },
        },
      ),
  );
  const final = await stream.result();
  if (final.stopReason === 'aborted')
    throw completeError(ErrorCodes.TURN_ABORTED, 'The completion was aborted.');
  if (final.stopReason === 'error') {
    const classified = withProviderFetchFailure(
      classifyAgentError(final.errorMessage ? final : { ...final, errorMessage: 'Completion failed.' }),
      capture.failure(),
    );
    throw completeError(
      classified.code,
      classified.message,
      classified.details as Record<string, unknown> | undefined,
      classified.retriable,
    );
  }
  const text = assistantContent(final.content).text.trim();
  if (text === '') {
    throw completeError(
      options.emptyErrorCode ?? 'EMPTY_COMPLETION',
      options.emptyErrorMessage ?? 'The model returned no text.',
    );
  }
  const usage = total ?? usageFromOxa(final.usage);
  return usage ? { text, usage } : { text };
}
