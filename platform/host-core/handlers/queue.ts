import { invalidParams } from '../rpc/errors';
import { optArray, optInt, optRecord, optString, reqEnum, reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { JsonRecord } from '../repositories/json';
import type { HostServices } from '../services';
import { requireSession } from './session-shared';
import { readClosed } from '../../../main/contract/checks/closed-records';
import { VOICE_ORIGIN, readPromptAttachments } from '../../../main/contract/wire/records/queue-records';

export function queueHandlers(services: HostServices): MethodTable {
  return {
    'session.queueList': { run: () => ({ entries: services.queue.list() }) },
    'session.queuePush': {
      write: true,
      run(p) {
        const id = reqString(p, 'id');
        const sessionId = reqString(p, 'sessionId');
        requireSession(services, sessionId);
        const existing = services.queue.get(id);
        if (existing && existing.session_id !== sessionId)
          throw invalidParams('id is queued for another session');
        const entry: JsonRecord = {
          principal: reqString(p, 'principal', { allowEmpty: true }),
          content: reqString(p, 'content', { allowEmpty: true }),
          inputHash: reqString(p, 'inputHash', { allowEmpty: true }),
          permissionMode: optString(p, 'permissionMode') ?? 'ask',
        };
        for (const key of ['idempotencyKey', 'sessionMessageId', 'userMessageId']) {
          const value = optString(p, key);
          if (value) entry[key] = value;
        }
        const origin = optRecord(p, 'voiceOrigin');
        if (origin) {
          const voiceOrigin = readClosed(VOICE_ORIGIN, origin);
          if (!voiceOrigin) throw invalidParams('voiceOrigin must name its callId and operationId');
          entry.voiceOrigin = voiceOrigin;
        }
        const given = optArray(p, 'attachments');
        if (given) {
          const attachments = readPromptAttachments(given) ?? [];
          if (attachments.length < given.length) throw invalidParams('each attachment must name its path');
          entry.attachments = attachments;
        }
        optInt(p, 'priority');
        services.queue.push(id, sessionId, entry);
        return { ok: true };
      },
    },
    'session.queueRemove': {
      write: true,
      run: (p) => ({ removed: services.queue.remove(reqString(p, 'id')) }),
    },
    'session.queuePrioritize': {
      write: true,
      run: (p) => ({ prioritized: services.queue.prioritize(reqString(p, 'id')) }),
    },
    'session.queueReorder': {
      write: true,
      run: (p) => ({
        moved: services.queue.reorder(reqString(p, 'id'), reqEnum(p, 'direction', ['up', 'down'] as const)),
      }),
    },
  };
}
