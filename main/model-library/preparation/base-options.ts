import type { Context, RuntimeModel, StreamOptions } from '../types';
import { calculateContextTokens } from '../usage';
import { estimateMessageTokens, getLastAssistantUsageInfo } from './message-estimate';

export type BaseStreamOptions = Pick<
  StreamOptions,
  | 'temperature'
  | 'samplingParams'
  | 'maxTokens'
  | 'signal'
  | 'telemetryContext'
  | 'apiKey'
  | 'fetch'
  | 'transport'
  | 'cacheRetention'
  | 'sessionId'
  | 'headers'
  | 'onPayload'
  | 'onResponse'
  | 'onProviderStreamEvent'
  | 'timeoutMs'
  | 'websocketConnectTimeoutMs'
  | 'maxRetries'
  | 'maxRetryDelayMs'
  | 'metadata'
  | 'env'
>;

const COPIED: readonly (keyof BaseStreamOptions)[] = [
  'temperature',
  'samplingParams',
  'signal',
  'telemetryContext',
  'fetch',
  'transport',
  'cacheRetention',
  'sessionId',
  'headers',
  'onPayload',
  'onResponse',
  'onProviderStreamEvent',
  'timeoutMs',
  'websocketConnectTimeoutMs',
  'maxRetries',
  'maxRetryDelayMs',
  'metadata',
  'env',
];

/** The smallest output cap worth asking for when the context nearly fills the window. */
export const MIN_OUTPUT_TOKENS = 1024;

/** Tokens the context is expected to take: the last covering usage plus estimates of what follows. */
export function estimateContextTokens(model: RuntimeModel, context: Context): number {
  const info = getLastAssistantUsageInfo(context.messages);
  let tokens = info ? calculateContextTokens(info.usage) : 0;
  const from = info ? info.index + 1 : 0;
  for (let i = from; i < context.messages.length; i += 1)
    tokens += estimateMessageTokens(context.messages[i], model);
  if (context.systemPrompt) tokens += Math.ceil(context.systemPrompt.length / 4);
  if (context.tools?.length) tokens += Math.ceil(JSON.stringify(context.tools).length / 4);
  return tokens;
}

/** Caps the requested output so context and output fit the window; keeps a small floor. */
export function clampMaxTokensToContext(
  model: RuntimeModel,
  context: Context,
  requested: number | undefined,
): number | undefined {
  if (requested === undefined || !Number.isFinite(requested) || requested <= 0) return requested;
  const window = model.contextWindow;
  if (!window || window <= 0) return requested;
  const room = window - estimateContextTokens(model, context);
  return Math.max(Math.min(requested, MIN_OUTPUT_TOKENS), Math.min(requested, room));
}

/**
 * The output cap a request asks for: the caller's (a subagent's own), else the model's; never past
 * the model's own cap, since the vendors refuse a request that asks for more (Anthropic's answer
 * "max_tokens: … > …, which is the maximum allowed number of output tokens", OpenAI's "max_tokens
 * is too large").
 */
export function requestedOutputCap(
  model: RuntimeModel,
  options: StreamOptions | undefined,
): number | undefined {
  const asked = options?.maxTokens;
  const cap = model.maxTokens;
  if (asked === undefined || cap === undefined || !(cap > 0)) return asked ?? cap;
  return Math.min(asked, cap);
}

/** The option record every adapter receives. */
export function buildBaseOptions(
  model: RuntimeModel,
  context: Context,
  options: StreamOptions | undefined,
  apiKey?: string,
): BaseStreamOptions {
  const base: BaseStreamOptions = {};
  const source = (options ?? {}) as Record<string, unknown>;
  for (const field of COPIED) {
    if (source[field] !== undefined) (base as Record<string, unknown>)[field] = source[field];
  }
  const maxTokens = clampMaxTokensToContext(model, context, requestedOutputCap(model, options));
  if (maxTokens !== undefined) base.maxTokens = maxTokens;
  const key = apiKey ? apiKey : options?.apiKey;
  if (key !== undefined) base.apiKey = key;
  return base;
}
