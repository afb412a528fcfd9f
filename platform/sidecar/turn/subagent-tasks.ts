// The Task tools of a turn: its delegations to subagents, each run by a runner of its own, and the
// phase that names the subagents the turn waits for.
import type { ToolCall } from '../../../main/model-library/types';
import { DelegationBoard, type SubagentReport } from './delegations';
import { TASK_LIST_TOOL, TASK_TOOL, TASK_TOOLS, TASK_WAIT_TOOL } from '../runtime-tools';
import { abortFailure } from './turn-abort';

import { subagentModelKey } from '../../../main/contract/wire/turn-launch';
import type { RuntimeProvider, SubagentDefinition } from '../../../main/contract/wire/turn-launch';
import type { SubagentScope, TurnScope } from './turn-scope';
import type { ToolOutcome } from './tool-outcome';

/** Runs a subagent in its scope to its report. */
export type RunSubagentIn = (sub: SubagentScope, prompt: string) => Promise<SubagentReport>;

export class SubagentTasks {
  private readonly scope: TurnScope;
  private readonly runSubagent: RunSubagentIn;
  private board: DelegationBoard | undefined;

  constructor(scope: TurnScope, runSubagent: RunSubagentIn) {
    this.scope = scope;
    this.runSubagent = runSubagent;
  }

  /** Only the turn's own runner delegates, and only when the turn has subagents to delegate to. */
  answers(call: ToolCall): boolean {
    return !this.scope.sub && TASK_TOOLS.has(call.name) && this.scope.params.subagents.length > 0;
  }

  /** Ends every delegation still running; the turn is over. */
  stopAll(): void {
    this.board?.stopAll();
  }

  async run(call: ToolCall, signal: AbortSignal): Promise<ToolOutcome> {
    const board = this.delegations();
    if (call.name === TASK_TOOL && call.arguments.background !== true)
      return this.waitingSubagents(
        board.task(call.id, call.arguments, signal, (partialResult) =>
          this.scope.emit({ type: 'tool_update', toolCallId: call.id, toolName: call.name, partialResult }),
        ),
        board,
      );
    if (call.name === TASK_TOOL) return board.task(call.id, call.arguments, signal);
    if (call.name === TASK_WAIT_TOOL) return this.waitingSubagents(board.wait(call.arguments, signal), board);
    if (call.name === TASK_LIST_TOOL) return board.list();
    return board.stop(call.arguments);
  }

  private delegations(): DelegationBoard {
    const scope = this.scope;
    this.board ??= new DelegationBoard({
      subagents: scope.params.subagents,
      modelIdOf: (definition) => this.providerOf(definition).modelId,
      now: scope.deps.now,
      newId: scope.deps.newId,
      run: ({ definition, prompt, toolCallId, controller, onActivity, holdIdle, turns }) => {
        // The delegation ends with the turn: the parent's abort reaches it too.
        const parent = scope.signal;
        const onAbort = (): void => controller.abort(abortFailure(parent));
        parent.addEventListener('abort', onAbort, { once: true });
        const sub: SubagentScope = {
          definition,
          parentToolCallId: toolCallId,
          provider: this.providerOf(definition),
          controller,
          messages: [],
          onActivity,
          holdIdle,
          onTurn: turns,
        };
        return this.runSubagent(sub, prompt).finally(() => parent.removeEventListener('abort', onAbort));
      },
    });
    return this.board;
  }

  /** While the turn waits for its delegations, its phase names the subagents still running. */
  private async waitingSubagents<T>(work: Promise<T>, board: DelegationBoard): Promise<T> {
    const agents = board.running().map((name) => ({ name }));
    if (agents.length > 0)
      this.scope.setActivity({
        phase: 'waiting-subagents',
        since: this.scope.deps.now(),
        agents,
        subagentCount: agents.length,
      });
    try {
      return await work;
    } finally {
      if (agents.length > 0) this.scope.setActivity(undefined);
    }
  }

  /** A pinned model runs on its bound provider; anything else on the session's. */
  private providerOf(definition: SubagentDefinition): RuntimeProvider {
    const params = this.scope.params;
    const bound = definition.model
      ? params.subagentProviders.get(subagentModelKey(definition.model))
      : undefined;
    return bound ?? params.provider;
  }
}
