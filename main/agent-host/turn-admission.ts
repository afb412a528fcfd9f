// Admission of new turns: the checks, the queue or the runtime, and the cancel of a queued turn; the
// queue's drain and its promoted delivery are `queue-drain.ts`.
import { quoteInput } from '../contract/error-text';
import { ErrorCodes } from '../contract/error-codes';
import type { RacpPermissionMode, RacpTurnAdmission } from '../contract/turn-protocol/enumerations';
import {
  effectiveRemotePermissionMode,
  narrowerPermissionMode,
} from '../contract/turn-protocol/permission-ceiling';
import type {
  RacpCursor,
  RacpRemoteError,
  RacpRequestContext,
  RacpTurn,
} from '../contract/turn-protocol/records';
import { isoTime } from './clock-and-ids';
import { racpError } from './errors';
import { isActive, isTerminal, requireRole } from './host-records';
import type { HostSessionState, HostTurn, RacpHostPrincipal } from './host-records';
import type { PromptAttachment, QueuedTurnRecord, VoiceOrigin } from './queued-turn';
import { hashInput, turnEventKindForStatus } from './record-mappers';
import type { AgentHostState } from './agent-host-state';
import type { CloseOutcome } from './event-ingest';
import { AdmissionMemory, type IdempotentLookup } from './admission-idempotency';
import { QueueDrain } from './queue-drain';

export type { IdempotentLookup } from './admission-idempotency';

export interface TurnInputParams {
  text: string;
  sessionMessageId?: string;
  userMessageId?: string;
  voiceOrigin?: VoiceOrigin;
  attachments?: PromptAttachment[];
}

export interface StartTurnParams {
  sessionId: string;
  input: TurnInputParams;
  admission?: RacpTurnAdmission;
  idempotencyKey?: string;
  expectedWorkspaceIdentity?: string | null;
  context: RacpRequestContext;
  /** The most the turn may run with, whatever the session's mode and the principal. */
  permissionCeiling?: RacpPermissionMode;
}

export interface StartTurnResult {
  accepted: true;
  turn: RacpTurn;
  cursor: RacpCursor;
}

export const QUEUED_STARTED = 'the queued message has already started; use Stop to stop the running turn';

export type CloseTurn = (state: HostSessionState, turn: HostTurn | undefined, outcome: CloseOutcome) => void;

export class TurnAdmission {
  private readonly core: AgentHostState;
  private readonly closeTurn: CloseTurn;
  private readonly memory: AdmissionMemory;
  private readonly queue: QueueDrain;

  constructor(core: AgentHostState, closeTurn: CloseTurn) {
    this.core = core;
    this.closeTurn = closeTurn;
    this.memory = new AdmissionMemory(core);
    this.queue = new QueueDrain(core);
  }

  async start(): Promise<void> {
    await this.core.queue.restore();
  }

  async startTurn(principal: RacpHostPrincipal, params: StartTurnParams): Promise<StartTurnResult> {
    requireRole(principal, 'turn/start');
    return this.core.withAdmission(params.sessionId, () => this.startTurnAdmitted(principal, params, false));
  }

  async enqueueTurn(principal: RacpHostPrincipal, params: StartTurnParams): Promise<StartTurnResult> {
    requireRole(principal, 'turn/start');
    const result = await this.core.withAdmission(params.sessionId, () =>
      this.startTurnAdmitted(principal, params, true),
    );
    await this.drain(params.sessionId);
    const state = this.core.state(params.sessionId);
    const turn = state.turns.get(result.turn.id);
    return {
      accepted: true,
      turn: turn ? this.core.toRacpTurn(state, turn) : result.turn,
      cursor: this.core.hub.stream(params.sessionId).cursor(),
    };
  }

  private async startTurnAdmitted(
    principal: RacpHostPrincipal,
    params: StartTurnParams,
    forceQueue: boolean,
  ): Promise<StartTurnResult> {
    const summary = await this.core.sessions.get(params.sessionId);
    if (!summary) throw racpError(ErrorCodes.NOT_FOUND, `session ${quoteInput(params.sessionId)} is unknown`);
    if (
      params.expectedWorkspaceIdentity !== undefined &&
      params.expectedWorkspaceIdentity !== summary.workspaceIdentity
    ) {
      throw racpError(
        'WORKSPACE_CHANGED',
        'the session workspace changed after this work scope was authorized',
      );
    }
    const state = this.core.state(params.sessionId);
    state.permissionMode = summary.permissionMode;
    const { input } = params;
    const inputHash = hashInput(input);
    const key = params.idempotencyKey ?? params.context.idempotencyKey;
    const memoryKey = key !== undefined ? `${principal.subject}|${key}` : undefined;
    const remembered = memoryKey ? this.memory.recall(memoryKey) : undefined;
    if (remembered) {
      if (remembered.inputHash !== inputHash) {
        throw racpError(
          ErrorCodes.IDEMPOTENCY_CONFLICT,
          'the idempotency key was reused with different input',
        );
      }
      const turn = remembered.sessionId === state.id ? state.turns.get(remembered.turnId) : undefined;
      if (turn)
        return { accepted: true, turn: this.core.toRacpTurn(state, turn), cursor: this.core.cursorOf(state) };
    }
    const expected = params.context.expectedRevision;
    if (typeof expected === 'number' && expected !== state.revision) {
      throw racpError(ErrorCodes.CONFLICT, 'expected session revision is stale', {
        details: { expectedRevision: expected, revision: state.revision },
      });
    }
    const granted = effectiveRemotePermissionMode(summary.permissionMode, this.core.policy, {
      pairedDevice: principal.pairedDevice === true,
      approverOverride: principal.approverOverride === true,
    });
    const mode = params.permissionCeiling
      ? narrowerPermissionMode(granted, params.permissionCeiling)
      : granted;
    const admission: RacpTurnAdmission = forceQueue ? 'queue' : (params.admission ?? 'reject_if_busy');
    let turn: HostTurn;
    if (this.core.isBusy(state) || forceQueue) {
      if (admission === 'reject_if_busy') {
        throw racpError(ErrorCodes.AGENT_BUSY, 'the session already has an active turn');
      }
      const record = this.queuedRecord(principal, state.id, input, mode, key, inputHash);
      await this.core.queue.push(record);
      turn = this.core.ensureTurn(state, record.id);
      turn.status = 'queued';
      turn.admission = 'queue';
      turn.effectivePermissionMode = mode;
      if (key !== undefined) turn.idempotencyKey = key;
      this.core.emit(state, 'turn.queued', { turn: this.core.toRacpTurn(state, turn) }, { turnId: turn.id });
      this.core.notifyQueue(state.id);
    } else {
      const answer = await this.core.runtime.prompt({
        ...this.promptFields(input),
        sessionId: state.id,
        content: input.text,
        effectivePermissionMode: mode,
        principal,
        ...(key !== undefined ? { idempotencyKey: key } : {}),
      });
      turn = this.core.ensureTurn(state, answer.turnId);
      if (!isActive(turn.status) && !isTerminal(turn.status)) turn.status = 'running';
      turn.admission = admission;
      turn.effectivePermissionMode = mode;
      if (key !== undefined) turn.idempotencyKey = key;
      state.activeTurnId = turn.id;
      state.status = 'running';
    }
    if (memoryKey)
      this.memory.remember(memoryKey, { turnId: turn.id, inputHash, sessionId: state.id }, input);
    return { accepted: true, turn: this.core.toRacpTurn(state, turn), cursor: this.core.cursorOf(state) };
  }

  private promptFields(input: TurnInputParams): Partial<QueuedTurnRecord> {
    const fields: Partial<QueuedTurnRecord> = {};
    if (input.sessionMessageId) fields.sessionMessageId = input.sessionMessageId;
    if (input.userMessageId) fields.userMessageId = input.userMessageId;
    if (input.voiceOrigin) fields.voiceOrigin = input.voiceOrigin;
    if (Array.isArray(input.attachments)) fields.attachments = input.attachments;
    return fields;
  }

  private queuedRecord(
    principal: RacpHostPrincipal,
    sessionId: string,
    input: TurnInputParams,
    mode: RacpPermissionMode,
    key: string | undefined,
    inputHash: string,
  ): QueuedTurnRecord {
    const record: QueuedTurnRecord = {
      id: this.core.ids.next('turn'),
      sessionId,
      principalSubject: principal.subject,
      content: input.text,
      ...this.promptFields(input),
      effectivePermissionMode: mode,
      inputHash,
      createdAt: this.core.clock.now(),
    };
    if (key !== undefined) record.idempotencyKey = key;
    return record;
  }

  lookupTurnByIdempotency(principal: RacpHostPrincipal, request: IdempotentLookup): RacpTurn | undefined {
    requireRole(principal, 'turn/get');
    return this.memory.lookup(principal, request);
  }

  endTurn(
    sessionId: string,
    turnId: string,
    status: 'completed' | 'interrupted' | 'failed',
    options: { error?: RacpRemoteError } = {},
  ): void {
    const state = this.core.state(sessionId);
    const id = this.core.resolveTurnId(state, turnId);
    const turn = state.turns.get(id);
    if (!turn || !isActive(turn.status)) {
      this.startDrain(sessionId);
      return;
    }
    const kind = turnEventKindForStatus(status);
    const outcome: CloseOutcome = {
      status,
      endedAt: isoTime(this.core.clock.now()),
      kind,
      payload: {},
      meta: { turnId: turn.id },
    };
    if (options.error) outcome.error = options.error;
    this.closeTurn(state, turn, outcome);
  }

  kick(sessionId: string): void {
    this.startDrain(sessionId);
  }

  /** A drain nobody waits for; its failure reaches the process's report of unhandled failures. */
  startDrain(sessionId: string): void {
    this.queue.start(sessionId);
  }

  drain(sessionId: string): Promise<void> {
    return this.queue.drain(sessionId);
  }

  async cancelQueued(state: HostSessionState, turn: HostTurn): Promise<RacpTurn> {
    if (turn.deliveryPending || turn.deliveredIntoTurnId !== undefined) {
      throw racpError(ErrorCodes.CONFLICT, QUEUED_STARTED);
    }
    const removed = await this.core.queue.remove(state.id, turn.id);
    if (removed || turn.status === 'queued') {
      turn.status = 'canceled';
      turn.endedAt = isoTime(this.core.clock.now());
      this.core.emit(
        state,
        'turn.canceled',
        { turn: this.core.toRacpTurn(state, turn) },
        { turnId: turn.id },
      );
      this.core.notifyQueue(state.id);
    }
    return this.core.toRacpTurn(state, turn);
  }
}
