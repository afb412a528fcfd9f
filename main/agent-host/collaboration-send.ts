// A plugin tool spawning a new session with a task, or sending an existing one a message. The
// sender is checked before and again after the reads, as the turn may end in between; a spawned
// session runs on the requested ready model, or on the first one offered for delegation, and
// inherits its sender's permission mode only up to what an outside caller may have.
import { normalizeSettingsRecord } from '../contract/tables/settings-fields';
import { randomUUID } from 'node:crypto';
import { ErrorCodes } from '../contract/error-codes';
import { outsidePermissionMode } from '../contract/turn-protocol/permission-ceiling';
import { messageKind, text } from './collaboration-args';
import { fail, PERMISSION_DENIED } from './collaboration-errors';
import type { CollaborationGuard, CollaborationHost, PluginContext } from './collaboration-guard';
import { listReadyPluginModels, parsePluginModelKey } from './ready-plugin-models';
import type { SessionMessageDelivery } from './session-message-delivery';

type Rec = Record<string, unknown>;

export interface SendRequest {
  operation: string;
  pluginContext?: PluginContext;
  signal?: AbortSignal;
}

/** The model a spawned session runs on, and the most its inherited permission mode may be. */
async function spawnFields(
  host: CollaborationHost,
  data: Rec,
  guard: CollaborationGuard,
  signal?: AbortSignal,
) {
  const [providers, stored] = await Promise.all([
    host.call('providers.list', { includeDisabled: false }),
    host.call('settings.get'),
  ]);
  const settings = normalizeSettingsRecord(stored, process.platform);
  guard.checkCurrent(host, signal);
  const ready = listReadyPluginModels(providers.providers, settings);
  const requested = text(data, 'modelKey', false);
  const entry = requested
    ? ready.find((candidate) => candidate.key === requested)
    : ready.find((candidate) => candidate.availableForSubagents);
  if (!entry) throw fail(ErrorCodes.MODEL_NOT_CONFIGURED, 'No matching configured model is available');
  if (requested && !entry.availableForSubagents && !entry.isDefault) {
    throw fail(
      PERMISSION_DENIED,
      `Model "${requested}" is not enabled for AI delegation. Turn on "Available for AI delegation" for it in model settings, or omit modelKey to inherit.`,
    );
  }
  return {
    ...parsePluginModelKey(entry.key),
    permissionCeiling: outsidePermissionMode(undefined, settings.defaultPermissionMode),
  };
}

export function createCollaborationSend(guard: CollaborationGuard, delivery: SessionMessageDelivery) {
  return async (input: SendRequest, data: Rec, host: CollaborationHost) => {
    const spawning = input.operation === 'session/collaboration/spawn';
    guard.sender(input.pluginContext);
    const content = text(data, spawning ? 'task' : 'content', true);
    const notify = data.notifyOnCompletion;
    if (notify !== undefined && typeof notify !== 'boolean') {
      throw fail(ErrorCodes.INVALID_ARGUMENT, 'notifyOnCompletion must be a boolean');
    }
    const targetId = spawning ? undefined : text(data, 'sessionId', true);
    const kind = spawning ? undefined : messageKind(data.kind);
    if (targetId !== undefined) await guard.requireListed(host, targetId, input.signal);
    const spawned = spawning ? await spawnFields(host, data, guard, input.signal) : null;
    guard.checkCurrent(host, input.signal);
    // The turn may have ended while the models were read.
    const from = guard.sender(input.pluginContext);
    const fields = {
      ...from,
      content,
      idempotencyKey: text(data, 'idempotencyKey', false) ?? randomUUID(),
      ...(notify === undefined ? {} : { notifyOnCompletion: notify }),
    };
    const title = spawning ? text(data, 'title', false) : undefined;
    const { message } = spawning
      ? await host.call('session.collaboration.spawn', {
          ...fields,
          ...(spawned ?? {}),
          ...(title === undefined ? {} : { title }),
        })
      : await host.call('session.collaboration.send', { ...fields, sessionId: targetId!, kind: kind! });
    return delivery.dispatch(message, input.signal);
  };
}
