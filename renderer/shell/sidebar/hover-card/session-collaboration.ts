// What the hover card reads of a session's collaboration summary, checked at the channel edge, and
// the small rules that decide what of it is shown and how.

import { isRecord } from '../../../../main/contract/checks/values';

export interface SessionReference {
  sessionId: string;
  title?: string;
  /** False when the session can no longer be opened. */
  available?: boolean;
}

export interface CollaborationTask {
  messageId: string;
  status: string;
  turnId?: string;
  senderSession: { sessionId: string; title?: string };
  text: string;
}

export interface CollaborationExchange {
  messageId: string;
  direction: string;
  peer: { sessionId: string; title?: string };
  preview: string;
}

export interface CollaborationResult {
  messageId: string;
  turnId?: string;
  status: string;
  error?: string;
  text?: string;
}

export interface CollaborationSummary {
  sessionId: string;
  status: string;
  createdBySession?: SessionReference;
  createdSessions: SessionReference[];
  currentTask?: CollaborationTask;
  recentExchanges: CollaborationExchange[];
  result?: CollaborationResult;
  modelName?: string;
  providerName?: string;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;
const optional = <K extends string>(key: K, value: string | undefined) =>
  (value === undefined ? {} : { [key]: value }) as Partial<Record<K, string>>;

function readPeer(value: unknown): { sessionId: string; title?: string } | undefined {
  if (!isRecord(value)) return undefined;
  const sessionId = text(value.sessionId);
  return sessionId === undefined ? undefined : { sessionId, ...optional('title', text(value.title)) };
}

function readReference(value: unknown): SessionReference | undefined {
  const peer = readPeer(value);
  if (!peer || !isRecord(value)) return undefined;
  return { ...peer, ...(value.available === false ? { available: false } : {}) };
}

function readTask(value: unknown): CollaborationTask | undefined {
  if (!isRecord(value)) return undefined;
  const messageId = text(value.messageId);
  const senderSession = readPeer(value.senderSession);
  if (messageId === undefined || !senderSession) return undefined;
  return {
    messageId,
    status: text(value.status) ?? '',
    ...optional('turnId', text(value.turnId)),
    senderSession,
    text: typeof value.text === 'string' ? value.text : '',
  };
}

function readExchange(value: unknown): CollaborationExchange | undefined {
  if (!isRecord(value)) return undefined;
  const peer = readPeer(value.peer);
  if (!peer) return undefined;
  return {
    messageId: text(value.messageId) ?? '',
    direction: text(value.direction) ?? '',
    peer,
    preview: typeof value.preview === 'string' ? value.preview : '',
  };
}

function readResult(value: unknown): CollaborationResult | undefined {
  if (!isRecord(value)) return undefined;
  const messageId = text(value.messageId);
  if (messageId === undefined) return undefined;
  return {
    messageId,
    status: text(value.status) ?? '',
    ...optional('turnId', text(value.turnId)),
    ...optional('error', text(value.error)),
    ...optional('text', text(value.text)),
  };
}

const listOf = <T>(value: unknown, read: (entry: unknown) => T | undefined): T[] =>
  Array.isArray(value) ? value.map(read).filter((entry): entry is T => entry !== undefined) : [];

/** The summary an answer carries, or nothing when it is not a summary at all. */
export function readCollaborationSummary(answer: unknown): CollaborationSummary | undefined {
  if (!isRecord(answer)) return undefined;
  const sessionId = text(answer.sessionId);
  if (sessionId === undefined) return undefined;
  const createdBySession = readReference(answer.createdBySession);
  const currentTask = readTask(answer.currentTask);
  const result = readResult(answer.result);
  return {
    sessionId,
    status: text(answer.status) ?? '',
    ...(createdBySession ? { createdBySession } : {}),
    createdSessions: listOf(answer.createdSessions, readReference),
    ...(currentTask ? { currentTask } : {}),
    recentExchanges: listOf(answer.recentExchanges, readExchange),
    ...(result ? { result } : {}),
    ...optional('modelName', text(answer.modelName)),
    ...optional('providerName', text(answer.providerName)),
  };
}

const BUSY = ['running', 'queued', 'waiting_permission'];

/** A result is shown once the session is no longer busy and it belongs to the task that ended. */
export function collaborationResultToShow(summary: CollaborationSummary): CollaborationResult | undefined {
  const { result, currentTask: task } = summary;
  if (!result || BUSY.includes(summary.status)) return undefined;
  if (!task) return result;
  const sameTask =
    task.messageId === result.messageId &&
    task.status !== 'running' &&
    task.status !== 'queued' &&
    (task.turnId === undefined || task.turnId === result.turnId);
  return sameTask ? result : undefined;
}

export function truncatePreview(value: string, limit = 300): string {
  const flat = value.replace(/\s+/g, ' ').trim();
  return flat.length <= limit ? flat : `${flat.slice(0, limit).trimEnd()}…`;
}

export function formatHoverCardTime(time: unknown, language: string): string {
  const ms = typeof time === 'string' ? Date.parse(time) : Number.NaN;
  if (!Number.isFinite(ms)) return '—';
  const chinese = language.toLowerCase().startsWith('zh');
  return new Intl.DateTimeFormat(language || undefined, {
    year: 'numeric',
    month: chinese ? '2-digit' : 'short',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hour12: !chinese,
  }).format(ms);
}

const STATUS_KEYS: Record<string, string> = {
  idle: 'sessionCollaboration.statusIdle',
  queued: 'sessionCollaboration.statusQueued',
  running: 'sessionCollaboration.statusRunning',
  waiting_permission: 'sessionCollaboration.statusPermission',
  completed: 'sessionCollaboration.statusCompleted',
  failed: 'sessionCollaboration.statusFailed',
  cancelled: 'sessionCollaboration.statusCancelled',
  interrupted: 'sessionCollaboration.statusInterrupted',
};

export const collaborationStatusKey = (status: string): string =>
  Object.hasOwn(STATUS_KEYS, status) ? STATUS_KEYS[status]! : 'sessionCollaboration.statusUnknown';

/** The mode tag: plan and goal by mode, else the permission mode, else agent. */
export function sessionModeTagKey(mode: unknown, permissionMode: unknown): string {
  if (mode === 'plan') return 'chat.modePlan';
  if (mode === 'goal') return 'chat.modeGoal';
  if (permissionMode === 'auto') return 'chat.permissionAuto';
  if (permissionMode === 'accept-edits') return 'chat.permissionAcceptEdits';
  if (permissionMode === 'ask') return 'chat.permissionAsk';
  return 'chat.modeAgent';
}
