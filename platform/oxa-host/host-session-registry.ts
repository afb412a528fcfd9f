// The host's sessions by id. A new one starts empty or, forked, from another's settings and history.
import { randomUUID } from 'node:crypto';
import { ErrorCodes } from '../../main/contract/error-codes';
import { createEventSequencer } from '../../main/contract/turn-protocol/event-sequencer';
import type { HostSession } from './host-session-state';
import { fieldsOf, refuse } from './host-params';

export function createHostSessionRegistry(epoch: string, iso: () => string, defaultModelId: string) {
  const sessions = new Map<string, HostSession>();

  // Stores the session but announces nothing; that is left to the caller, as `session/fork` does.
  const create = (title: string, from?: { entry: HostSession; items: HostSession['items'] }) => {
    const created = iso();
    // A fork inherits mode, permission mode, model, thinking level and a copy of the items.
    // Status, planning state, revision, queue and idempotency keys start afresh, so a key used in
    // the source does not match a turn in the fork.
    const entry: HostSession = {
      session: {
        id: `hs-${randomUUID()}`,
        title,
        mode: from?.entry.session.mode ?? 'agent',
        status: 'idle',
        planningState: 'inactive',
        permissionMode: from?.entry.session.permissionMode ?? 'ask',
        queuedTurnIds: [],
        revision: 0,
        createdAt: created,
        updatedAt: created,
      },
      modelId: from?.entry.modelId ?? defaultModelId,
      ...(from?.entry.thinkingLevel ? { thinkingLevel: from.entry.thinkingLevel } : {}),
      sequencer: createEventSequencer(epoch),
      items: from ? [...from.items] : [],
      queue: [],
      turnsByKey: new Map(),
    };
    sessions.set(entry.session.id, entry);
    return entry;
  };

  // A missing or non-string id gets the same NOT_FOUND as an unknown one, so callers always hold a
  // real entry and need no check of their own.
  const entryOf = (params: unknown): HostSession => {
    const id = fieldsOf(params).sessionId;
    const entry = typeof id === 'string' ? sessions.get(id) : undefined;
    return entry ?? refuse(ErrorCodes.NOT_FOUND, 'no such session');
  };

  // `sessions` is the live map, not a copy: `session/delete` removes entries from it directly.
  return { sessions, create, entryOf };
}

export type HostSessionRegistry = ReturnType<typeof createHostSessionRegistry>;
