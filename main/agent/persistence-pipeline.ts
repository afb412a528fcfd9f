// The persistence pipeline, wired once: the outbox that keeps finished messages until the state
// service has them, the in-flight checkpoints of streaming replies, and the event persistence that
// feeds both from the agent runtime's events.
import { catalogueText } from '../catalogues/catalogue-text';
import type { AppLogger } from '../contract/log-line';
import { createEventPersistence } from './event-persistence';
import type {
  EventPersistence,
  EventPersistenceDeps,
  EventPersistenceHost,
  FinishApprovedExecution,
} from './event-persistence';
import { InflightCheckpointer, saveInflightThroughHost } from './inflight-checkpointer';
import type { InflightHost } from './inflight-checkpointer';
import { PersistenceOutbox } from './persistence-outbox';
import type { DiskState } from './persistence-outbox';
import type { FinishTurn } from './plan-runtime';
import type { SessionCoordination } from './session-coordination';

const DISK_STATE_KEYS: Readonly<Record<DiskState, string>> = {
  full: 'toast.diskFull',
  recovered: 'toast.diskRecovered',
};

/**
 * What the user is told, in their language, when finished messages wait for disk space and when
 * they are stored. The toast carries plain text, so the text is looked up here.
 */
export const diskStateNotice = (state: DiskState, locale: string | undefined): string =>
  catalogueText(locale, DISK_STATE_KEYS[state]);

/** The turn collections event persistence reads and settles, shared with the plan runtime. */
export type PersistenceTurnState = Pick<
  EventPersistenceDeps,
  | 'activeToolCalls'
  | 'planSubmissionTurnIds'
  | 'steeringReplies'
  | 'approvedExecutionIdsBySession'
  | 'approvedExecutionTurns'
  | 'pendingExecutionFinishes'
>;

export interface PersistencePipelineDeps {
  dataDir: string;
  /** The state service messages are written through; while there is none they wait in the outbox. */
  getHost: () => EventPersistenceHost | null | undefined;
  /** Where streaming replies are checkpointed; the same service unless given. */
  getCheckpointHost?: () => InflightHost | null | undefined;
  logger: AppLogger;
  coordination: Pick<
    SessionCoordination,
    | 'activeTurns'
    | 'activeToolCallKey'
    | 'planSubmissionTurnKey'
    | 'addActiveTurnUsage'
    | 'isStaleTerminalEvent'
  >;
  /** Empty collections of their own unless given. */
  turns?: Partial<PersistenceTurnState>;
  finishTurn: FinishTurn;
  finishApprovedExecution: FinishApprovedExecution;
  emitAgentEvent: EventPersistenceDeps['emitAgentEvent'];
  /** Told when finished messages wait for disk space, and when they are stored again. */
  onDiskState?: (state: DiskState) => void;
}

export interface PersistencePipeline {
  outbox: PersistenceOutbox;
  checkpointer: InflightCheckpointer;
  events: EventPersistence;
}

export function createPersistencePipeline(deps: PersistencePipelineDeps): PersistencePipeline {
  const { logger, coordination, turns = {} } = deps;
  const outbox = new PersistenceOutbox({
    dataDir: deps.dataDir,
    log: (level, message, data) => logger.app('persistence', level, message, { data }),
    ...(deps.onDiskState ? { onDiskState: deps.onDiskState } : {}),
  });
  const checkpointer = new InflightCheckpointer(
    saveInflightThroughHost(deps.getCheckpointHost ?? deps.getHost),
  );
  const events = createEventPersistence({
    getHost: deps.getHost,
    activeTurns: coordination.activeTurns,
    activeToolCalls: turns.activeToolCalls ?? new Map(),
    planSubmissionTurnIds: turns.planSubmissionTurnIds ?? new Set(),
    steeringReplies: turns.steeringReplies ?? new Set(),
    approvedExecutionIdsBySession: turns.approvedExecutionIdsBySession ?? new Map(),
    approvedExecutionTurns: turns.approvedExecutionTurns ?? new Map(),
    pendingExecutionFinishes: turns.pendingExecutionFinishes ?? new Map(),
    activeToolCallKey: coordination.activeToolCallKey,
    planSubmissionTurnKey: coordination.planSubmissionTurnKey,
    addActiveTurnUsage: coordination.addActiveTurnUsage,
    isStaleTerminalEvent: (envelope) => coordination.isStaleTerminalEvent(envelope),
    checkpointer,
    outbox,
    logger,
    finishTurn: deps.finishTurn,
    finishApprovedExecution: deps.finishApprovedExecution,
    emitAgentEvent: deps.emitAgentEvent,
  });
  return { outbox, checkpointer, events };
}
