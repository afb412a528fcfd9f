// Scheduled runs and approved plan executions that a previous main process left running. Nothing
// will report their end any more: a running run keeps its task from ever being due again, and a
// running execution stays queued for good, so both are settled with the turns they belonged to.
import type { Db } from '../storage/database';
import { nowIso } from './json';

/** The status a settled run shows; the scheduled page calls it interrupted. */
export const INTERRUPTED_RUN_STATUS = 'aborted';
export const PLAN_EXECUTION_INTERRUPTED = 'PLAN_EXECUTION_INTERRUPTED';

export interface InterruptedWork {
  runIds: string[];
  executionIds: string[];
}

/**
 * Settles the running runs and executions of the given sessions (whose interrupted turns were just
 * settled), and, when `startedBefore` is given, every one begun before that time: a run whose
 * process died before its turn began has no turn to be found by.
 */
export function settleInterruptedWork(
  db: Db,
  sessionIds: readonly string[],
  startedBefore?: string,
): InterruptedWork {
  const sessions = new Set(sessionIds);
  const before = (at: string) => startedBefore !== undefined && at < startedBefore;
  const now = nowIso();

  const runs = db
    .prepare<[], { id: string; session_id: string | null; started_at: string }>(
      "SELECT id, session_id, started_at FROM scheduled_runs WHERE status = 'running'",
    )
    .all()
    .filter((row) => (row.session_id !== null && sessions.has(row.session_id)) || before(row.started_at));
  const finishRun = db.prepare<[string, string, string]>(
    "UPDATE scheduled_runs SET status = ?, finished_at = ? WHERE id = ? AND status = 'running'",
  );
  for (const row of runs) finishRun.run(INTERRUPTED_RUN_STATUS, now, row.id);

  // A running execution was last changed when it was claimed.
  const executions = db
    .prepare<[], { id: string; session_id: string; updated_at: string }>(
      "SELECT id, session_id, updated_at FROM plan_executions WHERE state = 'running'",
    )
    .all()
    .filter((row) => sessions.has(row.session_id) || before(row.updated_at));
  const interrupt = db.prepare<[string, string, string]>(
    "UPDATE plan_executions SET state = 'interrupted', error_code = ?, updated_at = ? WHERE id = ? AND state = 'running'",
  );
  for (const row of executions) interrupt.run(PLAN_EXECUTION_INTERRUPTED, now, row.id);

  return { runIds: runs.map((row) => row.id), executionIds: executions.map((row) => row.id) };
}
