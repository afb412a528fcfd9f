// The execution of an approved plan or goal proposal as the state service reports it. Rows come
// from older versions too, so unknown kinds, modes and states fall back to safe values.
import { isRecord } from '../contract/checks/values';

export type PlanExecutionState = 'queued' | 'running' | 'completed' | 'interrupted';
export type PlanTargetPermissionMode = 'ask' | 'accept-edits' | 'auto';

export interface PlanExecution {
  id: string;
  proposalId: string;
  sessionId: string;
  kind: 'goal' | 'plan';
  plan: string;
  title: string;
  question: string;
  artifact: { relativePath: string; sha256: string; sizeBytes: number };
  targetPermissionMode: PlanTargetPermissionMode;
  state: PlanExecutionState;
}

const STATES: readonly string[] = ['queued', 'running', 'completed', 'interrupted'];
const TARGET_MODES: readonly string[] = ['ask', 'accept-edits', 'auto'];

export function planExecutionFromUnknown(value: unknown): PlanExecution | undefined {
  if (!isRecord(value)) return undefined;
  const { id, proposalId, sessionId, plan, title, question, artifact } = value;
  if (
    typeof id !== 'string' ||
    typeof proposalId !== 'string' ||
    typeof sessionId !== 'string' ||
    typeof plan !== 'string' ||
    typeof title !== 'string' ||
    typeof question !== 'string'
  ) {
    return undefined;
  }
  if (
    !isRecord(artifact) ||
    typeof artifact.relativePath !== 'string' ||
    typeof artifact.sha256 !== 'string' ||
    typeof artifact.sizeBytes !== 'number'
  ) {
    return undefined;
  }
  const mode = value.targetPermissionMode;
  const state = value.state;
  return {
    id,
    proposalId,
    sessionId,
    kind: value.kind === 'goal' ? 'goal' : 'plan',
    plan,
    title,
    question,
    artifact: { relativePath: artifact.relativePath, sha256: artifact.sha256, sizeBytes: artifact.sizeBytes },
    targetPermissionMode:
      typeof mode === 'string' && TARGET_MODES.includes(mode) ? (mode as PlanTargetPermissionMode) : 'ask',
    state: typeof state === 'string' && STATES.includes(state) ? (state as PlanExecutionState) : 'queued',
  };
}

/** An answer holding the execution under `execution`, or being the execution itself. */
export function executionFromResponse(value: unknown): PlanExecution | undefined {
  if (isRecord(value) && value.execution !== undefined && value.execution !== null) {
    return planExecutionFromUnknown(value.execution);
  }
  return planExecutionFromUnknown(value);
}

/** A list, or a record whose `executions` is a list; invalid members are left out. */
export function executionListFromResponse(value: unknown): PlanExecution[] {
  const list = Array.isArray(value)
    ? value
    : isRecord(value) && Array.isArray(value.executions)
      ? value.executions
      : [];
  const executions: PlanExecution[] = [];
  for (const item of list as unknown[]) {
    const execution = planExecutionFromUnknown(item);
    if (execution) executions.push(execution);
  }
  return executions;
}
