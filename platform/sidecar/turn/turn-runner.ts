// The agent loop of one turn, step by step: the model step (`model-step.ts`: the request, its
// stream read into the step's reply, its retries and its end on a stop), the tool round of the
// reply's calls (`tool-round.ts`), and again, until the model answers without tools, a plan goes out for
// approval, or the turn is stopped or aborted. Every outcome ends with exactly one `agent_end` or
// `error` event.
import type { ImageContent, Message, TextContent, Tool } from '../../../main/model-library/types';
import type { AgentEvent } from '../agent-events';
import { assistantParts, runModelStep, type AssistantStep } from './model-step';
import { compactSession } from '../compaction';
import { answerOpenToolCalls } from './context-repair';
import type { SubagentReport } from './delegations';
import { agentErrorRecord, RuntimeError, type AgentErrorRecord } from '../runtime-error';
import { ensureHistory } from '../session-history';
import type { RunningTurn, SessionState } from '../session-state';
import { SubagentTasks } from './subagent-tasks';
import { ToolRound } from './tool-round';
import { abortError, abortFailure } from './turn-abort';
import type { TurnDeps } from '../launch/turn-deps';
import { TurnScope, type SubagentScope } from './turn-scope';
import { toolsOffered } from './turn-tools';

export function userMessage(
  text: string,
  images: { mimeType: string; data: string }[],
  now: number,
): Message {
  if (images.length === 0) return { role: 'user', content: text, timestamp: now };
  const content: (TextContent | ImageContent)[] = [];
  if (text) content.push({ type: 'text', text });
  for (const image of images) content.push({ type: 'image', data: image.data, mimeType: image.mimeType });
  return { role: 'user', content, timestamp: now };
}

export class TurnRunner {
  private readonly scope: TurnScope;
  private readonly tasks: SubagentTasks;
  private readonly toolRound: ToolRound;
  /** Set when a stop request ended the turn while the model still had work queued. */
  private stoppedEarly = false;
  /** A turn compacts and resends a too-large request only once. */
  private overflowRetried = false;
  /** Set when the latest reply ended with its failure on it, so the transcript holds that failure. */
  private failureInTranscript = false;

  constructor(deps: TurnDeps, session: SessionState, turn: RunningTurn, sub?: SubagentScope) {
    this.scope = new TurnScope(deps, session, turn, sub);
    this.tasks = new SubagentTasks(this.scope, (scope, prompt) =>
      new TurnRunner(deps, session, turn, scope).runSubagent(prompt),
    );
    this.toolRound = new ToolRound(this.scope, this.tasks);
  }

  /** Runs the turn to its end; never rejects. */
  async run(first: Message | undefined, firstId: string | undefined): Promise<void> {
    const { scope } = this;
    const { deps, session, turn } = scope;
    scope.emit({ type: 'agent_start' });
    turn.activity = { phase: 'starting', since: deps.now() };
    scope.emitStatus(true);
    try {
      await ensureHistory(deps.host, session, firstId, scope.signal, deps.log);
      if (scope.signal.aborted) throw abortError();
      if (first) {
        session.messages.push(first);
        if (firstId) session.transcriptIds.set(first, firstId);
      }
      await this.loop(await toolsOffered(scope));
      const end: AgentEvent = { type: 'agent_end' };
      if (this.stoppedEarly) end.meta = { interrupted: true };
      scope.emit(end);
    } catch (error) {
      const failure = scope.signal.aborted ? abortError() : error;
      answerOpenToolCalls(scope.messages, () => deps.now());
      if (!(failure instanceof RuntimeError)) deps.log(`[agent] turn failed: ${String(failure)}`);
      const record = agentErrorRecord(failure, scope.secrets);
      if (!scope.signal.aborted && !this.failureInTranscript) this.emitFailureReply(record);
      scope.emit({ type: 'error', error: record });
    } finally {
      this.tasks.stopAll();
      for (const resolve of turn.pendingAsks.values()) resolve(null);
      turn.pendingAsks.clear();
      if (session.turn === turn) session.turn = undefined;
      turn.activity = undefined;
      scope.emitStatus(false);
    }
  }

  /** Runs a subagent to its report; emits its own start and end, rejects with its failure. */
  async runSubagent(prompt: string): Promise<SubagentReport> {
    const { scope } = this;
    const sub = scope.sub;
    if (!sub) throw new Error('not a subagent runner');
    let turns = 0;
    const countTurn = sub.onTurn;
    sub.onTurn = () => {
      turns += 1;
      countTurn();
    };
    scope.emit({ type: 'agent_start' });
    try {
      scope.messages.push(userMessage(prompt, [], scope.deps.now()));
      const last = await this.loop(await toolsOffered(scope));
      scope.emit({ type: 'agent_end' });
      const report = last ? assistantParts(last.message).text.trim() : '';
      return { report: report || '(no report)', turns };
    } catch (error) {
      const failure = scope.signal.aborted ? abortFailure(scope.signal) : error;
      scope.emit({ type: 'error', error: agentErrorRecord(failure, scope.secrets) });
      throw failure;
    }
  }

  /** One step after another until the model stops calling tools; answers the last finished step. */
  private async loop(tools: Tool[]): Promise<AssistantStep | undefined> {
    const { scope } = this;
    const { turn } = scope;
    let last: AssistantStep | undefined;
    for (;;) {
      if (scope.signal.aborted) throw abortFailure(scope.signal);
      if (!scope.sub) this.applySteering();
      scope.emit({ type: 'turn_start' });
      const step = await this.modelStepWithinContext(tools);
      if (!step) {
        // A stop cut the reply short: no tool call of it runs, and the turn ends here.
        scope.emit({ type: 'turn_end' });
        this.stoppedEarly = true;
        return last;
      }
      last = step;
      scope.sub?.onTurn();
      // Each call awaited here, not in a helper: on an abort the turn's end follows its subagents'.
      for (const call of step.calls) scope.messages.push(await this.toolRound.runCall(call, step));
      scope.emit({ type: 'turn_end' });
      const calls = step.calls.length;
      if (scope.sub) {
        if (calls === 0) return last;
        continue;
      }
      if (turn.endAfterStep) return last;
      if (turn.stopRequested) {
        this.stoppedEarly = calls > 0 || turn.steering.length > 0;
        return last;
      }
      if (calls === 0 && turn.steering.length === 0) return last;
    }
  }

  /**
   * A request the model refused as too large compacts the session's context and is sent once
   * more; a second refusal ends the turn.
   */
  private async modelStepWithinContext(tools: Tool[]): Promise<AssistantStep | undefined> {
    const { scope } = this;
    try {
      return await this.modelStep(tools);
    } catch (error) {
      if (scope.sub || this.overflowRetried || scope.signal.aborted) throw error;
      if (!(error instanceof RuntimeError) || error.errorCode !== 'CONTEXT_TOO_LARGE') throw error;
      this.overflowRetried = true;
      scope.setPhase('compacting');
      const compacted = await compactSession(scope.deps, scope.session, scope.params, {
        reason: 'overflow',
        turnId: scope.turn.turnId,
        signal: scope.signal,
      });
      if (!compacted.compacted) throw error;
      scope.setPhase('preparing');
      return this.modelStep(tools);
    }
  }

  /** The step's reply; nothing when a stop request ended its stream before the reply was done. */
  private modelStep(tools: Tool[]): Promise<AssistantStep | undefined> {
    // Only the failure of the latest attempt counts: a resent request may fail otherwise.
    this.failureInTranscript = false;
    return runModelStep(this.scope, tools, () => {
      this.failureInTranscript = true;
    });
  }

  /**
   * A failure before any reply streamed (a refused credential, an unreachable provider) becomes a
   * reply of its own, so the transcript keeps it as the page shows it.
   */
  private emitFailureReply(error: AgentErrorRecord): void {
    const { deps, provider } = this.scope;
    this.scope.emit({
      type: 'message_end',
      message: {
        id: deps.newId(),
        role: 'assistant',
        content: '',
        status: 'error',
        createdAt: new Date(deps.now()).toISOString(),
        modelId: provider.modelId,
        providerId: provider.id,
        error,
      },
    });
  }

  /** Messages the user sent while the turn ran join the context before its next step. */
  private applySteering(): void {
    const { scope } = this;
    const { turn } = scope;
    while (turn.steering.length > 0) {
      const steer = turn.steering.shift();
      if (!steer) break;
      const message = userMessage(steer.content, steer.images, scope.deps.now());
      scope.messages.push(message);
      scope.session.transcriptIds.set(message, steer.message.id);
      const event: AgentEvent = { type: 'message_end', message: steer.message };
      if (turn.lastAssistant) event.precedingAssistant = turn.lastAssistant;
      turn.lastAssistant = undefined;
      scope.emit(event);
    }
  }
}
