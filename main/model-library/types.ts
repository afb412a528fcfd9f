// Records shared by the registry, the adapters and their callers. Everything here is plain data
// that survives a JSON round trip, so transcripts can be stored and replayed as they are.
import type { ImageLeftOutReason } from '../contract/wire/agent-event';
import type { ThinkingLevel } from '../contract/vocabulary';
import type { RetryWait } from './retry-policy';

/** The wire APIs that have a streaming adapter. */
export const WIRE_APIS = [
  'openai-completions',
  'openai-responses',
  'openai-codex-responses',
  'anthropic-messages',
  'google-generative-ai',
  'oxa-messages',
] as const;
export type WireApi = (typeof WIRE_APIS)[number];

export function isWireApi(value: unknown): value is WireApi {
  return typeof value === 'string' && (WIRE_APIS as readonly string[]).includes(value);
}

export type { ThinkingLevel };

export interface TextContent {
  type: 'text';
  text: string;
}

/** An inline image; `data` is base64 without a data-URL prefix. */
export interface ImageContent {
  type: 'image';
  data: string;
  mimeType: string;
}

/** An image of the context that a request left out, and why. */
export interface ImageLeftOut {
  image: ImageContent;
  why: ImageLeftOutReason;
}

export interface ThinkingContent {
  type: 'thinking';
  thinking: string;
  /** Opaque replay token some vendors attach to reasoning (signature, encrypted content, item id). */
  signature?: string;
  /** True when the vendor sent the reasoning only in encrypted form. */
  redacted?: boolean;
}

export interface ToolCall {
  type: 'toolCall';
  id: string;
  name: string;
  arguments: Record<string, unknown>;
  /** Vendor-side id of the item that carried the call, when it differs from `id`. */
  itemId?: string;
  /** Opaque replay token some vendors attach to a call. */
  signature?: string;
}

/** One step of a web search that the provider ran itself, kept verbatim for display and replay. */
export interface HostedSearchBlock {
  type: 'hostedSearch';
  phase: 'server_tool_use' | 'web_search_tool_result' | 'web_search_call';
  blockId?: string;
  wire?: Record<string, unknown> | null;
  name?: string;
  input?: Record<string, unknown>;
  isError?: boolean;
  status?: string;
}

export type AssistantContent = TextContent | ThinkingContent | ToolCall | HostedSearchBlock;

export interface UserMessage {
  role: 'user';
  content: string | (TextContent | ImageContent)[];
  timestamp: number;
}

export interface ToolResultMessage {
  role: 'toolResult';
  toolCallId: string;
  toolName: string;
  content: (TextContent | ImageContent)[];
  isError: boolean;
  timestamp: number;
}

/** A system message inside the transcript (the leading one is the system prompt when none is given). */
export interface SystemMessage {
  role: 'system';
  content: string;
  toolsAdded?: Tool[];
  toolsRemoved?: string[];
  timestamp: number;
}

export interface UsageCost {
  input: number;
  output: number;
  cacheRead: number;
  cacheWrite: number;
  total: number;
}

export interface Usage {
  input: number;
  output: number;
  cacheRead: number;
  cacheWrite: number;
  /** Reasoning tokens, already included in `output` where the vendor reports them separately. */
  reasoning: number;
  totalTokens: number;
  cost: UsageCost;
}

export type StopReason = 'stop' | 'length' | 'toolUse' | 'error' | 'aborted';

/** Stable failure codes; the values are shared with the application's error-code table. */
export type ModelErrorCode =
  | 'PROVIDER_UNAUTHORIZED'
  | 'PROVIDER_RATE_LIMITED'
  | 'PROVIDER_ERROR'
  | 'CONTEXT_TOO_LARGE'
  | 'NETWORK_ERROR'
  | 'TIMEOUT'
  | 'STREAM_FAILED'
  | 'EMPTY_MODEL_RESPONSE'
  | 'TURN_ABORTED'
  | 'UNSUPPORTED'
  | 'INTERNAL';

/** Summary of a failure while preparing a request locally (before anything was sent). */
export interface LocalRequestErrorDetails {
  code: 'LOCAL_REQUEST_ERROR';
  phase: 'context-validation' | 'context-estimation' | 'request-preparation';
  message: string;
  causeName?: string;
}

export interface AssistantMessage {
  role: 'assistant';
  content: AssistantContent[];
  api: string;
  provider: string;
  model: string;
  usage: Usage;
  stopReason: StopReason;
  timestamp: number;
  /** Vendor response id, when the stream reported one. */
  responseId?: string;
  /** On failure: a message the user can act on. Never carries credentials. */
  errorMessage?: string;
  errorDetails?: LocalRequestErrorDetails;
  /** On failure: stable code, whether repeating may help, and the server's retry hint. */
  errorCode?: ModelErrorCode;
  retriable?: boolean;
  retryAfterMs?: number;
  httpStatus?: number;
  networkCode?: string;
}

export type Message = UserMessage | AssistantMessage | ToolResultMessage | SystemMessage;

/** A JSON Schema record (type object) describing a tool's arguments. */
export type JsonSchema = Record<string, unknown>;

export interface Tool {
  name: string;
  description: string;
  parameters: JsonSchema;
}

export interface Context {
  systemPrompt?: string;
  messages: Message[];
  tools?: Tool[];
}

export interface ModelCost {
  /** Prices per million tokens; null where the price is not known. */
  input: number | null;
  output: number | null;
  cacheRead: number | null;
  cacheWrite: number | null;
}

/** The bounds an image is brought within before it is sent. */
export interface ImageResize {
  maxWidth: number;
  maxHeight: number;
  /** The most an image may weigh as it is sent: the length of its Base64 text. */
  maxBytes: number;
  /** The JPEG quality of an image re-encoded to fit `maxBytes`. */
  jpegQuality: number;
}

/** A model's limits on images and on the size of one request, as its catalogue row states them. */
export interface ModelInputLimits {
  /** The most bytes one request body may have. */
  maxRequestBytes?: number;
  images: {
    resize: ImageResize;
    maxPerMessage?: number;
    maxPerRequest?: number;
  };
}

/**
 * The model record an adapter streams with. Fields the library does not know pass through
 * untouched, so catalogue records can be handed over as they are.
 */
export interface RuntimeModel {
  id: string;
  api: string;
  provider: string;
  baseUrl: string;
  name?: string;
  reasoning?: boolean;
  input?: ('text' | 'image')[];
  contextWindow?: number;
  maxTokens?: number;
  cost?: ModelCost;
  /** Extra request headers; a null value removes a header the adapter would send. */
  headers?: Record<string, string | null>;
  compat?: Record<string, unknown>;
  thinkingLevelMap?: Partial<Record<ThinkingLevel, string | null>>;
  inputLimits?: ModelInputLimits;
  webSearch?: boolean;
  samplingParams?: Record<string, unknown>;
  [key: string]: unknown;
}

/** What a credential resolver answers before each request. */
export interface RequestCredential {
  apiKey?: string;
  headers?: Record<string, string | null>;
  baseUrl?: string;
}

export type FetchFunction = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

/** A wait before a retry, with the failure it follows (its message redacted), to show. */
export interface RetryNotice extends RetryWait {
  code: ModelErrorCode;
  message: string;
  httpStatus?: number;
  networkCode?: string;
}

/** Caller options of one model request. All optional. */
export interface StreamOptions {
  apiKey?: string;
  headers?: Record<string, string | null>;
  signal?: AbortSignal;
  temperature?: number;
  samplingParams?: Record<string, unknown>;
  maxTokens?: number;
  /** Requested reasoning: a thinking level, or "none" to ask for no reasoning. */
  reasoningEffort?: Exclude<ThinkingLevel, 'off'> | 'none';
  reasoningSummary?: string;
  /** Thinking budget for budget-based vendors; derived from `reasoningEffort` when absent. */
  thinkingBudgetTokens?: number;
  toolChoice?: unknown;
  serviceTier?: string;
  textVerbosity?: string;
  sessionId?: string;
  cacheRetention?: 'none' | 'short' | 'long';
  fetch?: FetchFunction;
  /** Aborts a request whose response headers have not arrived in time, and a stalled stream. */
  timeoutMs?: number;
  /** Retries of a refused or failed request before any event was streamed; 0 by default. */
  maxRetries?: number;
  /**
   * Retries of a connection the provider's address refused, within `maxRetries`: nothing listens
   * there, so waiting longer rarely helps. `maxRetries` by default.
   */
  maxRefusedRetries?: number;
  /** Longest wait between retries; a server asking for more is reported instead. 60 s by default. */
  maxRetryDelayMs?: number;
  onRetry?: (notice: RetryNotice) => void;
  /**
   * Hears, once the request is built, which images of the context it left out to keep the model's
   * image counts and request size (none, when it left out none).
   */
  onImagesLeftOut?: (leftOut: readonly ImageLeftOut[]) => void;
  /** Sees the request body before it is sent; may answer a replacement. */
  onPayload?: (payload: unknown) => unknown;
  onResponse?: (response: { status: number; headers: Headers }) => void;
  onProviderStreamEvent?: (event: unknown) => void;
  metadata?: Record<string, unknown>;
  env?: Record<string, string | undefined>;
  telemetryContext?: unknown;
  transport?: string;
  websocketConnectTimeoutMs?: number;
}
