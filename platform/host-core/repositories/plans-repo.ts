import type { Db } from '../storage/database';
import type {
  PlanExecutionRecord,
  PlanProposalRecord,
} from '../../../main/contract/wire/state-service-methods';
import type { JsonRecord } from './json';
import { readClosed } from '../../../main/contract/checks/closed-records';
import { PLAN_EXECUTION, PLAN_PROPOSAL } from '../../../main/contract/wire/records/plan-records';
import { nowIso, toJson, parseJsonRecord } from './json';

interface PlanRow {
  id: string;
  session_id: string;
  status: string;
  version: number;
  data: string;
}

interface ExecutionRow {
  id: string;
  state: string;
  error_code: string | null;
  data: string;
  created_at: string;
  updated_at: string;
}

/** Plan and goal proposals and the executions that approvals queue. */
export function createPlansRepo(db: Db) {
  const insertPlan = db.prepare(
    `INSERT INTO plans(id, session_id, turn_id, tool_call_id, kind, status, version, data, created_at, updated_at)
     VALUES (@id, @sessionId, @turnId, @toolCallId, @kind, @status, @version, @data, @now, @now)`,
  );
  const planById = db.prepare<[string], PlanRow>('SELECT * FROM plans WHERE id = ?');
  const pending = db.prepare<[], PlanRow>("SELECT * FROM plans WHERE status = 'pending' ORDER BY created_at");
  const pendingOf = db.prepare<[string], PlanRow>(
    "SELECT * FROM plans WHERE status = 'pending' AND session_id = ? ORDER BY created_at",
  );
  const updatePlan = db.prepare<[string, string, string, string]>(
    'UPDATE plans SET status = ?, data = ?, updated_at = ? WHERE id = ?',
  );
  const historyOf = db.prepare<[string], PlanRow>(
    'SELECT * FROM plans WHERE session_id = ? ORDER BY created_at',
  );
  const maxVersion = db.prepare<[string], { v: number | null }>(
    'SELECT MAX(version) AS v FROM plans WHERE session_id = ?',
  );

  const insertExecution = db.prepare(
    `INSERT INTO plan_executions(id, proposal_id, session_id, state, data, created_at, updated_at)
     VALUES (@id, @proposalId, @sessionId, 'queued', @data, @now, @now)`,
  );
  const executionById = db.prepare<[string], ExecutionRow>('SELECT * FROM plan_executions WHERE id = ?');
  const queued = db.prepare<[], ExecutionRow>(
    "SELECT * FROM plan_executions WHERE state IN ('queued', 'running') ORDER BY created_at",
  );
  const setState = db.prepare<[string, string | null, string, string]>(
    'UPDATE plan_executions SET state = ?, error_code = ?, updated_at = ? WHERE id = ?',
  );

  // A row's data keeps what it was written with; the columns stand for the members they hold, and
  // what no proposal or execution has any more is left out of the answer.
  const proposalOf = (data: JsonRecord, row: PlanRow, status = row.status): PlanProposalRecord => {
    const columns = { id: row.id, sessionId: row.session_id, status, version: row.version };
    return readClosed(PLAN_PROPOSAL, { ...data, ...columns }) ?? columns;
  };
  const plan = (row: PlanRow): PlanProposalRecord => proposalOf(parseJsonRecord(row.data), row);
  const execution = (row: ExecutionRow): PlanExecutionRecord => {
    const columns = {
      id: row.id,
      state: row.state,
      updatedAt: row.updated_at,
      ...(row.error_code ? { errorCode: row.error_code } : {}),
    };
    return readClosed(PLAN_EXECUTION, { ...parseJsonRecord(row.data), ...columns }) ?? columns;
  };

  return {
    nextVersion: (sessionId: string): number => (maxVersion.get(sessionId)?.v ?? 0) + 1,
    createPlan(record: JsonRecord & { id: string; sessionId: string; kind: string; version: number }): void {
      insertPlan.run({
        id: record.id,
        sessionId: record.sessionId,
        turnId: record.turnId ?? null,
        toolCallId: record.toolCallId ?? null,
        kind: record.kind,
        status: 'pending',
        version: record.version,
        data: toJson(record),
        now: nowIso(),
      });
    },
    plan(id: string): PlanProposalRecord | undefined {
      const row = planById.get(id);
      return row ? plan(row) : undefined;
    },
    history: (sessionId: string): PlanProposalRecord[] => historyOf.all(sessionId).map(plan),
    pending: (sessionId?: string): PlanProposalRecord[] =>
      (sessionId ? pendingOf.all(sessionId) : pending.all()).map(plan),
    setPlanStatus(id: string, status: string, patch: JsonRecord = {}): PlanProposalRecord | undefined {
      const row = planById.get(id);
      if (!row) return undefined;
      const data = { ...parseJsonRecord(row.data), ...patch, updatedAt: nowIso() };
      updatePlan.run(status, toJson(data), nowIso(), id);
      return proposalOf(data, row, status);
    },
    createExecution(
      record: JsonRecord & { id: string; proposalId: string; sessionId: string },
    ): PlanExecutionRecord | undefined {
      insertExecution.run({
        id: record.id,
        proposalId: record.proposalId,
        sessionId: record.sessionId,
        data: toJson(record),
        now: nowIso(),
      });
      return this.execution(record.id);
    },
    execution(id: string): PlanExecutionRecord | undefined {
      const row = executionById.get(id);
      return row ? execution(row) : undefined;
    },
    queuedExecutions: (): PlanExecutionRecord[] => queued.all().map(execution),
    setExecutionState(id: string, state: string, errorCode: string | null): void {
      setState.run(state, errorCode, nowIso(), id);
    },
  };
}

export type PlansRepo = ReturnType<typeof createPlansRepo>;
