// The subagent delegations of one turn: Task starts one (in the foreground or in the background),
// TaskWait, TaskList and TaskStop manage the background ones. Each runs its own agent loop.
import type { TextContent } from '../../../main/model-library/types';
import { asRecord, trimmedText, type JsonRecord } from '../json-values';
import { RuntimeError } from '../runtime-error';
import type { SubagentDefinition } from '../../../main/contract/wire/turn-launch';
import { isRecord } from '../../../main/contract/checks/values';

export interface SubagentReport {
  report: string;
  turns: number;
}

/** Runs a subagent's loop to its end; rejects with the failure that ended it. */
export type RunSubagent = (input: {
  definition: SubagentDefinition;
  prompt: string;
  toolCallId: string;
  controller: AbortController;
  onActivity: () => void;
  /** A tool call is running: no idle limit until the next activity. */
  holdIdle: () => void;
  turns: () => void;
}) => Promise<SubagentReport>;

type Status = 'running' | 'completed' | 'failed' | 'stopped';

interface Delegation {
  delegationId: string;
  agent: string;
  modelId: string;
  status: Status;
  startedAt: number;
  completedAt?: number;
  turns: number;
  report?: string;
  error?: { code: string; message: string };
  controller: AbortController;
  done: Promise<void>;
}

export interface ToolAnswer {
  result: JsonRecord;
  isError: boolean;
  content: TextContent[];
}

const MAX_WAIT_SECONDS = 3600;

function recordOf(d: Delegation): JsonRecord {
  const record: JsonRecord = {
    delegationId: d.delegationId,
    agent: d.agent,
    modelId: d.modelId,
    status: d.status,
    startedAt: d.startedAt,
    turns: d.turns,
  };
  if (d.completedAt !== undefined) record.completedAt = d.completedAt;
  if (d.report !== undefined) record.report = d.report;
  if (d.error) record.error = d.error;
  return record;
}

function summary(d: Delegation): string {
  const head = `[${d.delegationId}] ${d.agent}: ${d.status}`;
  if (d.report) return `${head}\n${d.report}`;
  if (d.error) return `${head} (${d.error.code}: ${d.error.message})`;
  return head;
}

function answer(result: JsonRecord, text: string, isError = false): ToolAnswer {
  return {
    result: { ok: !isError, ...(isError ? { isError: true } : {}), content: text, ...result },
    isError,
    content: [{ type: 'text', text }],
  };
}

export class DelegationBoard {
  private readonly delegations = new Map<string, Delegation>();
  private readonly run: RunSubagent;
  private readonly subagents: readonly SubagentDefinition[];
  private readonly modelIdOf: (definition: SubagentDefinition) => string;
  private readonly now: () => number;
  private readonly newId: () => string;

  constructor(options: {
    run: RunSubagent;
    subagents: readonly SubagentDefinition[];
    modelIdOf: (definition: SubagentDefinition) => string;
    now: () => number;
    newId: () => string;
  }) {
    this.run = options.run;
    this.subagents = options.subagents;
    this.modelIdOf = options.modelIdOf;
    this.now = options.now;
    this.newId = options.newId;
  }

  /** `onStart` hears of a foreground delegation as soon as it runs, before its report. */
  async task(
    toolCallId: string,
    args: JsonRecord,
    signal: AbortSignal,
    onStart?: (partial: JsonRecord) => void,
  ): Promise<ToolAnswer> {
    const name = trimmedText(args.agent);
    const definition = this.subagents.find((s) => s.name === name);
    if (!definition) {
      return answer(
        { errorCode: 'AGENT_NOT_FOUND' },
        `Unknown subagent "${name}". Pick one of: ${this.subagents.map((s) => s.name).join(', ')}.`,
        true,
      );
    }
    const prompt = trimmedText(args.prompt);
    if (!prompt) return answer({ errorCode: 'INVALID_ARGUMENT' }, 'The Task prompt is empty.', true);
    const delegation = this.start(definition, prompt, toolCallId);
    if (args.background === true) {
      return answer(
        recordOf(delegation),
        `Started ${delegation.agent} as delegation ${delegation.delegationId}; collect it with TaskWait.`,
      );
    }
    onStart?.(answer(recordOf(delegation), `${delegation.agent} is working on it.`).result);
    const stopOnAbort = (): void =>
      delegation.controller.abort(new RuntimeError('TURN_ABORTED', 'The turn was aborted.'));
    signal.addEventListener('abort', stopOnAbort, { once: true });
    try {
      await delegation.done;
    } finally {
      signal.removeEventListener('abort', stopOnAbort);
    }
    return answer(recordOf(delegation), summary(delegation), delegation.status !== 'completed');
  }

  async wait(args: JsonRecord, signal: AbortSignal): Promise<ToolAnswer> {
    const wanted = Array.isArray(args.delegationIds)
      ? args.delegationIds.filter((id): id is string => typeof id === 'string')
      : [...this.delegations.values()].filter((d) => d.status === 'running').map((d) => d.delegationId);
    const found = wanted
      .map((id) => this.delegations.get(id))
      .filter((d): d is Delegation => d !== undefined);
    const seconds =
      typeof args.timeoutSeconds === 'number' && args.timeoutSeconds > 0
        ? Math.min(args.timeoutSeconds, MAX_WAIT_SECONDS)
        : MAX_WAIT_SECONDS;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(found.map((d) => d.done)),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, seconds * 1000);
        signal.addEventListener('abort', () => resolve(), { once: true });
      }),
    ]);
    clearTimeout(timer);
    const text = found.length > 0 ? found.map(summary).join('\n\n') : 'No delegations to wait for.';
    return answer({ delegations: found.map(recordOf) }, text);
  }

  /** The agent names of the delegations still running, oldest first. */
  running(): string[] {
    return [...this.delegations.values()].filter((d) => d.status === 'running').map((d) => d.agent);
  }

  list(): ToolAnswer {
    const all = [...this.delegations.values()];
    return answer(
      { delegations: all.map(recordOf) },
      all.length > 0
        ? all.map((d) => `[${d.delegationId}] ${d.agent}: ${d.status}`).join('\n')
        : 'No delegations yet.',
    );
  }

  stop(args: JsonRecord): ToolAnswer {
    const delegation = this.delegations.get(trimmedText(args.delegationId));
    if (!delegation)
      return answer({ errorCode: 'NOT_FOUND' }, `No delegation ${trimmedText(args.delegationId)}.`, true);
    if (delegation.status === 'running')
      this.halt(delegation, new RuntimeError('TOOL_ABORTED', 'Stopped by the agent.'));
    return answer(
      { stopped: [recordOf(delegation)] },
      `Delegation ${delegation.delegationId} is ${delegation.status}.`,
    );
  }

  /** Stops every running delegation (the turn ended). */
  stopAll(): void {
    for (const delegation of this.delegations.values()) {
      if (delegation.status === 'running')
        this.halt(delegation, new RuntimeError('TURN_ABORTED', 'The turn ended.'));
    }
  }

  private halt(delegation: Delegation, reason: RuntimeError): void {
    delegation.status = 'stopped';
    delegation.completedAt = this.now();
    delegation.controller.abort(reason);
  }

  private start(definition: SubagentDefinition, prompt: string, toolCallId: string): Delegation {
    const controller = new AbortController();
    const delegation: Delegation = {
      delegationId: this.newId(),
      agent: definition.name,
      modelId: this.modelIdOf(definition),
      status: 'running',
      startedAt: this.now(),
      turns: 0,
      controller,
      done: Promise.resolve(),
    };
    this.delegations.set(delegation.delegationId, delegation);
    let idle: NodeJS.Timeout | undefined;
    const armIdle = (): void => {
      clearTimeout(idle);
      idle = setTimeout(
        () =>
          controller.abort(
            new RuntimeError(
              'SUBAGENT_IDLE_TIMEOUT',
              `${definition.name} made no progress for ${definition.idleTimeoutSeconds} s.`,
            ),
          ),
        definition.idleTimeoutSeconds * 1000,
      );
    };
    const duration = setTimeout(
      () =>
        controller.abort(
          new RuntimeError(
            'SUBAGENT_DURATION_TIMEOUT',
            `${definition.name} ran longer than ${definition.maxDurationSeconds} s.`,
          ),
        ),
      definition.maxDurationSeconds * 1000,
    );
    armIdle();
    delegation.done = this.run({
      definition,
      prompt,
      toolCallId,
      controller,
      onActivity: armIdle,
      holdIdle: () => clearTimeout(idle),
      turns: () => {
        delegation.turns += 1;
      },
    })
      .then((outcome) => {
        if (delegation.status !== 'running') return;
        delegation.status = 'completed';
        delegation.report = outcome.report;
      })
      .catch((error: unknown) => {
        if (delegation.status !== 'running') return;
        delegation.status = 'failed';
        const record = isRecord(error) ? asRecord(error) : {};
        delegation.error = {
          code: trimmedText(record.errorCode) || 'INTERNAL',
          message: error instanceof Error ? error.message : String(error),
        };
      })
      .finally(() => {
        clearTimeout(idle);
        clearTimeout(duration);
        delegation.completedAt ??= this.now();
      });
    return delegation;
  }
}
