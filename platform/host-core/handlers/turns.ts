import type { StateServiceResult, StoredMessage } from '../../../main/contract/wire/state-service-methods';
import { createHash, randomUUID } from 'node:crypto';
import { invalidParams } from '../rpc/errors';
import type { Params } from '../rpc/params';
import {
  optArray,
  optBool,
  optEnum,
  optRecord,
  optString,
  reqEnum,
  reqRecord,
  reqString,
} from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { JsonRecord } from '../repositories/json';
import { nowIso } from '../repositories/json';
import { settleInterruptedWork } from '../repositories/interrupted-work';
import type { HostServices } from '../services';
import { createTurnSettlement, TURN_END_STATUSES } from './turn-settlement';
import type { TurnSettlement } from './turn-settlement';
import { assertSession, assertTurn, readMessage, requireSession, requireTurn } from './session-shared';
import { readUsageRecord } from '../../../main/contract/wire/records/token-usage-records';
import { readClosed } from '../../../main/contract/checks/closed-records';
import { COMPACTION } from '../../../main/contract/wire/records/session-records';

const PERMISSION_MODES = ['ask', 'accept-edits', 'auto'] as const;

/** Settles every running turn the caller does not keep, with the scheduled runs and executions they held. */
function settleInterruptedTurns(services: HostServices, settle: TurnSettlement['settle'], p: Params) {
  const kept = optArray(p, 'keepTurnIds') ?? [];
  if (!kept.every((id) => typeof id === 'string')) throw invalidParams('keepTurnIds must be texts');
  const keep = new Set(kept as string[]);
  const startedBefore = optString(p, 'startedBefore');
  const settled: StateServiceResult<'session.settleInterruptedTurns'>['settled'] = [];
  for (const turn of services.sessions.allRunningTurns()) {
    if (keep.has(turn.id)) continue;
    const recovered = settle(turn, 'aborted', null, undefined, true);
    const entry: (typeof settled)[number] = { sessionId: turn.session_id, turnId: turn.id };
    if (recovered) entry.messageId = String(recovered.id);
    settled.push(entry);
  }
  // Their scheduled runs and plan executions end with them, so the task is due again.
  const work = settleInterruptedWork(
    services.db,
    settled.map((entry) => entry.sessionId),
    startedBefore,
  );
  return { settled, runIds: work.runIds, executionIds: work.executionIds };
}

export function turnHandlers(services: HostServices): MethodTable {
  const optTurn = (p: Params, sessionId: string): string | null => {
    const turnId = optString(p, 'turnId');
    if (turnId === undefined || turnId === '') return null;
    assertTurn(services, turnId, sessionId);
    return turnId;
  };

  /** The session, message and optional turn of a message write, checked in that order. */
  const messageWrite = (p: Params): { sessionId: string; message: StoredMessage; turnId: string | null } => {
    const sessionId = reqString(p, 'sessionId');
    assertSession(services, sessionId);
    const message = readMessage(p);
    return { sessionId, message, turnId: optTurn(p, sessionId) };
  };

  const { promote, settle, notificationFor } = createTurnSettlement(services);

  return {
    'session.beginTurn': {
      write: true,
      run(p) {
        const sessionId = reqString(p, 'sessionId');
        requireSession(services, sessionId);
        const sessionMessageId = optString(p, 'sessionMessageId')?.trim() || null;
        const id = randomUUID();
        services.sessions.beginTurn({
          id,
          sessionId,
          providerId: optString(p, 'providerId') ?? null,
          modelId: optString(p, 'modelId') ?? null,
          ceiling: optEnum(p, 'permissionMode', PERMISSION_MODES) ?? null,
          sessionMessageId,
        });
        if (sessionMessageId) {
          services.db
            .prepare(
              "UPDATE collaboration_messages SET status = 'running', turn_id = ?, updated_at = ? WHERE id = ? AND target_session_id = ?",
            )
            .run(id, nowIso(), sessionMessageId, sessionId);
        }
        services.sessions.touch(sessionId);
        return { turnId: id };
      },
    },
    'session.appendMessage': {
      write: true,
      run(p) {
        const { sessionId, message, turnId } = messageWrite(p);
        const messageId = services.messages.append(sessionId, message, turnId);
        services.sessions.touch(sessionId);
        return { ok: true, messageId };
      },
    },
    'session.appendCompaction': {
      write: true,
      run(p) {
        const sessionId = reqString(p, 'sessionId');
        requireSession(services, sessionId);
        const given = optRecord(p, 'compaction');
        const { sessionId: _s, ...rest } = p;
        const fields: JsonRecord = { ...(given ?? rest) };
        if (typeof fields.id !== 'string' || fields.id === '') fields.id = randomUUID();
        if (typeof fields.createdAt !== 'string') fields.createdAt = nowIso();
        const read = readClosed(COMPACTION, fields);
        if (!read) throw invalidParams('compaction must be a compaction record');
        const compaction = services.messages.placeCompaction(sessionId, read);
        services.messages.saveCompaction(sessionId, compaction);
        services.sessions.update(sessionId, { compaction });
        return { compaction };
      },
    },
    'session.recordUsage': {
      write: true,
      run(p) {
        const sessionId = reqString(p, 'sessionId');
        requireSession(services, sessionId);
        const given = reqRecord(p, 'usage');
        const turnId = optTurn(p, sessionId);
        // Keyed by the record as it was sent, so that one sent again after a crash is stored once
        // whatever an earlier build wrote into it; a record that fits is stored as it came.
        const hash = createHash('sha256').update(JSON.stringify(given)).digest('hex');
        services.messages.recordUsage(sessionId, hash, turnId, readUsageRecord(given));
        return { ok: true };
      },
    },
    'session.saveInflightMessage': {
      write: true,
      run(p) {
        const { sessionId, message, turnId } = messageWrite(p);
        services.messages.saveInflight(sessionId, turnId, message);
        return { ok: true };
      },
    },
    'session.endTurn': {
      write: true,
      run(p) {
        const turn = requireTurn(services, reqString(p, 'turnId'));
        const status = reqEnum(p, 'status', TURN_END_STATUSES);
        const errorCode = optString(p, 'errorCode') ?? null;
        const given = p.usage === undefined || p.usage === null ? undefined : p.usage;
        const usage = given === undefined ? undefined : readUsageRecord(given);
        if (given !== undefined && !usage) throw invalidParams('usage must be an object');
        const recoverInflight = optBool(p, 'recoverInflight') ?? false;
        const createNotification = optBool(p, 'createNotification') ?? status !== 'aborted';
        const result: StateServiceResult<'session.endTurn'> = { ok: true, turnId: turn.id };
        // A second report of the same end changes nothing: the first one settled the turn.
        if (turn.status !== 'running') return { ...result, alreadyEnded: true };
        const recovered = settle(turn, status, errorCode, usage, recoverInflight);
        if (recovered) result.recovered = recovered;
        if (createNotification) result.notification = notificationFor(turn.session_id, status, errorCode);
        return result;
      },
    },
    // Turns a previous process of the caller began and never ended: nothing can finish them now.
    'session.settleInterruptedTurns': {
      write: true,
      run: (p) => settleInterruptedTurns(services, settle, p),
    },
    'session.recoverInflightMessages': {
      write: true,
      run() {
        const recovered: StateServiceResult<'session.recoverInflightMessages'>['recovered'] = [];
        for (const row of services.messages.allInflight()) {
          const message = promote(row.session_id, row.turn_key, row.message);
          // A promoted checkpoint always has a text id.
          if (message) recovered.push({ sessionId: row.session_id, messageId: String(message.id) });
        }
        return { recovered };
      },
    },
  };
}
