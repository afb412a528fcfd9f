import type { StoredMessage } from '../../../main/contract/wire/state-service-methods';
import { quoteInput } from '../../../main/contract/error-text';
import { join, resolve } from 'node:path';
import { HostError, invalidParams, sessionNotFound } from '../rpc/errors';
import type { Params } from '../rpc/params';
import { optString } from '../rpc/params';
import { cappedMode } from '../tools/permission-gate';

import type { JsonRecord } from '../repositories/json';
import type { SessionRow, TurnRow } from '../repositories/sessions-repo';
import type { HostServices } from '../services';
import { isRecord } from '../../../main/contract/checks/values';

export const MESSAGE_ROLES = ['user', 'assistant', 'tool', 'system'] as const;

/**
 * A permission mode a new session takes from another one, held to the request's
 * `permissionCeiling` when it names one (an outside caller made the session).
 */
export function withinCeiling(inherited: string, p: Params): string {
  const ceiling = optString(p, 'permissionCeiling');
  return ceiling === undefined ? inherited : cappedMode(inherited, ceiling);
}

export function requireSession(services: HostServices, id: string): SessionRow {
  const row = services.sessions.get(id);
  if (!row) throw sessionNotFound(id);
  return row;
}

/** Like `requireSession` without reading the row, for writes that need only its presence. */
export function assertSession(services: HostServices, id: string): void {
  if (!services.sessions.has(id)) throw sessionNotFound(id);
}

/** A turn named by a caller must exist and belong to the session it writes to. */
export function requireTurn(services: HostServices, turnId: string, sessionId?: string): TurnRow {
  const turn = services.sessions.turn(turnId);
  if (!turn || (sessionId !== undefined && turn.session_id !== sessionId)) {
    throw new HostError('TURN_NOT_FOUND', `turn not found: ${quoteInput(turnId)}`);
  }
  return turn;
}

/** Like `requireTurn` without reading the row. */
export function assertTurn(services: HostServices, turnId: string, sessionId: string): void {
  if (services.sessions.turnSession(turnId) !== sessionId) {
    throw new HostError('TURN_NOT_FOUND', `turn not found: ${turnId}`);
  }
}

export function readMessage(p: Params, key = 'message'): StoredMessage {
  const message = p[key];
  if (!isRecord(message)) throw invalidParams(`${key} must be an object`);
  return checkMessage(message, key);
}

export function checkMessage(message: JsonRecord, label = 'message'): StoredMessage {
  if (typeof message.id !== 'string' || message.id.trim() === '')
    throw invalidParams(`${label}.id must be a non-empty string`);
  if (typeof message.role !== 'string' || !(MESSAGE_ROLES as readonly string[]).includes(message.role)) {
    throw invalidParams(`${label}.role must be one of ${MESSAGE_ROLES.join(', ')}`);
  }
  return message as StoredMessage;
}

/** `<dataDir>/scratch/<session>`; the id is checked so it can never step out of the scratch folder. */
export function scratchPath(dataDir: string, sessionId: string): string {
  const base = resolve(dataDir, 'scratch');
  const safe = sessionId.replace(/[^A-Za-z0-9._:-]/g, '_').replace(/^\.+$/, '_');
  return join(base, safe);
}
