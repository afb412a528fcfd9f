// The tool round of a step: each call of the reply run in order, by the runtime itself (a question,
// a plan for approval, a delegation) or by the main process, its outcome to its row and the model.
import type { HostProxyParams } from '../../../main/contract/wire/agent-runtime-methods';
import type { ToolCall, ToolResultMessage } from '../../../main/model-library/types';
import { faultText } from '../../../main/contract/checks/tool-schema';
import { readClosed } from '../../../main/contract/checks/closed-records';
import { PLAN_PROPOSAL } from '../../../main/contract/wire/records/plan-records';
import { toolArguments } from '../../../main/model-library/tool-input-root';
import type { AgentEvent } from '../agent-events';
import type { AssistantStep } from './model-step';
import { asRecord, trimmedText } from '../json-values';
import { agentErrorRecord } from '../runtime-error';
import { ASK_TOOL, askAnswerText, readAskQuestions, readPlanSubmission } from '../runtime-tools';
import { submittedProposal } from '../../../main/contract/tables/builtin-tools';
import type { ProposalKind } from '../../../main/contract/vocabulary';
import type { SubagentTasks } from './subagent-tasks';
import { abortError, abortFailure, raceAbort } from './turn-abort';
import type { TurnScope } from './turn-scope';
import { errorOutcome, readToolAnswer, stoppedOutcome, textOutcome, type ToolOutcome } from './tool-outcome';

const PERMISSION_ORDER = ['ask', 'accept-edits', 'auto'];

/** The stricter of a subagent's own mode and the turn's ceiling. */
function lowerPermission(own: string | undefined, ceiling: string | undefined): string | undefined {
  if (!own || !ceiling) return own ?? ceiling;
  return PERMISSION_ORDER.indexOf(own) <= PERMISSION_ORDER.indexOf(ceiling) ? own : ceiling;
}

/** A refusal of the call is its answer: the model reads the message, the row keeps the code. */
function refusalOutcome(error: unknown, fallbackCode: string): ToolOutcome {
  const message = error instanceof Error ? error.message : String(error);
  const code = trimmedText((error as { errorCode?: unknown }).errorCode) || fallbackCode;
  return errorOutcome(message, code);
}

export class ToolRound {
  private readonly scope: TurnScope;
  private readonly tasks: SubagentTasks;

  constructor(scope: TurnScope, tasks: SubagentTasks) {
    this.scope = scope;
    this.tasks = tasks;
  }

  /** Runs one call of the step; a failure that ends the turn ends the call's row first. */
  async runCall(call: ToolCall, step: AssistantStep): Promise<ToolResultMessage> {
    const scope = this.scope;
    scope.emit({ type: 'tool_start', toolCallId: call.id, toolName: call.name, args: call.arguments });
    // A stop ends whatever the turn's own tool call waits on; a subagent's calls end with its Task.
    const stop = scope.stop;
    const signal = scope.stoppableSignal();
    let outcome: ToolOutcome;
    try {
      const top = !scope.sub;
      const proposal = top ? submittedProposal(call.name) : undefined;
      if (step.unreadableArguments.has(call.id)) {
        const fault = step.unreadableArguments.get(call.id);
        outcome = errorOutcome(
          fault ? faultText(call.name, fault) : `The arguments for ${call.name} could not be read as JSON.`,
          'INVALID_ARGUMENT',
        );
      } else if (stop?.aborted) outcome = stoppedOutcome();
      else if (top && call.name === ASK_TOOL) outcome = await this.runAsk(call, signal);
      else if (proposal) outcome = await this.runSubmit(call, proposal);
      // Never run where it was not offered: the state service answers an unknown name alike.
      else if (scope.unofferedTools.has(call.name))
        outcome = errorOutcome(`Unknown tool: ${call.name}`, 'TOOL_NOT_FOUND');
      else if (this.tasks.answers(call)) outcome = await raceAbort(this.tasks.run(call, signal), signal);
      else outcome = await this.runHostTool(call, signal);
    } catch (error) {
      if (!scope.signal.aborted && stop?.aborted) outcome = stoppedOutcome();
      else outcome = this.failedToolCall(call, error);
    }
    scope.emit({ type: 'tool_end', toolCallId: call.id, result: outcome.result, isError: outcome.isError });
    return {
      role: 'toolResult',
      toolCallId: call.id,
      toolName: call.name,
      content: outcome.content,
      isError: outcome.isError,
      timestamp: scope.deps.now(),
    };
  }

  /** Ends the call's row with the failure that ends the turn, and throws it. */
  private failedToolCall(call: ToolCall, error: unknown): never {
    const scope = this.scope;
    const failure = scope.signal.aborted ? abortFailure(scope.signal) : error;
    const aborted = scope.signal.aborted;
    const record = agentErrorRecord(failure, scope.secrets);
    const ended = errorOutcome(
      aborted ? 'The tool call was cancelled.' : record.message,
      aborted ? 'TOOL_ABORTED' : record.code,
    );
    scope.emit({ type: 'tool_end', toolCallId: call.id, result: ended.result, isError: true });
    throw failure;
  }

  private async runHostTool(call: ToolCall, signal: AbortSignal): Promise<ToolOutcome> {
    const { scope } = this;
    const { session, turn, params: turnParams } = scope;
    // An extension's tool takes its arguments as its own schema says, whatever root it was offered with.
    const extension = turnParams.pluginTools.find((tool) => tool.name === call.name);
    const params: HostProxyParams<'tools.execute'> = {
      toolName: call.name,
      sessionId: session.id,
      toolCallId: call.id,
      args: extension ? toolArguments(extension.parameters, call.arguments) : call.arguments,
      mode: turnParams.mode,
      turnId: turn.turnId,
    };
    const permissionMode = lowerPermission(scope.sub?.definition.permission, turnParams.permissionMode);
    if (permissionMode) params.permissionMode = permissionMode;
    turn.pendingToolCalls.add(call.id);
    turn.toolUpdates.set(call.id, (partialResult) => {
      scope.emit({ type: 'tool_update', toolCallId: call.id, toolName: call.name, partialResult });
    });
    // A long tool call is progress: the subagent's idle limit waits for its end.
    scope.sub?.holdIdle();
    let answer: unknown;
    try {
      answer = await raceAbort(scope.deps.host('tools.execute', params, signal), signal);
    } catch (error) {
      if (signal.aborted) {
        // The call itself has no time-out: tell the main process and the state service to cancel it.
        scope.deps
          .host('tools.abort', { sessionId: session.id, toolCallId: call.id })
          .catch((failure: unknown) => {
            scope.deps.log(
              `[agent] tools.abort failed: ${failure instanceof Error ? failure.message : String(failure)}`,
            );
          });
        throw abortFailure(signal);
      }
      // A refusal of the main process or the state service is the tool's answer, not the turn's end.
      return refusalOutcome(error, 'TOOL_FAILED');
    } finally {
      turn.pendingToolCalls.delete(call.id);
      turn.toolUpdates.delete(call.id);
    }
    return readToolAnswer(call.name, answer);
  }

  private async runAsk(call: ToolCall, signal: AbortSignal): Promise<ToolOutcome> {
    const { scope } = this;
    const questions = readAskQuestions(call.arguments);
    if (typeof questions === 'string')
      return errorOutcome(`Invalid Ask arguments: ${questions}`, 'INVALID_ARGUMENT');
    const requestId = scope.deps.newId();
    const answers = await raceAbort(
      new Promise<unknown>((resolve) => {
        scope.turn.pendingAsks.set(requestId, resolve);
        scope.emit({
          type: 'asktool_request',
          request: { requestId, sessionId: scope.session.id, toolCallId: call.id, questions },
        });
      }),
      signal,
    ).finally(() => scope.turn.pendingAsks.delete(requestId));
    return textOutcome(askAnswerText(questions, answers), { answers });
  }

  private async runSubmit(call: ToolCall, kind: ProposalKind): Promise<ToolOutcome> {
    const { scope } = this;
    const submission = readPlanSubmission(call.arguments);
    if (typeof submission === 'string')
      return errorOutcome(`Invalid ${call.name} arguments: ${submission}`, 'PLAN_INVALID_ARGUMENT');
    let answer: unknown;
    try {
      answer = await raceAbort(
        scope.deps.host('plans.submit', {
          sessionId: scope.session.id,
          turnId: scope.turn.turnId,
          toolCallId: call.id,
          kind,
          title: submission.title,
          markdown: submission.markdown,
          question: submission.question,
        }),
        scope.signal,
      );
    } catch (error) {
      if (scope.signal.aborted) throw abortError();
      return refusalOutcome(error, 'PLAN_SUBMIT_FAILED');
    }
    // The service's proposal as its record names it; an answer without one leaves the state bare.
    const proposal = readClosed(PLAN_PROPOSAL, asRecord(answer).proposal);
    const state: AgentEvent = {
      type: 'planning_state',
      state: 'awaiting_approval',
      kind,
      title: submission.title,
      question: submission.question,
    };
    if (proposal) {
      state.proposalId = proposal.id;
      if (proposal.version !== undefined) state.version = proposal.version;
      if (proposal.artifact) state.artifact = proposal.artifact;
      state.proposal = proposal;
    }
    scope.emit(state);
    scope.turn.endAfterStep = true;
    const text = `The ${kind} was submitted for the user's approval. Stop here and wait for the decision.`;
    return textOutcome(text, { details: { proposal } });
  }
}
