import type { AssistantMessageEventStream } from './events';
import { ProviderFailure } from './errors';
import type {
  AssistantContent,
  AssistantMessage,
  ModelErrorCode,
  RuntimeModel,
  ThinkingContent,
  ToolCall,
  Usage,
} from './types';
import { readToolArguments } from './tool-arguments';
import { emptyUsage, finishUsage } from './usage';

interface OpenToolCall {
  index: number;
  json: string;
  ended: boolean;
}

/**
 * Builds one assistant message from vendor stream pieces and pushes the matching normalised
 * events. Adapters translate their wire events into calls of this class and nothing else.
 */
/** An assistant message of a model with no content and no usage yet. */
export function blankAssistantMessage(
  model: Pick<RuntimeModel, 'api' | 'provider' | 'id'>,
  stopReason: AssistantMessage['stopReason'],
): AssistantMessage {
  return {
    role: 'assistant',
    content: [],
    api: model.api,
    provider: model.provider,
    model: model.id,
    usage: emptyUsage(),
    stopReason,
    timestamp: Date.now(),
  };
}

export class AssistantMessageBuilder {
  readonly message: AssistantMessage;
  /** Set by the adapter once the vendor signalled the end of the answer. */
  complete = false;
  stopReason: 'stop' | 'length' | 'toolUse' | undefined;
  private started = false;
  private usageSeen = false;
  private textIndex: number | undefined;
  private thinkingIndex: number | undefined;
  private readonly tools = new Map<string, OpenToolCall>();

  constructor(
    private readonly model: RuntimeModel,
    private readonly stream: AssistantMessageEventStream,
  ) {
    this.message = blankAssistantMessage(model, 'stop');
  }

  get hasStarted(): boolean {
    return this.started;
  }

  /**
   * Whether any of the answer came: a stream that failed before (a vendor's overload sent as its
   * first event after the HTTP answer) showed nothing, so it may be repeated.
   */
  get hasAnswered(): boolean {
    return this.message.content.length > 0;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.stream.push({ type: 'start', partial: this.message });
  }

  text(delta: string): void {
    if (!delta) return;
    this.thinkingIndex = undefined;
    let index = this.textIndex;
    if (index === undefined) {
      index = this.message.content.push({ type: 'text', text: '' }) - 1;
      this.textIndex = index;
    }
    const block = this.message.content[index] as { text: string };
    block.text += delta;
    this.stream.push({ type: 'text_delta', contentIndex: index, delta, partial: this.message });
  }

  thinking(delta: string): void {
    if (!delta) return;
    const index = this.openThinking();
    const block = this.message.content[index] as ThinkingContent;
    block.thinking += delta;
    this.stream.push({ type: 'thinking_delta', contentIndex: index, delta, partial: this.message });
  }

  /** Attaches a replay token to the current thinking block (creating an empty one if needed). */
  thinkingSignature(signature: string, redacted = false): void {
    const block = this.message.content[this.openThinking()] as ThinkingContent;
    block.signature = (block.signature ?? '') + signature;
    if (redacted) block.redacted = true;
  }

  /** Ends the open text and thinking blocks, so the next delta starts a new block. */
  closeBlocks(): void {
    this.textIndex = undefined;
    this.thinkingIndex = undefined;
  }

  private openThinking(): number {
    this.textIndex = undefined;
    if (this.thinkingIndex === undefined) {
      this.thinkingIndex = this.message.content.push({ type: 'thinking', thinking: '' }) - 1;
    }
    return this.thinkingIndex;
  }

  /** Adds a finished block that has no delta events of its own (hosted-search steps). */
  appendBlock(block: AssistantContent): void {
    this.closeBlocks();
    this.message.content.push(block);
  }

  hasToolCall(key: string): boolean {
    return this.tools.has(key);
  }

  toolStart(key: string, id: string, name: string, itemId?: string, signature?: string): void {
    if (this.tools.has(key)) return;
    this.closeBlocks();
    const call: ToolCall = { type: 'toolCall', id: id || generatedCallId(), name, arguments: {} };
    if (itemId) call.itemId = itemId;
    if (signature) call.signature = signature;
    const index = this.message.content.push(call) - 1;
    this.tools.set(key, { index, json: '', ended: false });
    this.stream.push({
      type: 'toolcall_start',
      contentIndex: index,
      id: call.id,
      name,
      partial: this.message,
    });
  }

  /** Fills in a tool name that arrived after the call started. */
  toolName(key: string, name: string): void {
    const open = this.tools.get(key);
    if (!open || open.ended) return;
    const call = this.message.content[open.index] as ToolCall;
    if (!call.name) call.name = name;
  }

  toolDelta(key: string, delta: string): void {
    const open = this.tools.get(key);
    if (!open || open.ended || !delta) return;
    open.json += delta;
    const call = this.message.content[open.index] as ToolCall;
    this.stream.push({
      type: 'toolcall_delta',
      contentIndex: open.index,
      id: call.id,
      delta,
      partial: this.message,
    });
  }

  /** Ends a tool call; `args` replaces the streamed fragments when the vendor sends whole arguments. */
  toolEnd(key: string, args?: Record<string, unknown>): void {
    const open = this.tools.get(key);
    if (!open || open.ended) return;
    open.ended = true;
    const call = this.message.content[open.index] as ToolCall;
    const read = readToolArguments(args ?? open.json);
    call.arguments = read.arguments;
    this.stream.push({
      type: 'toolcall_end',
      contentIndex: open.index,
      toolCall: call,
      partial: this.message,
      ...(read.invalidText !== undefined ? { invalidArguments: read.invalidText } : {}),
      ...(read.fault ? { argumentFault: read.fault } : {}),
    });
  }

  endAllTools(): void {
    for (const key of this.tools.keys()) this.toolEnd(key);
  }

  /** Records vendor usage counts; fields not given keep their earlier value. */
  usage(counts: Partial<Omit<Usage, 'cost'>>): void {
    this.usageSeen = true;
    const usage = this.message.usage;
    for (const [field, value] of Object.entries(counts)) {
      if (typeof value === 'number' && Number.isFinite(value)) Object.assign(usage, { [field]: value });
    }
  }

  setResponseId(id: unknown): void {
    if (typeof id === 'string' && id) this.message.responseId = id;
  }

  /** Pushes the closing `usage` (when the vendor reported any) and `done` events. */
  finish(): void {
    this.start();
    this.endAllTools();
    finishUsage(this.model, this.message.usage);
    if (this.usageSeen && this.message.usage.totalTokens > 0)
      this.stream.push({ type: 'usage', usage: this.message.usage, partial: this.message });
    let reason = this.stopReason ?? 'stop';
    if (reason === 'stop' && this.message.content.some((block) => block.type === 'toolCall'))
      reason = 'toolUse';
    this.message.stopReason = reason;
    this.stream.push({ type: 'done', reason, message: this.message });
  }

  /** Pushes the terminal error event; the message keeps what streamed so far. */
  fail(failure: ProviderFailure | { aborted: true }): void {
    const message = this.message;
    if ('aborted' in failure) {
      message.stopReason = 'aborted';
      message.errorMessage = 'Request was aborted';
      message.errorCode = 'TURN_ABORTED';
      message.retriable = false;
    } else {
      message.stopReason = 'error';
      message.errorMessage = failure.message;
      message.errorCode = failure.code;
      message.retriable = failure.retriable;
      if (failure.httpStatus !== undefined) message.httpStatus = failure.httpStatus;
      if (failure.retryAfterMs !== undefined) message.retryAfterMs = failure.retryAfterMs;
      if (failure.networkCode !== undefined) message.networkCode = failure.networkCode;
    }
    finishUsage(this.model, message.usage);
    this.stream.push({
      type: 'error',
      reason: message.stopReason === 'aborted' ? 'aborted' : 'error',
      error: message,
    });
  }
}

let callCounter = 0;
function generatedCallId(): string {
  callCounter += 1;
  return `call_${Date.now().toString(36)}_${callCounter}`;
}

/** Parses one SSE data payload; a payload that is not JSON fails the stream. */
export function parseEventData(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    throw new ProviderFailure('STREAM_FAILED', 'The provider sent a malformed stream event', false);
  }
}

/** The JSON object of one SSE data payload; nothing for an empty payload or a non-object value. */
export function parseEventRecord(data: string): Record<string, unknown> | undefined {
  if (!data.trim()) return undefined;
  const value = parseEventData(data);
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}

/** A vendor's usage count, or 0 where it is missing or not a finite number. */
export function usageNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Maps a vendor's in-stream error (type or code text) to a failure. */
export function streamErrorFailure(kind: string, vendorMessage: string): ProviderFailure {
  const lower = kind.toLowerCase();
  let code: ModelErrorCode = 'PROVIDER_ERROR';
  let retriable = true;
  if (lower.includes('rate') || lower.includes('quota') || lower.includes('resource_exhausted')) {
    code = 'PROVIDER_RATE_LIMITED';
  } else if (lower.includes('auth') || lower.includes('permission')) {
    code = 'PROVIDER_UNAUTHORIZED';
    retriable = false;
  } else if (lower.includes('context') || lower.includes('too_large') || lower.includes('too_long')) {
    code = 'CONTEXT_TOO_LARGE';
    retriable = false;
  } else if (lower.includes('invalid')) {
    retriable = false;
  }
  const text = vendorMessage
    ? `The provider reported an error: ${vendorMessage}`
    : 'The provider reported an error';
  return new ProviderFailure(code, text, retriable);
}
