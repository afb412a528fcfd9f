/**
 * The model library: one streaming adapter per wire API behind one normalised event stream.
 *
 * Usage:
 *   const registry = createModelRegistry();
 *   registry.registerProvider({ id: 'acme', models: [model], resolveCredential: () => ({ apiKey }) });
 *   const model = registry.getModel('acme', 'acme-large');
 *   for await (const event of registry.stream(model, context, { signal, maxRetries: 2 })) { ... }
 *
 * Or without a registry: `streamAssistant(model, context, { apiKey, signal })`, which picks the
 * adapter by `model.api` (see `WIRE_APIS`). `completeAssistant` awaits the final message.
 *
 * Streams never throw and never hang: every request ends with exactly one `done` or `error`
 * event (see `AssistantEvent`). An `error` event's message carries `stopReason` "error" or
 * "aborted", a stable `errorCode` (PROVIDER_UNAUTHORIZED, PROVIDER_RATE_LIMITED, PROVIDER_ERROR,
 * CONTEXT_TOO_LARGE, NETWORK_ERROR, TIMEOUT, STREAM_FAILED, TURN_ABORTED, UNSUPPORTED, INTERNAL),
 * `retriable`, `httpStatus` and the server's `retryAfterMs`; a local preparation failure adds
 * `errorDetails`. Error texts never contain the credential.
 *
 * Retries: with `maxRetries` > 0 a retriable failure before the first event (HTTP 408/429/5xx, no
 * connection) is repeated after the server's Retry-After or an exponential back-off; a wait
 * longer than `maxRetryDelayMs` is not made but reported (`retryAfterMs`). `onRetry` sees each
 * wait. Aborting `signal` ends the stream promptly, also during a wait. The rule is
 * `retry-policy.ts`, which the main process's own calls use with their own numbers.
 */
export { AssistantMessageEventStream } from './events';
export type { AssistantEvent, AssistantEventType } from './events';
export { createModelRegistry, createModels } from './model-registry';
export type { CreateModelsOptions, ModelRegistry, ProviderRegistration } from './model-registry';
export { EMPTY_AUTH_CONTEXT, InMemoryModelsStore } from './provider-definitions';
export type { AuthContext, ModelsStore, ProviderDefinition, ProviderModel } from './provider-definitions';
export { adapterForApi, completeAssistant, streamAssistant } from './stream-assistant';
export type { StreamAdapter } from './stream-adapter';
export { ProviderFailure, redactText } from './errors';
export { calculateContextTokens, emptyUsage } from './usage';
export { delayWithAbort, parseRetryAfter } from './retry-policy';
export { blankAssistantMessage } from './message-builder';
export { WIRE_APIS, isWireApi } from './types';
export { TYPESAFE_SYSTEM_ONE_TRANSPORT, classify, classifySystemOne } from './system-one-classifier';
export type {
  ClassificationContext,
  ClassifierModel,
  ClassifierOptions,
  ClassifierResult,
  ClassifierTransport,
} from './system-one-classifier';
export { wireApiForStyle } from './api-styles';
export type {
  AssistantContent,
  AssistantMessage,
  Context,
  FetchFunction,
  HostedSearchBlock,
  ImageContent,
  JsonSchema,
  LocalRequestErrorDetails,
  Message,
  ModelCost,
  ModelErrorCode,
  RequestCredential,
  RetryNotice,
  RuntimeModel,
  StopReason,
  StreamOptions,
  SystemMessage,
  TextContent,
  ThinkingContent,
  ThinkingLevel,
  Tool,
  ToolCall,
  ToolResultMessage,
  Usage,
  UsageCost,
  UserMessage,
  WireApi,
} from './types';
