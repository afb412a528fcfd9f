// A session's plan and goal proposals, the executions their approvals queue and the session's
// planning state, as the state service keeps them: closed records whose types their schemas give.
import { closedRecord, nullableText, readClosed } from '../../checks/closed-records';
import { schema } from '../../checks/tool-schema';
import type { ValueOf } from '../../checks/tool-schema';

const TEXT = schema.string();
const PROPOSAL_KIND = schema.string({ enum: ['plan', 'goal'] });

/** The file a plan's text was saved to, under the data folder. */
export const PLAN_ARTIFACT = closedRecord({ relativePath: TEXT, sha256: TEXT, sizeBytes: schema.integer() }, [
  'relativePath',
  'sha256',
  'sizeBytes',
]);
export type PlanArtifactRecord = ValueOf<typeof PLAN_ARTIFACT>;

/** A plan or goal proposal as stored, with its `status` and `version` once saved. */
export const PLAN_PROPOSAL = closedRecord(
  {
    id: TEXT,
    sessionId: TEXT,
    turnId: nullableText(),
    toolCallId: nullableText(),
    kind: TEXT,
    status: TEXT,
    title: TEXT,
    question: TEXT,
    markdown: TEXT,
    createdAt: TEXT,
    updatedAt: TEXT,
    expiresAt: TEXT,
    /** When the user approved or rejected it. */
    resolvedAt: TEXT,
    artifact: PLAN_ARTIFACT,
    version: schema.integer(),
  },
  ['id', 'sessionId'],
);
export type PlanProposalRecord = ValueOf<typeof PLAN_PROPOSAL>;

/** One of a session's proposals, oldest first, and whether a later one of its kind replaced it. */
export const PLAN_HISTORY_ENTRY = closedRecord({ proposal: PLAN_PROPOSAL, superseded: schema.boolean() }, [
  'proposal',
  'superseded',
]);
export type PlanHistoryEntry = ValueOf<typeof PLAN_HISTORY_ENTRY>;

/** A queued, running or finished execution of an approved proposal, as stored. */
export const PLAN_EXECUTION = closedRecord(
  {
    id: TEXT,
    proposalId: TEXT,
    sessionId: TEXT,
    state: TEXT,
    kind: PROPOSAL_KIND,
    /** The approved proposal's text, which the execution's turn carries out. */
    plan: TEXT,
    title: TEXT,
    question: TEXT,
    artifact: PLAN_ARTIFACT,
    /** The permission mode the user chose for the execution; none keeps the session's. */
    targetPermissionMode: nullableText(),
    errorCode: TEXT,
    updatedAt: TEXT,
  },
  ['id', 'state', 'updatedAt'],
);
export type PlanExecutionRecord = ValueOf<typeof PLAN_EXECUTION>;

/**
 * Whether a session plans: "inactive", "planning" (of `kind`) or "awaiting_approval" of the named
 * proposal, which the state carries with its title, question, file and version.
 */
export const PLANNING_STATE = closedRecord(
  {
    state: TEXT,
    kind: PROPOSAL_KIND,
    proposalId: TEXT,
    proposal: PLAN_PROPOSAL,
    title: TEXT,
    question: TEXT,
    artifact: PLAN_ARTIFACT,
    version: schema.integer(),
  },
  ['state'],
);
export type PlanningStateRecord = ValueOf<typeof PLANNING_STATE>;

/**
 * A change of a session's plans as pages are told it: the session's planning state as set, or a
 * decision on a proposal, with the execution an approval queued.
 */
const PLANS_CHANGED = closedRecord(
  {
    sessionId: TEXT,
    ...PLANNING_STATE.properties,
    action: TEXT,
    targetPermissionMode: nullableText(),
    execution: PLAN_EXECUTION,
  },
  ['sessionId', 'state'],
);
export type PlansChanged = ValueOf<typeof PLANS_CHANGED>;

/** A plans change from another process with the members it describes; nothing for one without its session or state. */
export function readPlansChanged(value: unknown): PlansChanged | undefined {
  return readClosed(PLANS_CHANGED, value);
}
