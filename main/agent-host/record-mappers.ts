// Stateless mappings from state-service records to turn-protocol records, and the input fingerprint.
import { createHash } from 'node:crypto';
import type {
  RacpEventKind,
  RacpPermissionMode,
  RacpPlanningState,
  RacpSessionMode,
} from '../contract/turn-protocol/enumerations';
import type { RacpItemSummary } from '../contract/turn-protocol/records';
import { nonEmptyText } from './state-service-client';
import { trimmedText } from '../contract/checks/values';

export interface SessionSummary {
  id: string;
  title: string;
  projectId?: string;
  workspaceIdentity: string | null;
  workspaceLabel?: string;
  mode: RacpSessionMode;
  permissionMode: RacpPermissionMode;
  planningState: RacpPlanningState;
  createdAt: string;
  updatedAt: string;
}

export interface TurnInput {
  text: string;
  attachments?: readonly unknown[];
  sessionMessageId?: string;
}

const EPOCH_TIME = '1970-01-01T00:00:00.000Z';

const TERMINAL_KINDS: Readonly<Record<string, RacpEventKind>> = {
  completed: 'turn.completed',
  failed: 'turn.failed',
  interrupted: 'turn.interrupted',
  canceled: 'turn.canceled',
};

export function turnEventKindForStatus(status: string): RacpEventKind {
  const kind = Object.hasOwn(TERMINAL_KINDS, status) ? TERMINAL_KINDS[status] : undefined;
  if (!kind) throw new Error(`turn status ${status} is not terminal`);
  return kind;
}

/** Length of the input's JSON text, a colon, and a 33-multiplier hash of its UTF-16 units in hex. */
export function hashInput(input: TurnInput): string {
  const shape: Record<string, unknown> = { text: input.text, attachments: input.attachments ?? [] };
  if (input.sessionMessageId) shape.sessionMessageId = input.sessionMessageId;
  const json = JSON.stringify(shape);
  let hash = 5381;
  for (let index = 0; index < json.length; index += 1) {
    hash = (Math.imul(hash, 33) + json.charCodeAt(index)) | 0;
  }
  return `${json.length}:${(hash >>> 0).toString(16)}`;
}

export function sessionWorkspaceIdentity(input: {
  projectId?: unknown;
  projectPath?: unknown;
}): string | null {
  const projectId = trimmedText(input.projectId);
  const projectPath = trimmedText(input.projectPath);
  if (!projectId && !projectPath) return null;
  return createHash('sha256')
    .update(JSON.stringify([projectId, projectPath]), 'utf8')
    .digest('hex');
}

function lastPathComponent(path: string): string {
  const parts = path.split(/[\\/]+/).filter((part) => part !== '');
  return parts[parts.length - 1] ?? '';
}

export function toSessionSummary(record: Record<string, unknown>): SessionSummary {
  const mode = record.mode === 'plan' || record.mode === 'goal' ? record.mode : 'agent';
  const permissionMode =
    record.permissionMode === 'accept-edits' || record.permissionMode === 'auto'
      ? record.permissionMode
      : 'ask';
  const planningState =
    record.planningState === 'planning' || record.planningState === 'awaiting_approval'
      ? record.planningState
      : 'inactive';
  const createdAt = nonEmptyText(record.createdAt) ?? EPOCH_TIME;
  const summary: SessionSummary = {
    id: typeof record.id === 'string' ? record.id : '',
    title: typeof record.title === 'string' ? record.title : '',
    workspaceIdentity: sessionWorkspaceIdentity(record),
    mode,
    permissionMode,
    planningState,
    createdAt,
    updatedAt: nonEmptyText(record.updatedAt) ?? createdAt,
  };
  const projectId = nonEmptyText(record.projectId);
  if (projectId) summary.projectId = projectId;
  const projectPath = nonEmptyText(record.projectPath);
  const label = projectPath ? lastPathComponent(projectPath) : '';
  if (label) summary.workspaceLabel = label;
  return summary;
}

export function toRacpItem(message: Record<string, unknown>): RacpItemSummary {
  const item: RacpItemSummary = {
    id: typeof message.id === 'string' ? message.id : '',
    turnId: nonEmptyText(message.turnId) ?? '',
    itemType: 'message',
    status: message.status === 'streaming' ? 'streaming' : 'completed',
    createdAt: typeof message.createdAt === 'string' ? message.createdAt : EPOCH_TIME,
    content: message,
  };
  copySubagentOrigin(item, message);
  return item;
}

/** Copies the sub-agent a record came from (its name and tool call chain) where the source names one. */
export function copySubagentOrigin(
  target: { agentName?: string; parentToolCallId?: string; nestedParentToolCallId?: string },
  source: { agentName?: unknown; parentToolCallId?: unknown; nestedParentToolCallId?: unknown },
): void {
  const agentName = nonEmptyText(source.agentName);
  if (agentName) target.agentName = agentName;
  const parent = nonEmptyText(source.parentToolCallId);
  if (parent) target.parentToolCallId = parent;
  const nested = nonEmptyText(source.nestedParentToolCallId);
  if (nested) target.nestedParentToolCallId = nested;
}
