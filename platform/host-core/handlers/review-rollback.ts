// Rolling back a change a tool made, from its review snapshot: only while the file is still inside
// the session's folders and unchanged since the tool wrote it.
import { readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { HostError } from '../rpc/errors';
import type { Params } from '../rpc/params';
import { optString, reqString } from '../rpc/params';
import type { HostServices } from '../services';
import { resolveInRoots } from '../tools/paths';
import { requireSession } from './session-shared';
import { sessionToolRoots } from './session-tool-roots';
import { isRecord } from '../../../main/contract/checks/values';

export function rollbackReview(services: HostServices, p: Params) {
  const sessionId = reqString(p, 'sessionId');
  const session = requireSession(services, sessionId);
  const snapshot = services.review.get(reqString(p, 'snapshotId'), sessionId);
  // The page words these outcomes itself; only a refused path is an error.
  if (!snapshot) return { status: 'unavailable' };
  if (snapshot.state !== 'active') {
    markReviewRolledBack(services, sessionId, snapshot.message_id, snapshot.id);
    return { status: 'alreadyRolledBack', snapshotId: snapshot.id, state: snapshot.state };
  }
  // The file must still be inside the session's folders and unchanged since the tool wrote it.
  const resolved = resolveInRoots(
    sessionToolRoots(services, session, optString(p, 'workRoot')),
    snapshot.path,
  );
  if (!resolved || resolved.path !== snapshot.path)
    throw new HostError('WORKSPACE_PATH_DENIED', 'the file is outside the session folders');
  let current: Buffer | null = null;
  try {
    current = statSync(snapshot.path).isFile() ? readFileSync(snapshot.path) : null;
  } catch {
    current = null;
  }
  const after = snapshot.after_content === null ? null : Buffer.from(snapshot.after_content);
  const same = current === null ? after === null : after !== null && current.equals(after);
  if (!same) return { status: 'conflict', snapshotId: snapshot.id, state: snapshot.state };
  if (snapshot.before_content === null) unlinkSync(snapshot.path);
  else writeFileSync(snapshot.path, Buffer.from(snapshot.before_content));
  services.review.setState(snapshot.id, 'rolledBack');
  markReviewRolledBack(services, sessionId, snapshot.message_id, snapshot.id);
  return { ok: true, status: 'rolledBack', snapshotId: snapshot.id, state: 'rolledBack' };
}

/**
 * Marks the change rolled back in the stored tool message too, so the transcript read after a
 * reload no longer offers the rollback.
 */
function markReviewRolledBack(
  services: HostServices,
  sessionId: string,
  messageId: string,
  snapshotId: string,
) {
  const row = services.messages.find(sessionId, messageId);
  if (!row) return;
  let message: unknown;
  try {
    message = JSON.parse(row.data);
  } catch {
    return;
  }
  if (!isRecord(message) || !isRecord(message.toolResult)) return;
  const details = message.toolResult.details;
  if (!isRecord(details) || !isRecord(details.review) || details.review.snapshotId !== snapshotId) return;
  if (details.review.state === 'rolledBack') return;
  const updated = {
    ...message,
    toolResult: {
      ...message.toolResult,
      details: { ...details, review: { ...details.review, state: 'rolledBack' } },
    },
  };
  services.messages.append(sessionId, updated, row.turn_id);
}
