// Collaboration between sessions: a plugin tool running inside a turn hands work to a new or an
// existing session. The state service keeps every message; this service checks the caller,
// delivers each queued message into its target as an agent-host turn, records failed deliveries,
// cancels, and after each settled turn records the settlement and delivers what became pending.
import type { AgentRuntimeCaller } from '../contract/wire/agent-runtime-methods';
import { ErrorCodes } from '../contract/error-codes';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import type { AgentHostBridge } from './agent-host-bridge';
import { text } from './collaboration-args';
import { createCollaborationDrain } from './collaboration-drain';
import { fail, PERMISSION_DENIED } from './collaboration-errors';
import { createCollaborationGuard } from './collaboration-guard';
import { createCollaborationSend } from './collaboration-send';
import { readSessionCollaboration } from './session-collaboration-status';
import { createSessionMessageDelivery } from './session-message-delivery';
import { asRecord } from './state-service-client';

export { errorCode, errorMessage, fail } from './collaboration-errors';
export type { SessionDelivery } from './session-message-delivery';

type Host = Pick<StateServiceCaller, 'call'>;
type Rec = Record<string, unknown>;

export const SESSION_COLLABORATION_CHANNEL = 'internal:session-collaboration';

/**
 * These names must stay in step with the switch in invoke, where a name without a case ends in
 * NOT_FOUND.
 */
export const SESSION_COLLABORATION_OPERATIONS = [
  'session/collaboration/spawn',
  'session/collaboration/send',
  'session/collaboration/status',
  'session/collaboration/list',
  'session/collaboration/result',
  'session/collaboration/cancel',
] as const;

/**
 * Host, sidecar and bridge come through getters because each can be absent and can be replaced
 * while the service lives. Read them when needed; a stored result may belong to an earlier host.
 */
export interface SessionCollaborationDeps {
  getHost: () => Host | undefined;
  getSidecar: () => Pick<AgentRuntimeCaller, 'call'> | undefined;
  getBridge: () => Pick<AgentHostBridge, 'agentHost' | 'queue' | 'interruptSessionMessage'> | undefined;
  getActiveTurn: (sessionId: string) => string | undefined;
  /** Flushes the persistence outbox; true when it is empty afterwards. */
  flushTranscript: () => Promise<boolean>;
  isPluginLoaded: (pluginId: string) => boolean;
  isQuitting: () => boolean;
  onChanged: () => void;
  log: (message: string, data: Rec) => void;
}

/** What a plugin's desktop invoke hands over: the provenance comes from the running tool call. */
export interface CollaborationInput {
  operation: string;
  args: unknown[];
  source?: string;
  pluginContext?: { pluginId?: string; sessionId?: string; turnId?: string; invocationId?: string };
  signal?: AbortSignal;
}

export interface SessionCollaborationService {
  invoke(input: CollaborationInput): Promise<unknown>;
  /**
   * Called after a turn has ended. It resolves once the drain that follows is over.
   */
  settle(sessionId: string, turnId: string): Promise<void>;
  drain(): Promise<void>;
}

/**
 * One guard and one delivery are shared by the drain and the send path, so both apply the same
 * checks and deliver in the same way.
 */
export function createSessionCollaborationService(
  deps: SessionCollaborationDeps,
): SessionCollaborationService {
  const guard = createCollaborationGuard(deps);
  const delivery = createSessionMessageDelivery(deps, guard);
  const collaboration = createCollaborationDrain(deps, guard, delivery);
  const send = createCollaborationSend(guard, delivery);

  return {
    async invoke(input) {
      const pluginId = input.pluginContext?.pluginId;
      // Runs before the arguments are looked at, so a caller without plugin provenance learns
      // nothing about what a valid request looks like.
      if (input.source !== 'plugin' || !pluginId) {
        throw fail(PERMISSION_DENIED, 'Session collaboration requires a trusted plugin context');
      }
      // Exactly one record is accepted. No argument, two arguments or a plain string all leave
      // data undefined and end in INVALID_ARGUMENT.
      const data = input.args.length === 1 ? asRecord(input.args[0]) : undefined;
      if (!data) throw fail(ErrorCodes.INVALID_ARGUMENT, 'One session operation object is required');
      // The host is taken once and used for the whole operation, which lets later checks notice
      // that it has been replaced in between.
      const host = guard.requireHost();
      guard.checkCurrent(host, input.signal);
      switch (input.operation) {
        case 'session/collaboration/status': {
          // Draining first lets queued messages move on before the status is read. It also comes
          // before the argument check, so a request with a bad sessionId still triggers a pass.
          await collaboration.drain();
          const sessionId = text(data, 'sessionId', true);
          await guard.requireListed(host, sessionId, input.signal);
          return readSessionCollaboration(host, deps.getSidecar(), sessionId);
        }
        case 'session/collaboration/list':
          await collaboration.drain();
          return host.call('session.collaboration.list', {});
        case 'session/collaboration/result': {
          await collaboration.drain();
          const sessionId = text(data, 'sessionId', true);
          const messageId = text(data, 'messageId', false);
          const turnId = text(data, 'turnId', false);
          await guard.requireListed(host, sessionId, input.signal);
          // Optional ids are left out as keys when not given, so the state service receives no
          // undefined values.
          return host.call('session.collaboration.result', {
            sessionId,
            ...(messageId === undefined ? {} : { messageId }),
            ...(turnId === undefined ? {} : { turnId }),
          });
        }
        case 'session/collaboration/cancel': {
          const sessionId = text(data, 'sessionId', true);
          const messageId = text(data, 'messageId', false);
          // There is no drain before this point, unlike in the read operations: a pass here could
          // start the very message that is about to be cancelled.
          await guard.requireListed(host, sessionId, input.signal);
          const sourceSessionId = input.pluginContext?.sessionId;
          // The plugin id comes from the call's provenance, not from the arguments, so a plugin
          // cannot name another one. The source session is added only if the context has one.
          const result = await delivery.cancel(host, {
            sessionId,
            ...(messageId === undefined ? {} : { messageId }),
            pluginId,
            ...(sourceSessionId ? { sourceSessionId } : {}),
          });
          await collaboration.drain();
          return result;
        }
        case 'session/collaboration/spawn':
        case 'session/collaboration/send':
          // Both operations share one path, which needs the whole input because it checks the
          // calling turn as well as the arguments.
          return send(input, data, host);
        default:
          throw fail(ErrorCodes.NOT_FOUND, 'Unknown session collaboration operation');
      }
    },
    async settle(_sessionId, turnId) {
      // Without a host or while quitting, the turn is not even noted, so no later drain will
      // record its settlement.
      if (!deps.getHost() || deps.isQuitting()) return;
      // Must come before the drain, which records the noted turns. If the transcript is not
      // flushed yet, the turn stays noted for a later pass.
      collaboration.settled(turnId);
      // Yields one round of the event loop, so callbacks already waiting when the turn ended can
      // run before the drain starts.
      await new Promise<void>((resolve) => setImmediate(resolve));
      await collaboration.drain();
      // Notifies after the drain, so listeners that read again see its results. If the drain
      // rejects, no notification is sent.
      deps.onChanged();
    },
    drain: collaboration.drain,
  };
}
