// One model step of a turn, read top-down: the request is prepared (its credential, route, retry
// policy, reasoning level, system prompt and context with its images fitted to the model), its
// stream is read into the step's reply (text and thinking go to the page as they stream, the
// finished reply into the context), a stop or abort ends the read at once, and the model library's
// retries are shown as the turn's wait. A reply cut short leaves what it showed.
import type { AgentErrorDetails, RetryWaitError } from '../../../main/contract/wire/agent-event';
import { dropped } from '../../../main/contract/dropped-errors';
import type { ArgumentFault } from '../../../main/contract/checks/tool-schema';
import type { AssistantEvent } from '../../../main/model-library/events';
import type {
  AssistantMessage,
  Context,
  RetryNotice,
  RuntimeModel,
  StreamOptions,
  Tool,
  ToolCall,
} from '../../../main/model-library/types';
import type { TranscriptMessage } from '../agent-events';
import { assertRoutable } from '../network-proxy';
import { requestCredential, requestSetup, STREAM_IDLE_TIMEOUT_MS } from '../request-credential';
import { fitRequestImages } from '../request-images';
import { agentErrorRecord, RuntimeError } from '../runtime-error';
import { subagentSystemPrompt, systemPromptFor } from '../system-prompt';
import { usageRecordOf } from '../usage-record';
import { userVisiblePartial } from './context-repair';
import { abortError, raceAbort } from './turn-abort';
import type { TurnScope } from './turn-scope';

/** The most text one streamed piece of a reply may carry; pieces are tokens, a few characters each. */
export const MAX_MODEL_DELTA_UNITS = 1024 * 1024;

/** A reply the model finished: the step's tool round runs its calls. */
export interface AssistantStep {
  message: AssistantMessage;
  calls: ToolCall[];
  /**
   * Calls whose arguments were refused, their `arguments` empty and standing for nothing asked: by
   * id, the argument nested too deep, or nothing where the text was not one JSON object.
   */
  unreadableArguments: ReadonlyMap<string, ArgumentFault | undefined>;
}

export function assistantParts(message: AssistantMessage): {
  text: string;
  thinking: string;
  calls: ToolCall[];
} {
  let text = '';
  let thinking = '';
  const calls: ToolCall[] = [];
  for (const block of message.content) {
    if (block.type === 'text') text += block.text;
    else if (block.type === 'thinking') thinking += block.thinking;
    else if (block.type === 'toolCall') calls.push(block);
  }
  return { text, thinking, calls };
}

/**
 * Makes the step's model request and reads its stream: the reply, or nothing when a stop request
 * ended the stream before the reply was done. The request, the read and its end stay in this one
 * function: an abort then ends a subagent's reply in no more steps than its turn's wait for it, so
 * the subagent's end is reported before the turn's.
 */
export async function runModelStep(
  scope: TurnScope,
  tools: Tool[],
  onFailureShown: () => void,
): Promise<AssistantStep | undefined> {
  const request = await prepareModelRequest(scope, tools);
  const reply = new StreamedReply(scope, request, onFailureShown);
  scope.setPhase('waiting-model');
  const { model, context, options, signal } = request;
  const iterator = scope.deps.streamModel(model, context, options)[Symbol.asyncIterator]();
  const steps = abortableSteps(iterator, signal);
  let final: AssistantMessage | undefined;
  try {
    while (final === undefined) {
      const step = await steps.next();
      if (step.done) break;
      final = reply.take(step.value);
    }
    if (!final)
      throw new RuntimeError('STREAM_FAILED', 'The model stream ended without an answer. Try again.', {
        retriable: true,
      });
  } catch (error) {
    void iterator.return?.()?.catch(dropped('a stopped turn stream is already closed'));
    return reply.cutShort(error);
  } finally {
    steps.close();
  }
  return reply.complete(final);
}

// The request of the step, ready for the stream.

const REASONING_LEVELS = new Set(['minimal', 'low', 'medium', 'high', 'xhigh', 'max']);

interface ModelRequest {
  model: RuntimeModel;
  context: Context;
  options: StreamOptions;
  /** Ends the stream: the runner's abort, and for the turn's own replies its stop. */
  signal: AbortSignal;
  /** The retries the request goes through before an attempt answers. */
  retries: RetryWait;
}

async function prepareModelRequest(scope: TurnScope, tools: Tool[]): Promise<ModelRequest> {
  const { provider, params, sub } = scope;
  const signal = scope.stoppableSignal();
  const credential = await raceAbort(
    requestCredential(scope.deps.host, scope.session.id, provider, scope.signal),
    scope.signal,
  );
  if (credential.apiKey) scope.secrets.push(credential.apiKey);
  const setup = requestSetup(provider, credential);
  const route = scope.deps.network?.();
  assertRoutable(route);
  const level = sub?.definition.thinkingLevel ?? params.thinkingLevel;
  const retries = new RetryWait(scope, params.infiniteProviderRetry);
  const options: StreamOptions = {
    ...setup.options,
    signal,
    fetch: route?.fetch,
    timeoutMs: STREAM_IDLE_TIMEOUT_MS,
    sessionId: scope.session.id,
    ...retryLimits(params.infiniteProviderRetry),
    onRetry: retries.onRetry,
  };
  if (provider.supportsReasoning && REASONING_LEVELS.has(level)) {
    options.reasoningEffort = level as StreamOptions['reasoningEffort'];
  }
  if (sub?.definition.maxTokens) options.maxTokens = sub.definition.maxTokens;
  const systemPrompt = sub ? subagentSystemPrompt(sub.definition, params) : systemPromptFor(params);
  // A stop ends the wait for a heavy image's decode, as it ends the stream that would follow.
  const fitted = await raceAbort(
    fitRequestImages(setup.model, scope.messages, (note) => scope.deps.log(`[agent] ${note}`), { signal }),
    scope.signal,
  );
  // Told once the request is built, with what it left out for the model's counts and size.
  options.onImagesLeftOut = (leftOut) => scope.noteImagesFitted(fitted.imagesFitted(leftOut));
  return {
    model: setup.model,
    context: { systemPrompt, messages: fitted.messages, tools },
    options,
    signal,
    retries,
  };
}

// The reply as it streams.

/** The row of the reply as it streams: started on its first piece, ended complete or cut short. */
class StreamedReply {
  private readonly scope: TurnScope;
  private readonly request: ModelRequest;
  private readonly onFailureShown: () => void;
  private readonly messageId: string;
  private readonly createdAt: string;
  private readonly delta: { id: string; role: 'assistant'; status: string };
  private readonly unreadable = new Map<string, ArgumentFault | undefined>();
  private started = false;
  private text = '';
  private thinking = '';

  constructor(scope: TurnScope, request: ModelRequest, onFailureShown: () => void) {
    this.scope = scope;
    this.request = request;
    this.onFailureShown = onFailureShown;
    this.messageId = scope.deps.newId();
    this.createdAt = new Date(scope.deps.now()).toISOString();
    this.delta = { id: this.messageId, role: 'assistant', status: 'streaming' };
  }

  private get base(): { id: string; role: 'assistant'; modelId: string; providerId: string } {
    const provider = this.scope.provider;
    return {
      id: this.messageId,
      role: 'assistant',
      modelId: provider.modelId,
      providerId: provider.id ?? '',
    };
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.scope.emit({
      type: 'message_start',
      message: { ...this.base, content: '', status: 'streaming', createdAt: this.createdAt },
    });
  }

  /** Takes one event of the stream; answers the finished reply, throws the stream's failure. */
  take(event: AssistantEvent): AssistantMessage | undefined {
    this.request.retries.answeredWith(event);
    if (
      (event.type === 'text_delta' || event.type === 'thinking_delta') &&
      event.delta.length > MAX_MODEL_DELTA_UNITS
    ) {
      throw oversizedDelta(event.delta.length);
    }
    if (event.type === 'start') this.start();
    else if (event.type === 'toolcall_end' && (event.invalidArguments !== undefined || event.argumentFault))
      this.unreadable.set(event.toolCall.id, event.argumentFault);
    else if (event.type === 'text_delta') {
      this.start();
      this.text += event.delta;
      this.scope.emit({
        type: 'message_update',
        message: this.delta,
        stream: 'delta',
        deltaText: event.delta,
      });
    } else if (event.type === 'thinking_delta') {
      this.start();
      this.thinking += event.delta;
      this.scope.emit({
        type: 'message_update',
        message: this.delta,
        stream: 'delta',
        deltaThinking: event.delta,
      });
    } else if (event.type === 'done') return event.message;
    else if (event.type === 'error') {
      if (event.reason === 'aborted' || this.request.signal.aborted) throw abortError();
      throw modelFailure(event.error);
    }
    return undefined;
  }

  /** Ends the row of a reply the stream failed or a stop cut; a stop's cut is no failure. */
  cutShort(error: unknown): undefined {
    const scope = this.scope;
    const stopped = !scope.signal.aborted && scope.stop?.aborted === true;
    const aborted = scope.signal.aborted || stopped;
    if (this.started) {
      const message: TranscriptMessage = {
        ...this.base,
        content: this.text,
        status: aborted ? 'aborted' : 'error',
        createdAt: this.createdAt,
      };
      if (this.thinking) message.thinking = this.thinking;
      if (!aborted) {
        message.error = agentErrorRecord(error, scope.secrets);
        this.onFailureShown();
      }
      scope.emit({ type: 'message_end', message });
      if (!scope.sub) scope.turn.lastAssistant = message;
    }
    if (aborted && this.text) scope.messages.push(userVisiblePartial(this.text, scope.deps.now()));
    // A stop that cut a retry short leaves the failure it was retrying as the turn's error.
    const waitedOut = this.request.retries.pending;
    if (stopped && waitedOut && !this.started) throw retriedFailure(waitedOut);
    if (stopped) return undefined;
    throw error;
  }

  complete(final: AssistantMessage): AssistantStep {
    const scope = this.scope;
    const parts = assistantParts(final);
    if (!parts.text.trim() && !parts.thinking.trim() && parts.calls.length === 0) {
      throw new RuntimeError(
        'EMPTY_MODEL_RESPONSE',
        'The model returned an empty answer. Try again or pick another model.',
        { retriable: true },
      );
    }
    this.start();
    const provider = scope.provider;
    const usage = usageRecordOf(final.usage, {
      operationId: scope.deps.newId(),
      providerId: provider.id ?? '',
      modelId: provider.modelId,
    });
    const message: TranscriptMessage = {
      ...this.base,
      content: parts.text,
      status: 'complete',
      createdAt: this.createdAt,
      usage,
    };
    if (parts.thinking) message.thinking = parts.thinking;
    scope.emit({ type: 'message_end', message });
    scope.emit({ type: 'usage', usage });
    if (!scope.sub) scope.turn.lastAssistant = message;
    scope.messages.push(final);
    scope.session.transcriptIds.set(final, this.messageId);
    return { message: final, calls: parts.calls, unreadableArguments: this.unreadable };
  }
}

/** A piece of streamed text too large to pass on: it would hold up every process it goes through. */
function oversizedDelta(units: number): RuntimeError {
  return new RuntimeError(
    'PAYLOAD_TOO_LARGE',
    `The model sent ${units} characters in one piece; at most ${MAX_MODEL_DELTA_UNITS} are accepted, so the reply was stopped.`,
  );
}

// How often and how long the request is retried, what the turn shows while it waits, and the
// failure an attempt that is retried, or that fails for good, stands for.

const DEFAULT_MAX_RETRIES = 10;
// Nothing listens at a refused address; two quick retries cover a server that is just starting.
const REFUSED_MAX_RETRIES = 2;
const INFINITE_MAX_RETRIES = 1_000_000;
const MAX_RETRY_DELAY_MS = 30_000;

type RetryLimits = Pick<StreamOptions, 'maxRetries' | 'maxRefusedRetries' | 'maxRetryDelayMs'>;

/** The turn's numbers for the model library's retry rule; the user may ask to retry without end. */
function retryLimits(infinite: boolean): RetryLimits {
  return {
    maxRetries: infinite ? INFINITE_MAX_RETRIES : DEFAULT_MAX_RETRIES,
    ...(infinite ? {} : { maxRefusedRetries: REFUSED_MAX_RETRIES }),
    maxRetryDelayMs: MAX_RETRY_DELAY_MS,
  };
}

/** The retries of one model request: logged, shown as the turn's wait, over once an attempt answers. */
class RetryWait {
  private readonly scope: TurnScope;
  private readonly infinite: boolean;
  private answered = false;
  /** The failure the request is being retried after, until an attempt answers. */
  private waitedOut: RetryNotice | undefined;

  constructor(scope: TurnScope, infinite: boolean) {
    this.scope = scope;
    this.infinite = infinite;
  }

  /** The failure a stop that cut the wait short leaves as the turn's error. */
  get pending(): RetryNotice | undefined {
    return this.waitedOut;
  }

  readonly onRetry = (notice: RetryNotice): void => {
    this.answered = false;
    this.waitedOut = notice;
    this.note(notice);
  };

  /** The wait is over: an attempt answered, unless with an error (a stop's abort among them). */
  answeredWith(event: AssistantEvent): void {
    if (this.answered) return;
    this.answered = true;
    if (event.type !== 'error') this.waitedOut = undefined;
    this.scope.setActivity(undefined);
  }

  /** Logs a retried model request; the turn's own also tells the page it waits, and why. */
  private note(notice: RetryNotice): void {
    const scope = this.scope;
    scope.deps.log(
      `[agent] model request retry ${notice.attempt} after ${notice.code}${notice.httpStatus ? ` (HTTP ${notice.httpStatus})` : ''} in ${notice.delayMs} ms`,
    );
    if (scope.sub) return;
    const failure = agentErrorRecord(retriedFailure(notice), scope.secrets);
    const error: RetryWaitError = { code: failure.code, message: failure.message };
    if (notice.networkCode) error.networkCode = notice.networkCode;
    if (notice.httpStatus !== undefined) error.providerStatus = notice.httpStatus;
    scope.setActivity({
      phase: 'retrying',
      since: scope.deps.now(),
      attempt: notice.attempt,
      maxAttempts: notice.maxRetries,
      infinite: this.infinite,
      retryDelayMs: notice.delayMs,
      error,
    });
    // A stop asked for while the failed attempt was under way ends the turn with its failure.
    if (scope.turn.stopRequested) scope.turn.stopController.abort();
  }
}

type ModelFailureFields = Pick<
  AssistantMessage,
  'errorCode' | 'errorMessage' | 'httpStatus' | 'networkCode' | 'retriable'
>;

/** The failure an attempt that is being retried ended with. */
function retriedFailure(notice: RetryNotice): RuntimeError {
  const fields: ModelFailureFields = {
    errorCode: notice.code,
    errorMessage: notice.message,
    retriable: true,
  };
  if (notice.httpStatus !== undefined) fields.httpStatus = notice.httpStatus;
  if (notice.networkCode !== undefined) fields.networkCode = notice.networkCode;
  return modelFailure(fields);
}

function modelFailure(message: ModelFailureFields): RuntimeError {
  const details: AgentErrorDetails = {};
  if (typeof message.httpStatus === 'number') details.providerStatus = message.httpStatus;
  if (typeof message.networkCode === 'string') details.networkCode = message.networkCode;
  return new RuntimeError(
    message.errorCode ?? 'PROVIDER_ERROR',
    message.errorMessage || 'The model request failed.',
    {
      retriable: message.retriable ?? false,
      details: Object.keys(details).length > 0 ? details : undefined,
    },
  );
}

// The stream's read ends the moment the step is stopped or aborted.

/**
 * The steps of a stream, each rejecting as soon as the signal fires. One abort listener serves
 * every step: a streamed answer takes thousands of them.
 */
function abortableSteps<T>(
  iterator: AsyncIterator<T>,
  signal: AbortSignal,
): { next(): Promise<IteratorResult<T>>; close(): void } {
  let failStep: ((error: Error) => void) | undefined;
  const onAbort = (): void => failStep?.(abortError());
  signal.addEventListener('abort', onAbort, { once: true });
  return {
    next() {
      if (signal.aborted) return Promise.reject(abortError());
      return new Promise<IteratorResult<T>>((resolve, reject) => {
        failStep = reject;
        iterator.next().then(resolve, reject);
      });
    },
    close: () => signal.removeEventListener('abort', onAbort),
  };
}
