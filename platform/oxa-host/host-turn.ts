// One turn of a host session: model calls against the host's endpoint, streamed as event envelopes.
// The runtime's own tools are answered here: Ask puts its questions to the clients, SubmitPlan and
// SubmitGoal put the result up for approval and end the turn. The host runs no other tool: a call
// is put to the clients for approval first (in the "ask" permission mode) and then answered with a
// result saying the tool is not available.
import type { RacpTurn } from '../../main/contract/turn-protocol/records';
import type { Message, RuntimeModel, StreamOptions, ToolCall } from '../../main/model-library/types';
import type { StreamModel } from '../sidecar/model-port';
import {
  ASK_TOOL,
  SUBMIT_GOAL_TOOL,
  SUBMIT_PLAN_TOOL,
  askAnswerText,
  readAskQuestions,
  readPlanSubmission,
  runtimeToolsFor,
} from '../sidecar/runtime-tools';
import type { HostPrompts } from './host-prompts';
import { pushHistoryItem } from './host-session-state';
import type { ActiveTurn, EmitSessionEvent, HostSession } from './host-session-state';

export interface HostTurnDeps {
  streamModel: StreamModel;
  /**
   * Called once per turn, before the first round, so a model changed while a turn runs takes
   * effect with the next turn.
   */
  model: (entry: HostSession) => { model: RuntimeModel; options: StreamOptions };
  systemPrompt?: string;
  prompts: HostPrompts;
  emit: EmitSessionEvent;
  now: () => number;
}

/**
 * Bounds how often one turn can go back to the model with tool results. A turn that uses up all
 * eight rounds is not a failure: it completes with the text gathered so far.
 */
const MAX_MODEL_ROUNDS = 8;

interface ToolAnswer {
  text: string;
  isError: boolean;
  /** The turn ends after this round. */
  endsTurn?: boolean;
}

/**
 * Turns a call into text for the model. Bad arguments and refusals come back as error results
 * instead of exceptions, so the turn goes on and the model can react in its next round.
 */
async function answerCall(
  deps: HostTurnDeps,
  entry: HostSession,
  turnId: string,
  call: ToolCall,
  signal: AbortSignal,
): Promise<ToolAnswer> {
  if (call.name === ASK_TOOL) {
    // The reader returns a string describing the problem, or the parsed questions; the type of the
    // result tells the two apart. readPlanSubmission works the same way.
    const questions = readAskQuestions(call.arguments);
    if (typeof questions === 'string') return { text: `Invalid Ask arguments: ${questions}`, isError: true };
    // Holds the turn here until the clients answer. A missing answer means the questions were
    // withdrawn.
    const answers = await deps.prompts.askQuestions(entry, turnId, call, questions, signal);
    return answers
      ? { text: askAnswerText(questions, answers), isError: false }
      : { text: 'The questions were withdrawn.', isError: true };
  }
  if (call.name === SUBMIT_PLAN_TOOL || call.name === SUBMIT_GOAL_TOOL) {
    const kind = call.name === SUBMIT_GOAL_TOOL ? 'goal' : 'plan';
    const submission = readPlanSubmission(call.arguments);
    if (typeof submission === 'string')
      return { text: `Invalid ${call.name} arguments: ${submission}`, isError: true };
    // Comes first because the event below needs the request's id as `proposalId`. The decision is
    // not awaited: `endsTurn` lets this turn finish, and an approval later starts a turn of its
    // own.
    const request = deps.prompts.submitContract(entry, turnId, kind, submission);
    entry.session.planningState = 'awaiting_approval';
    deps.emit(entry, 'session.changed', turnId, {
      event: {
        type: 'planning_state',
        sessionId: entry.session.id,
        state: 'awaiting_approval',
        kind,
        title: submission.title,
        question: submission.question,
        proposalId: request.id,
      },
    });
    return {
      text: `The ${kind} was submitted for the user's approval. Stop here and wait for the decision.`,
      isError: false,
      endsTurn: true,
    };
  }
  // Outside the "ask" mode nobody is prompted and the call counts as allowed. Allowed or not, the
  // result is an error; the decision only chooses its wording.
  const answer =
    entry.session.permissionMode === 'ask'
      ? await deps.prompts.askTool(entry, turnId, call, signal)
      : { decision: 'allow-once' };
  // No answer at all is different from a denial: the approval ended without a decision, so the
  // model is not told that the user refused.
  if (!answer) return { text: 'Not run: the turn ended first.', isError: true };
  return {
    text:
      answer.decision === 'deny'
        ? 'The user denied this tool call.'
        : `${call.name} is not available on this host.`,
    isError: true,
  };
}

/** Runs a started turn to its end; a failure of the model is thrown to the caller. */
export async function runHostTurn(
  deps: HostTurnDeps,
  entry: HostSession,
  active: ActiveTurn,
  input: { text: string; messageId: string },
) {
  const { emit, now } = deps;
  const { turn } = active;
  const signal = active.controller.signal;
  const iso = () => new Date(now()).toISOString();
  const turnId = turn.id;
  entry.messages.push({ role: 'user', content: input.text, timestamp: now() });
  pushHistoryItem(entry, {
    id: input.messageId,
    turnId,
    itemType: 'message',
    status: 'completed',
    createdAt: iso(),
    content: { id: input.messageId, role: 'user', content: input.text, createdAt: iso(), status: 'complete' },
  });
  emit(entry, 'turn.started', turnId, { turn, event: { type: 'agent_start' } });
  // Derived from the turn id, so turn "t1" has the one assistant message "a-t1", whatever number
  // of rounds it takes.
  const assistantId = `a-${turnId}`;
  // Never reset between rounds: "Let me look." in the first and "Done." in the second end up as
  // one message, "Let me look.Done."
  let answer = '';
  // Reads `answer` at the moment of the call, so each snapshot holds the full text up to then.
  const snapshot = (status: 'streaming' | 'complete') => ({
    id: assistantId,
    role: 'assistant',
    content: answer,
    createdAt: iso(),
    status,
  });
  emit(entry, 'item.started', turnId, { event: { type: 'message_start', message: snapshot('streaming') } });
  const { model, options } = deps.model(entry);
  let ended = false;
  for (let round = 0; round < MAX_MODEL_ROUNDS && !signal.aborted && !ended; round += 1) {
    // Built anew for each round, so the tools offered follow the session's mode if it changes
    // during the turn.
    const context = {
      ...(deps.systemPrompt ? { systemPrompt: deps.systemPrompt } : {}),
      messages: entry.messages,
      tools: runtimeToolsFor(entry.session.mode),
    };
    const calls: ToolCall[] = [];
    // The signal is spread in last so that it overrides one in the options; otherwise an
    // interruption might not reach the model request.
    for await (const event of deps.streamModel(model, context, { ...options, signal })) {
      if (event.type === 'text_delta') {
        answer += event.delta;
        // Carries both the new piece and the whole text: after "Hel", a delta "lo" is sent with a
        // message that reads "Hello".
        emit(entry, 'item.delta', turnId, {
          event: {
            type: 'message_update',
            message: snapshot('streaming'),
            deltaText: event.delta,
            stream: 'delta',
          },
        });
      } else if (event.type === 'done') {
        entry.messages.push(event.message);
        // Calls are only collected here and are answered once the stream has ended, in the order
        // in which the model made them.
        calls.push(...event.message.content.filter((part): part is ToolCall => part.type === 'toolCall'));
      } else if (event.type === 'error') {
        // After an abort an error is the expected end of the stream. This break leaves only the
        // stream loop; the check after it leaves the rounds, and the turn is reported as
        // interrupted. Any other error goes to the caller, without a closing event from here.
        if (signal.aborted) break;
        throw new Error(event.error.errorMessage || 'model request failed');
      }
    }
    // A round without tool calls is the model's final answer, so there is nothing to send back.
    if (calls.length === 0 || signal.aborted) break;
    for (const call of calls) {
      // A stopped turn answers the calls of its last answer without running them.
      const result: ToolAnswer = active.stopRequested
        ? { text: 'Not run: the turn was stopped.', isError: true }
        : await (async () => {
            // The start event goes out before the call is answered, since the answer may wait a
            // long time for a user.
            emit(entry, 'item.started', turnId, {
              event: { type: 'tool_start', toolCallId: call.id, toolName: call.name, args: call.arguments },
            });
            const answered = await answerCall(deps, entry, turnId, call, signal);
            emit(entry, 'item.completed', turnId, {
              event: {
                type: 'tool_end',
                toolCallId: call.id,
                result: answered.text,
                isError: answered.isError,
              },
            });
            return answered;
          })();
      const message: Message = {
        role: 'toolResult',
        toolCallId: call.id,
        toolName: call.name,
        content: [{ type: 'text', text: result.text }],
        isError: result.isError,
        timestamp: now(),
      };
      entry.messages.push(message);
      // Only sets a flag: the remaining calls of this round are still answered, and the loop
      // condition then prevents another round.
      if (result.endsTurn) ended = true;
    }
    if (active.stopRequested) break;
  }
  // Returns before the history is written, so the partial text that clients saw streaming is not
  // kept as an item. The record sent is a copy with the new status; the turn object itself is not
  // changed here.
  if (signal.aborted) {
    emit(entry, 'turn.interrupted', turnId, {
      turn: { ...turn, status: 'interrupted', endedAt: iso() } satisfies RacpTurn,
      event: { type: 'agent_end', messageIds: [] },
    });
    return;
  }
  // Taken once and used for both the history item and the closing event, so the two agree,
  // including their timestamp.
  const message = snapshot('complete');
  pushHistoryItem(entry, {
    id: assistantId,
    turnId,
    itemType: 'message',
    status: 'completed',
    createdAt: iso(),
    content: message,
  });
  emit(entry, 'item.completed', turnId, { event: { type: 'message_end', message } });
  // Sent last, after the message has been closed, and names that message in `messageIds`.
  emit(entry, 'turn.completed', turnId, {
    turn: { ...turn, status: 'completed', endedAt: iso() } satisfies RacpTurn,
    event: { type: 'agent_end', messageIds: [assistantId] },
  });
}
