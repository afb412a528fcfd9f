// Per-session turn bookkeeping of the main process: which durable turn runs, the operation lock,
// abort reasons, finishes under way, usage sums and who waits for a turn to settle. In memory only.
import type { UsageRecord } from '../contract/wire/records/token-usage-records';
import { addUsage } from '../outbound-requests/model-calls/usage';

export type AbortReason = 'aborted';

/** A finish of one turn under way; the ids are kept apart so no caller has to split the key. */
export interface TurnFinalization {
  sessionId: string;
  turnId: string;
  done: Promise<void>;
}

/** What the coordination reads of an agent event. */
export interface TerminalEventProbe {
  sessionId: string;
  turnId?: string;
  parentToolCallId?: string;
  event: { type: string };
}

export interface CoordinationWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
}

export interface SessionCoordinationDeps {
  activeTurns: Map<string, string>;
  getMainWindow: () => CoordinationWindow | null | undefined;
  getViewingSessionId: () => string | null | undefined;
}

export type ReleaseSessionOperation = () => void;

export interface SessionCoordination {
  activeTurns: Map<string, string>;
  sessionOperationTails: Map<string, Promise<void>>;
  turnSettlements: Map<string, Set<() => void>>;
  activeTurnUsages: Map<string, UsageRecord>;
  turnFinalizations: Map<string, TurnFinalization>;
  pendingAbortReasons: Map<string, AbortReason>;
  acquireSessionOperation(sessionId: string): Promise<ReleaseSessionOperation>;
  addActiveTurnUsage(sessionId: string, usage: UsageRecord | undefined): void;
  activeToolCallKey(sessionId: string, toolCallId: string): string;
  planSubmissionTurnKey(sessionId: string, turnId: string): string;
  waitForTurnSettlement(sessionId: string, turnId: string): Promise<void>;
  shouldCreateTaskNotification(sessionId: string): boolean;
  isActiveTurn(sessionId: string, turnId: unknown): boolean;
  lockAbortReason(sessionId: string, turnId: unknown): void;
  peekAbortReason(sessionId: string, turnId: unknown): AbortReason | undefined;
  clearAbortReason(sessionId: string, turnId: unknown): void;
  releaseTurnClaims(sessionId: string, turnId: unknown): void;
  isTurnDispatchable(sessionId: string, turnId: unknown): boolean;
  isSessionBusy(sessionId: string): boolean;
  isStaleTerminalEvent(envelope: TerminalEventProbe): boolean;
}

/** "<sessionId>:<turnId>" from trimmed ids: the key of every per-turn map. */
export function turnKey(sessionId: string, turnId: string): string {
  return `${sessionId.trim()}:${turnId.trim()}`;
}

function turnText(turnId: unknown): string | undefined {
  if (typeof turnId !== 'string') return undefined;
  const trimmed = turnId.trim();
  return trimmed === '' ? undefined : trimmed;
}

export function createSessionCoordination(deps: SessionCoordinationDeps): SessionCoordination {
  const { activeTurns } = deps;
  const sessionOperationTails = new Map<string, Promise<void>>();
  const turnSettlements = new Map<string, Set<() => void>>();
  const activeTurnUsages = new Map<string, UsageRecord>();
  const turnFinalizations = new Map<string, TurnFinalization>();
  const pendingAbortReasons = new Map<string, AbortReason>();

  const isActiveTurn = (sessionId: string, turnId: unknown): boolean => {
    const turn = turnText(turnId);
    const session = sessionId.trim();
    if (turn === undefined || session === '') return false;
    return activeTurns.get(session) === turn;
  };

  const keyOf = (sessionId: string, turnId: unknown): string | undefined => {
    const turn = turnText(turnId);
    return turn === undefined ? undefined : turnKey(sessionId, turn);
  };

  return {
    activeTurns,
    sessionOperationTails,
    turnSettlements,
    activeTurnUsages,
    turnFinalizations,
    pendingAbortReasons,

    async acquireSessionOperation(sessionId) {
      const id = sessionId.trim();
      const previous = sessionOperationTails.get(id) ?? Promise.resolve();
      let complete!: () => void;
      const completion = new Promise<void>((resolve) => (complete = resolve));
      const tail = previous.then(() => completion);
      sessionOperationTails.set(id, tail);
      await previous;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        complete();
        if (sessionOperationTails.get(id) === tail) sessionOperationTails.delete(id);
      };
    },

    addActiveTurnUsage(sessionId, usage) {
      if (!usage) return;
      const sum = addUsage(activeTurnUsages.get(sessionId), usage);
      if (sum) activeTurnUsages.set(sessionId, sum);
    },

    activeToolCallKey: (sessionId, toolCallId) => `${sessionId}:${toolCallId}`,
    planSubmissionTurnKey: turnKey,

    waitForTurnSettlement(sessionId, turnId) {
      if (!isActiveTurn(sessionId, turnId)) return Promise.resolve();
      const key = turnKey(sessionId, turnId);
      return new Promise<void>((resolve) => {
        let waiters = turnSettlements.get(key);
        if (!waiters) turnSettlements.set(key, (waiters = new Set()));
        waiters.add(resolve);
      });
    },

    shouldCreateTaskNotification(sessionId) {
      const window = deps.getMainWindow();
      const live = !!window && !window.isDestroyed();
      const viewing = deps.getViewingSessionId() ?? null;
      const inView =
        live && window.isVisible() && window.isFocused() && viewing !== null && viewing === sessionId;
      return !inView;
    },

    isActiveTurn,

    lockAbortReason(sessionId, turnId) {
      if (!isActiveTurn(sessionId, turnId)) return;
      pendingAbortReasons.set(turnKey(sessionId, turnId as string), 'aborted');
    },

    peekAbortReason(sessionId, turnId) {
      const key = keyOf(sessionId, turnId);
      return key === undefined ? undefined : pendingAbortReasons.get(key);
    },

    clearAbortReason(sessionId, turnId) {
      const key = keyOf(sessionId, turnId);
      if (key !== undefined) pendingAbortReasons.delete(key);
    },

    releaseTurnClaims(sessionId, turnId) {
      const key = keyOf(sessionId, turnId);
      if (key === undefined) return;
      pendingAbortReasons.delete(key);
      releaseWaiters(turnSettlements, key);
    },

    isTurnDispatchable(sessionId, turnId) {
      if (!isActiveTurn(sessionId, turnId)) return false;
      const key = turnKey(sessionId, turnId as string);
      return !pendingAbortReasons.has(key) && !turnFinalizations.has(key);
    },

    isSessionBusy(sessionId) {
      const id = sessionId.trim();
      if (id === '') return false;
      if (activeTurns.has(id)) return true;
      for (const finalization of turnFinalizations.values()) {
        if (finalization.sessionId === id) return true;
      }
      return false;
    },

    isStaleTerminalEvent(envelope) {
      const type = envelope.event.type;
      if (type !== 'agent_end' && type !== 'error') return false;
      if (typeof envelope.parentToolCallId === 'string' && envelope.parentToolCallId !== '') return true;
      return !isActiveTurn(envelope.sessionId, envelope.turnId);
    },
  };
}

/** Releases and forgets every waiter of a turn key; the end of a finish calls it too. */
export function releaseWaiters(turnSettlements: Map<string, Set<() => void>>, key: string): void {
  const waiters = turnSettlements.get(key);
  turnSettlements.delete(key);
  for (const release of waiters ?? []) release();
}
