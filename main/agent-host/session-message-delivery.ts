// Delivering a queued session message into its target as an agent-host turn, held to what an
// outside caller may run with. A message is delivered once at a time, a failed delivery is recorded on the message (except a completion that
// meets a full queue, which stays pending), and a cancelled send cancels what it admitted.
import { normalizeSettingsRecord } from '../contract/tables/settings-fields';
import type { AgentRuntimeCaller } from '../contract/wire/agent-runtime-methods';
import { ErrorCodes } from '../contract/error-codes';
import { outsidePermissionMode } from '../contract/turn-protocol/permission-ceiling';
import type { CollaborationMessageRecord } from '../contract/wire/state-service-methods';
import type { AgentHostBridge } from './agent-host-bridge';
import { errorCode, errorMessage, fail } from './collaboration-errors';
import type { CollaborationGuard, CollaborationHost } from './collaboration-guard';
import { DESKTOP_PRINCIPAL } from './host-records';

export interface SessionDelivery {
  sessionId: string;
  messageId: string;
  status: string;
  turnId?: string;
}

export interface SessionMessageDeliveryDeps {
  getHost: () => CollaborationHost | undefined;
  getSidecar: () => Pick<AgentRuntimeCaller, 'call'> | undefined;
  getBridge: () => Pick<AgentHostBridge, 'agentHost' | 'queue' | 'interruptSessionMessage'> | undefined;
  getActiveTurn: (sessionId: string) => string | undefined;
  isPluginLoaded: (pluginId: string) => boolean;
  onChanged: () => void;
  log: (message: string, data: Record<string, unknown>) => void;
}

function delivery(message: CollaborationMessageRecord): SessionDelivery {
  return {
    sessionId: message.targetSessionId,
    messageId: message.id,
    status: message.status,
    ...(message.turnId ? { turnId: message.turnId } : {}),
  };
}

const MAX_FAILURE_CHARS = 2000;

export type SessionMessageDelivery = ReturnType<typeof createSessionMessageDelivery>;

export function createSessionMessageDelivery(deps: SessionMessageDeliveryDeps, guard: CollaborationGuard) {
  const dispatching = new Map<string, Promise<SessionDelivery>>();

  const cancel = async (
    host: CollaborationHost,
    args: { sessionId: string; messageId?: string; pluginId?: string; sourceSessionId?: string },
  ) => {
    const answer = await host.call('session.collaboration.cancel', args);
    guard.checkCurrent(host);
    const bridge = deps.getBridge();
    if (bridge) {
      for (const messageId of answer.messageIds)
        await bridge.queue.cancelSessionMessage(args.sessionId, messageId);
      for (const turnId of answer.runningTurnIds) {
        if (deps.getActiveTurn(args.sessionId) === turnId)
          await bridge.interruptSessionMessage(args.sessionId, turnId);
      }
    }
    deps.onChanged();
    return { sessionId: args.sessionId, cancelled: true as const, sessionRetained: true as const };
  };

  const recordFailure = async (host: CollaborationHost, messageId: string, error: unknown) => {
    const recorded = `${errorCode(error) ?? 'FAILED'}: ${errorMessage(error)}`.slice(0, MAX_FAILURE_CHARS);
    try {
      await host.call('session.collaboration.fail', { messageId, error: recorded });
    } catch (recordError) {
      deps.log('Session delivery failure could not be saved', {
        messageId,
        error: errorMessage(recordError),
      });
    }
  };

  const deliver = async (
    message: CollaborationMessageRecord,
    signal?: AbortSignal,
  ): Promise<SessionDelivery> => {
    const host = guard.requireHost();
    try {
      guard.checkCurrent(host, signal);
      const fresh = (await host.call('session.collaboration.message', { messageId: message.id })).message;
      guard.checkCurrent(host, signal);
      if (!fresh) throw fail(ErrorCodes.NOT_FOUND, 'Session message not found');
      if (fresh.status !== 'queued') return delivery(fresh);
      const bridge = deps.getBridge();
      if (!bridge || !deps.getSidecar())
        throw fail(ErrorCodes.HOST_UNAVAILABLE, 'The Agent runtime is unavailable');
      if (bridge.queue.list(fresh.targetSessionId).some((entry) => entry.sessionMessageId === fresh.id)) {
        return delivery(fresh);
      }
      if (!fresh.pluginId || !deps.isPluginLoaded(fresh.pluginId)) {
        throw fail('ABORTED', 'The sending plugin is no longer enabled');
      }
      // A plugin sent it: the turn runs with no more than any outside caller may have.
      const settings = normalizeSettingsRecord(await host.call('settings.get'), process.platform);
      guard.checkCurrent(host, signal);
      // The fixed key lets a repeated delivery find the turn it already admitted.
      const key = `session-message:${fresh.id}`;
      await bridge.agentHost.admission.startTurn(DESKTOP_PRINCIPAL, {
        sessionId: fresh.targetSessionId,
        input: { text: fresh.content, sessionMessageId: fresh.id },
        admission: 'queue',
        idempotencyKey: key,
        context: { requestId: key },
        permissionCeiling: outsidePermissionMode(undefined, settings.defaultPermissionMode),
      });
      guard.checkCurrent(host);
      const after =
        (await host.call('session.collaboration.message', { messageId: fresh.id })).message ?? fresh;
      if (signal?.aborted) await cancel(host, { sessionId: fresh.targetSessionId, messageId: fresh.id });
      deps.onChanged();
      return delivery(after);
    } catch (error) {
      const queueFull = message.kind === 'completion' && errorCode(error) === ErrorCodes.AGENT_BUSY;
      if (deps.getHost() === host && !queueFull) await recordFailure(host, message.id, error);
      throw error;
    }
  };

  /** One delivery per message at a time: a drain and a send that meet the same message share it. */
  const dispatch = (message: CollaborationMessageRecord, signal?: AbortSignal): Promise<SessionDelivery> => {
    const running = dispatching.get(message.id);
    if (running) return running;
    const started = deliver(message, signal);
    dispatching.set(message.id, started);
    const forget = () => {
      if (dispatching.get(message.id) === started) dispatching.delete(message.id);
    };
    started.then(forget, forget);
    return started;
  };

  return { cancel, dispatch };
}
