// The backend of one paired remote agent host: page requests addressed to one of its sessions are
// turned into turn-protocol requests on the host's client, and the answers back into the shapes the
// local handlers give.
import { randomUUID } from 'node:crypto';
import type { SessionBackend } from '../agent-host/backend-router';
import { toIpcError } from '../agent-host/for-ipc';
import { sessionIdForCall } from '../agent-host/remote-session-ids';
import type { RemoteSessionId } from '../agent-host/remote-session-ids';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import { RacpError } from '../contract/turn-protocol/errors';
import { remoteAnswerHandlers } from './remote-answer-handlers';
import { remoteBackendSupport } from './remote-backend-support';
import type { RemoteHandlers } from './remote-backend-support';
import type { RemoteHostClient } from './remote-host-adapter';
import { remoteSessionHandlers } from './remote-session-handlers';
import { remoteTurnHandlers } from './remote-turn-handlers';

export { racpSessionToSummary, snapshotToSessionDetail } from './remote-backend-support';
export type { RemoteSessionSummary } from './remote-backend-support';

export const HANDLED_CHANNELS: ReadonlySet<string> = new Set([
  'orvu/agent/prompt',
  'orvu/agent/queue/push',
  'orvu/agent/queue/list',
  'orvu/agent/queue/remove',
  'orvu/agent/stop',
  'orvu/agent/abort',
  'orvu/agent/compact',
  'orvu/agent/getStatus',
  'orvu/agent/steer',
  'orvu/session/get',
  'orvu/session/configure',
  'orvu/session/fork',
  'orvu/session/rename',
  'orvu/session/delete',
  'orvu/tool/resolvePermission',
  'orvu/agent/askTool/resolve',
  'orvu/plans/resolve',
  'orvu/plans/pending',
]);

export function createRemoteBackend(
  hostKey: string,
  client: RemoteHostClient,
  newRequestId: () => string = randomUUID,
): SessionBackend {
  const support = remoteBackendSupport(client, newRequestId);
  const handlers: RemoteHandlers = {
    ...remoteTurnHandlers(support),
    ...remoteSessionHandlers(hostKey, support),
    ...remoteAnswerHandlers(support),
  };

  return {
    handles: (channel) => HANDLED_CHANNELS.has(channel),
    async invoke(channel, args) {
      const handler = HANDLED_CHANNELS.has(channel) ? handlers[channel] : undefined;
      if (!handler) throw codedError(ErrorCodes.INTERNAL, `remote backend has no handler for ${channel}`);
      const remoteSessionId = sessionIdForCall(args);
      // Steering and pending plans answer without naming a session of the host.
      if (!remoteSessionId && channel !== 'orvu/agent/steer' && channel !== 'orvu/plans/pending')
        throw codedError(ErrorCodes.INTERNAL, 'call does not address a remote session');
      try {
        return await handler(args, remoteSessionId as RemoteSessionId);
      } catch (error) {
        throw error instanceof RacpError ? toIpcError(error) : error;
      }
    },
  };
}
