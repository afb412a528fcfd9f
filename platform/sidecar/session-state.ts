// What the runtime keeps per session between turns, and the record of a running turn.
import type {
  ImagesFitted,
  PlainToolSchemas,
  RunStatusPayload,
  ToolsLeftOut,
} from '../../main/contract/wire/agent-event';
import type { RuntimeActivity } from '../../main/contract/wire/agent-event';
import type { Message, Tool } from '../../main/model-library/types';
import type { TranscriptMessage } from './agent-events';
import type { InlineImage, TurnParams } from './launch/turn-params';

export interface SteerInput {
  message: TranscriptMessage;
  content: string;
  images: InlineImage[];
}

export interface RunningTurn {
  readonly turnId: string;
  readonly params: TurnParams;
  readonly controller: AbortController;
  stopRequested: boolean;
  /** Aborted by a stop request: ends the model stream or the tool calls of the current step. */
  readonly stopController: AbortController;
  /** When the model last streamed part of a reply of this turn (ms since the epoch). */
  lastStreamedAt: number;
  /** Set once a plan or goal went out for approval: the turn ends after the current step. */
  endAfterStep: boolean;
  readonly steering: SteerInput[];
  /** Tool calls waiting on the main process, by tool call id. */
  readonly pendingToolCalls: Set<string>;
  /** Open questions of the Ask tool, by request id. */
  readonly pendingAsks: Map<string, (answers: unknown) => void>;
  /** Streams a running tool's partial output to its row, by tool call id. */
  readonly toolUpdates: Map<string, (partialResult: unknown) => void>;
  /** Tool calls of the session waiting for the user's permission decision (told by the state service). */
  pendingConfirmations: number;
  /** What the turn does now, when it is in one of the reported phases. */
  activity: RuntimeActivity | undefined;
  /** The extension tools its requests go without, when the provider takes no more. */
  toolsLeftOut?: ToolsLeftOut;
  /** The MCP servers' tools its requests offer in a plain form, their schemas past the bound. */
  plainToolSchemas?: PlainToolSchemas;
  /** What became of the images of its latest request, when any was converted, scaled or left out. */
  imagesFitted?: ImagesFitted;
  /** The latest assistant message of the turn, reported as the reply a steering message follows. */
  lastAssistant: TranscriptMessage | undefined;
  /** Settles when the turn has emitted its terminal event. */
  finished: Promise<void>;
}

export interface SessionState {
  readonly id: string;
  /** The model context, oldest first. */
  messages: Message[];
  /** Transcript ids of context messages, where known (for compaction marks). */
  readonly transcriptIds: WeakMap<Message, string>;
  /** Tool definitions of the state service, per mode. */
  readonly toolCache: Map<string, Tool[]>;
  turn: RunningTurn | undefined;
  /** Whether the stored transcript was read into `messages` (once per process). */
  historyLoaded: boolean;
  lastParams: TurnParams | undefined;
  /** How many compactions the context has gone through (0 for none). */
  compactions: number;
}

export function newSessionState(id: string): SessionState {
  return {
    id,
    messages: [],
    transcriptIds: new WeakMap(),
    toolCache: new Map(),
    turn: undefined,
    historyLoaded: false,
    lastParams: undefined,
    compactions: 0,
  };
}

/** The `status` record of a session: running or not, the turn, its phase and waiting confirmations. */
export function runStatusOf(turn: RunningTurn | undefined, isRunning: boolean): RunStatusPayload {
  const status: RunStatusPayload = {
    isRunning,
    pendingToolConfirmations: isRunning && turn ? turn.pendingConfirmations : 0,
  };
  if (isRunning && turn) {
    status.currentTurnId = turn.turnId;
    if (turn.activity) status.activity = turn.activity;
    if (turn.toolsLeftOut) status.toolsLeftOut = turn.toolsLeftOut;
    if (turn.plainToolSchemas) status.plainToolSchemas = turn.plainToolSchemas;
    if (turn.imagesFitted) status.imagesFitted = turn.imagesFitted;
  }
  return status;
}
