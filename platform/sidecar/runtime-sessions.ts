// The runtime's sessions by id, and the start of a turn in one of them.
import { RuntimeError } from './runtime-error';
import { newSessionState, type RunningTurn, type SessionState } from './session-state';
import type { TurnDeps } from './launch/turn-deps';
import type { TurnParams } from './launch/turn-params';
import { TurnRunner, userMessage } from './turn/turn-runner';

export interface TurnStart {
  params: TurnParams;
  turnId: string;
  content: string;
  images: { mimeType: string; data: string }[];
  userMessageId: string;
}

export interface RuntimeSessions {
  /** The session's state, made on first use. */
  sessionFor(sessionId: string): SessionState;
  existing(sessionId: string): SessionState | undefined;
  /** The session's running turn; with a turn id, only when it is that turn. */
  runningTurn(sessionId: string, turnId?: string): RunningTurn | undefined;
  startTurn(session: SessionState, start: TurnStart): void;
  delete(sessionId: string): void;
  all(): IterableIterator<SessionState>;
}

function newRunningTurn(turnId: string, params: TurnParams): { turn: RunningTurn; settle: () => void } {
  let settle!: () => void;
  const turn: RunningTurn = {
    turnId,
    params,
    controller: new AbortController(),
    stopRequested: false,
    stopController: new AbortController(),
    lastStreamedAt: 0,
    endAfterStep: false,
    steering: [],
    pendingToolCalls: new Set(),
    pendingAsks: new Map(),
    toolUpdates: new Map(),
    pendingConfirmations: 0,
    activity: undefined,
    lastAssistant: undefined,
    finished: new Promise<void>((resolve) => {
      settle = resolve;
    }),
  };
  return { turn, settle };
}

export function createRuntimeSessions(deps: TurnDeps): RuntimeSessions {
  const sessions = new Map<string, SessionState>();
  return {
    sessionFor(sessionId) {
      let session = sessions.get(sessionId);
      if (!session) {
        session = newSessionState(sessionId);
        sessions.set(sessionId, session);
      }
      return session;
    },
    existing: (sessionId) => sessions.get(sessionId),
    runningTurn(sessionId, turnId) {
      const turn = sessions.get(sessionId)?.turn;
      if (!turn) return undefined;
      if (turnId && turn.turnId !== turnId) return undefined;
      return turn;
    },
    startTurn(session, { params, turnId, content, images, userMessageId }) {
      if (session.turn) {
        throw new RuntimeError('AGENT_BUSY', 'Session already has an active turn', { retriable: true });
      }
      const { turn, settle } = newRunningTurn(turnId, params);
      session.turn = turn;
      session.lastParams = params;
      const first = userMessage(content, images, deps.now());
      // Each turn is isolated: whatever happens inside settles only this turn.
      new TurnRunner(deps, session, turn)
        .run(first, userMessageId || undefined)
        .catch((error: unknown) => deps.log(`[agent] turn crashed: ${String(error)}`))
        .finally(settle);
    },
    delete: (sessionId) => sessions.delete(sessionId),
    all: () => sessions.values(),
  };
}

/** Pending tool calls see the abort themselves and ask the main process to cancel them. */
export function abortTurn(turn: RunningTurn): void {
  turn.controller.abort();
}
