// The stream of one model request read into the step's reply: text and thinking go to the page as
// they stream, the finished reply into the context; a reply cut short leaves what it showed.
import type { AssistantEvent } from '../../main/model-library/events';
import type { AssistantMessage, Tool, ToolCall } from '../../main/model-library/types';
import { dropped } from '../../main/contract/dropped-errors';
import type { ArgumentFault } from '../../main/contract/tool-schema';
import type { TranscriptMessage } from './agent-events';
import { userVisiblePartial } from './context-repair';
import { prepareModelRequest, type ModelRequest } from './model-request';
import { modelFailure, retriedFailure } from './retry-policy';
import { agentErrorRecord, RuntimeError } from './runtime-error';
import { abortableSteps, abortError } from './turn-abort';
import type { TurnScope } from './turn-scope';
import { usageRecordOf } from './usage-record';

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

/** A piece of streamed text too large to pass on: it would hold up every process it goes through. */
function oversizedDelta(units: number): RuntimeError {
  return new RuntimeError(
    'PAYLOAD_TOO_LARGE',
    `The model sent ${units} characters in one piece; at most ${MAX_MODEL_DELTA_UNITS} are accepted, so the reply was stopped.`,
  );
}

/**
 * Makes the step's model request and reads its stream: the reply, or nothing when a stop request
 * ended the stream before the reply was done. The request, the read and its end stay in this one
 * function: an abort then ends a subagent's reply in no more steps than its turn's wait for it, so
 * the subagent's end is reported before the turn's.
 */
export async function readAssistantStep(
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
    return { id: this.messageId, role: 'assistant', modelId: provider.modelId, providerId: provider.id };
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
      providerId: provider.id,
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
