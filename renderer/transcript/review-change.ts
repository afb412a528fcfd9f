// The workspace change a Write or Edit call recorded, read from its tool message.
import type { ChatMessage } from './types';

import { isRecord } from '../../main/contract/checks/values';

export type ReviewLineType = 'add' | 'del' | 'context';

export interface ReviewHunk {
  header: string;
  lines: { type: ReviewLineType; text: string }[];
}

export interface ReviewChangeSummary {
  version: 1;
  snapshotId: string;
  messageId: string;
  path: string;
  operation: 'write' | 'edit' | 'delete';
  status: 'added' | 'modified' | 'deleted';
  state: 'active' | 'rolledBack';
  additions: number;
  deletions: number;
  hunks: ReviewHunk[];
  binary?: true;
  truncated?: true;
  reversible: boolean;
}

const summaries = new WeakMap<ChatMessage, ReviewChangeSummary | null>();

const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const count = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

function readHunks(value: unknown): ReviewHunk[] {
  if (!Array.isArray(value)) return [];
  const hunks: ReviewHunk[] = [];
  for (const hunk of value) {
    if (!isRecord(hunk) || !filled(hunk.header) || !Array.isArray(hunk.lines)) continue;
    const lines = hunk.lines.filter(
      (line): line is ReviewHunk['lines'][number] =>
        isRecord(line) &&
        (line.type === 'add' || line.type === 'del' || line.type === 'context') &&
        typeof line.text === 'string',
    );
    hunks.push({ header: hunk.header, lines: lines.map((line) => ({ type: line.type, text: line.text })) });
  }
  return hunks;
}

function read(message: ChatMessage): ReviewChangeSummary | null {
  if (message.role !== 'tool' || message.toolStatus !== 'success') return null;
  if (message.toolName !== 'Write' && message.toolName !== 'Edit') return null;
  const result = message.toolResult;
  if (!isRecord(result) || !isRecord(result.details) || result.details.root !== 'workspace') return null;
  const review = result.details.review;
  if (!isRecord(review) || review.version !== 1) return null;
  const { snapshotId, messageId, path, operation, status, state, additions, deletions } = review;
  if (!filled(snapshotId) || !filled(messageId) || !filled(path)) return null;
  if (operation !== 'write' && operation !== 'edit' && operation !== 'delete') return null;
  if (status !== 'added' && status !== 'modified' && status !== 'deleted') return null;
  if (state !== 'active' && state !== 'rolledBack') return null;
  if (!count(additions) || !count(deletions)) return null;
  const summary: ReviewChangeSummary = {
    version: 1,
    snapshotId,
    messageId,
    path,
    operation,
    status,
    state,
    additions,
    deletions,
    hunks: readHunks(review.hunks),
    reversible: review.reversible === true,
  };
  if (review.binary === true) summary.binary = true;
  if (review.truncated === true) summary.truncated = true;
  return summary;
}

export function reviewChangeSummary(message: ChatMessage): ReviewChangeSummary | undefined {
  let summary = summaries.get(message);
  if (summary === undefined) {
    summary = read(message);
    summaries.set(message, summary);
  }
  return summary ?? undefined;
}

export interface ReviewChangeTotals {
  changeCount: number;
  activeCount: number;
  rolledBackCount: number;
  additions: number;
  deletions: number;
}

/** Each message of a transcript that recorded a workspace change, with that change, in order. */
export function reviewChangeMessages(
  messages: readonly ChatMessage[],
): { message: ChatMessage; change: ReviewChangeSummary }[] {
  return messages.flatMap((message) => {
    const change = reviewChangeSummary(message);
    return change ? [{ message, change }] : [];
  });
}

export function summarizeReviewChanges(
  changes: readonly (ReviewChangeSummary | { change: ReviewChangeSummary })[],
): ReviewChangeTotals {
  const totals: ReviewChangeTotals = {
    changeCount: 0,
    activeCount: 0,
    rolledBackCount: 0,
    additions: 0,
    deletions: 0,
  };
  for (const entry of changes) {
    const change = 'change' in entry ? entry.change : entry;
    totals.changeCount += 1;
    if (change.state === 'rolledBack') totals.rolledBackCount += 1;
    else totals.activeCount += 1;
    totals.additions += change.additions;
    totals.deletions += change.deletions;
  }
  return totals;
}
