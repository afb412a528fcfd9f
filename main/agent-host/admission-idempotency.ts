// The admissions a caller may repeat: a turn start with an idempotency key is remembered under the
// principal and the key, so a repeat answers the turn it started (or refuses other input), and a
// voice call can find the turn its words became.
import type { RacpTurn } from '../contract/turn-protocol/records';
import type { AgentHostState } from './agent-host-state';
import { MAX_IDEMPOTENCY_ENTRIES } from './host-records';
import type { RacpHostPrincipal } from './host-records';
import type { VoiceOrigin } from './queued-turn';

export interface IdempotentLookup {
  sessionId: string;
  idempotencyKey: string;
  userMessageId: string;
  voiceOrigin: VoiceOrigin;
}

export interface RememberedAdmission {
  turnId: string;
  inputHash: string;
  sessionId: string;
  userMessageId?: string;
  voiceOrigin?: VoiceOrigin;
}

function sameOrigin(a: VoiceOrigin | undefined, b: VoiceOrigin): boolean {
  return a !== undefined && a.callId === b.callId && a.operationId === b.operationId;
}

export class AdmissionMemory {
  private readonly core: AgentHostState;
  /** Remembered admissions by "<principal subject>|<idempotency key>", oldest first. */
  private readonly admissions = new Map<string, RememberedAdmission>();

  constructor(core: AgentHostState) {
    this.core = core;
  }

  recall(memoryKey: string): RememberedAdmission | undefined {
    return this.admissions.get(memoryKey);
  }

  /** Remembers an admission with what a voice call finds it by; the oldest go past the limit. */
  remember(
    memoryKey: string,
    admitted: Pick<RememberedAdmission, 'turnId' | 'inputHash' | 'sessionId'>,
    input: { userMessageId?: string; voiceOrigin?: VoiceOrigin },
  ): void {
    const entry: RememberedAdmission = { ...admitted };
    if (input.userMessageId) entry.userMessageId = input.userMessageId;
    if (input.voiceOrigin) entry.voiceOrigin = input.voiceOrigin;
    this.admissions.set(memoryKey, entry);
    while (this.admissions.size > MAX_IDEMPOTENCY_ENTRIES) {
      const oldest = this.admissions.keys().next().value;
      if (oldest === undefined) break;
      this.admissions.delete(oldest);
    }
  }

  /** The turn a voice call's words became: remembered, or still waiting in the session's queue. */
  lookup(principal: RacpHostPrincipal, request: IdempotentLookup): RacpTurn | undefined {
    const sessionId = request.sessionId.trim();
    if (!sessionId || !request.idempotencyKey?.trim() || !request.userMessageId?.trim()) return undefined;
    if (!request.voiceOrigin?.callId || !request.voiceOrigin.operationId) return undefined;
    const remembered = this.admissions.get(`${principal.subject}|${request.idempotencyKey}`);
    const matches =
      remembered !== undefined &&
      remembered.sessionId === request.sessionId &&
      remembered.userMessageId === request.userMessageId &&
      sameOrigin(remembered.voiceOrigin, request.voiceOrigin);
    const entry = this.core.queue
      .list(request.sessionId)
      .find(
        (record) =>
          record.idempotencyKey === request.idempotencyKey &&
          record.userMessageId === request.userMessageId &&
          sameOrigin(record.voiceOrigin, request.voiceOrigin),
      );
    const turnId = matches ? remembered.turnId : entry?.id;
    if (!turnId) return undefined;
    const state = this.core.states.get(request.sessionId);
    const turn = state?.turns.get(turnId);
    if (state && turn) return this.core.toRacpTurn(state, turn);
    if (entry && turnId === entry.id) {
      const racp: RacpTurn = {
        id: entry.id,
        sessionId: entry.sessionId,
        status: 'queued',
        admission: 'queue',
        effectivePermissionMode: entry.effectivePermissionMode,
      };
      if (entry.idempotencyKey !== undefined) racp.idempotencyKey = entry.idempotencyKey;
      return racp;
    }
    return undefined;
  }
}
