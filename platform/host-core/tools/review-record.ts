import { randomUUID } from 'node:crypto';
import { diffLines } from './line-diff';
import type { ToolContext } from './tool-context';

/**
 * Records one Write or Edit: the contents before and after are kept so that `review.rollback` can
 * undo it, and the answer carries the change summary the transcript shows.
 */
export function recordReview(
  context: ToolContext,
  path: string,
  displayPath: string,
  before: Buffer | null,
  after: Buffer,
  operation: 'write' | 'edit',
): Record<string, unknown> {
  const snapshotId = randomUUID();
  context.services.review.save({
    id: snapshotId,
    sessionId: context.sessionId,
    messageId: context.toolCallId,
    path,
    before,
    after,
  });
  const binary = (before?.subarray(0, 8192).includes(0) ?? false) || after.subarray(0, 8192).includes(0);
  const review: Record<string, unknown> = {
    version: 1,
    snapshotId,
    messageId: context.toolCallId,
    path: displayPath,
    operation,
    status: before === null ? 'added' : 'modified',
    state: 'active',
    reversible: context.services.review.keepsSnapshots !== false,
  };
  if (binary) return { ...review, additions: 0, deletions: 0, hunks: [], binary: true };
  const diff = diffLines(before?.toString('utf8') ?? '', after.toString('utf8'));
  return {
    ...review,
    additions: diff.additions,
    deletions: diff.deletions,
    hunks: diff.hunks,
    ...(diff.truncated ? { truncated: true } : {}),
  };
}
