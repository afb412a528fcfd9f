// The backend of one paired remote agent host: page requests addressed to one of its sessions are
// turned into turn-protocol requests on the host's client, and the answers back into the shapes the
// local handlers give.
import { randomUUID } from 'node:crypto';
import type { SessionBackend } from '../agent-host/backend-router';
import { toIpcError } from '../agent-host/for-ipc';
import {
  makeRemoteSessionId,
  parseRemoteApprovalRequestId,
  parseRemoteSessionId,
  sessionIdForCall,
} from '../agent-host/remote-session-ids';
import type { RemoteSessionId } from '../agent-host/remote-session-ids';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/result-envelope';
import { RacpError } from '../contract/turn-protocol/errors';
import type { RacpSession, RacpSessionSnapshot, RacpTurn } from '../contract/turn-protocol/records';
import { isRecord } from '../contract/values';
import type { RemoteHostClient } from './remote-host-adapter';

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

const CONFIGURABLE = ['mode', 'providerId', 'modelId', 'thinkingLevel', 'permissionMode'] as const;
const MAX_TURN_ID = 256;

export interface RemoteSessionSummary {
  id: string;
  source: 'remote';
  title: string;
  messageCount: number;
  mode: string;
  thinkingLevel: 'off';
  permissionMode: string;
  updatedAt: string;
  createdAt: string;
}

export function racpSessionToSummary(
  remoteSessionId: string,
  session: RacpSession,
  messageCount: number,
): RemoteSessionSummary {
  return {
    id: remoteSessionId,
    source: 'remote',
    title: session.title,
    messageCount,
    mode: session.mode,
    thinkingLevel: 'off',
    permissionMode: session.permissionMode,
    updatedAt: session.updatedAt,
    createdAt: session.createdAt,
  };
}

export function snapshotToSessionDetail(remoteSessionId: string, snapshot: RacpSessionSnapshot) {
  const messages = snapshot.items.map((item) => item.content);
  return {
    ...racpSessionToSummary(remoteSessionId, snapshot.session, messages.length),
    messages,
    hasMoreBefore: snapshot.hasMoreHistory,
    hasMoreAfter: false,
  };
}

const nowIso = () => new Date().toISOString();
const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;
const fieldsOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

export function createRemoteBackend(
  hostKey: string,
  client: RemoteHostClient,
  newRequestId: () => string = randomUUID,
): SessionBackend {
  const context = (idempotencyKey?: string) => ({
    requestId: newRequestId(),
    ...(idempotencyKey ? { idempotencyKey } : {}),
  });

  const hostSessionOf = (remoteSessionId: unknown): string => {
    const parsed = typeof remoteSessionId === 'string' ? parseRemoteSessionId(remoteSessionId) : undefined;
    if (!parsed) throw codedError(ErrorCodes.INTERNAL, 'malformed remote session id');
    return parsed.hostSessionId;
  };

  const attach = async (hostSessionId: string) => {
    const answer = fieldsOf(
      await client.request('session/attach', { sessionId: hostSessionId, includeSnapshot: true }),
    );
    return isRecord(answer.snapshot) ? (answer.snapshot as unknown as RacpSessionSnapshot) : undefined;
  };

  const sessionOf = async (hostSessionId: string) =>
    fieldsOf(await client.request('session/get', { sessionId: hostSessionId })).session as
      RacpSession | undefined;

  const startTurn = async (request: Record<string, unknown>, admission: 'reject_if_busy' | 'queue') => {
    if (Array.isArray(request.attachments) && request.attachments.length > 0)
      throw codedError(ErrorCodes.CAPABILITY_UNAVAILABLE, 'this remote host does not accept attachments');
    const hostSessionId = hostSessionOf(request.sessionId);
    const idempotencyKey = text(request.idempotencyKey);
    const sessionMessageId = text(request.sessionMessageId);
    const messageId = text(request.messageId);
    const answer = fieldsOf(
      await client.request('turn/start', {
        sessionId: hostSessionId,
        admission,
        ...(idempotencyKey ? { idempotencyKey } : {}),
        input: {
          text: typeof request.content === 'string' ? request.content : '',
          ...(sessionMessageId ? { sessionMessageId } : {}),
          ...(messageId ? { messageId } : {}),
        },
        context: context(idempotencyKey),
      }),
    );
    return { accepted: answer.accepted, turn: fieldsOf(answer.turn) as Partial<RacpTurn> };
  };

  /** The given turn, else the session's active one; none answers undefined. */
  const turnToEnd = async (request: Record<string, unknown>, hostSessionId: string) =>
    text(request.turnId) ?? (await sessionOf(hostSessionId))?.activeTurnId;

  const handlers: Record<string, (args: unknown[], remoteSessionId: RemoteSessionId) => Promise<unknown>> = {
    'orvu/agent/prompt': async ([request]) => {
      const { accepted, turn } = await startTurn(fieldsOf(request), 'reject_if_busy');
      return { accepted, turnId: turn.id };
    },
    'orvu/agent/queue/push': async ([request]) => {
      const fields = fieldsOf(request);
      const { turn } = await startTurn(fields, 'queue');
      const sessionMessageId = text(fields.sessionMessageId);
      return {
        id: turn.id,
        sessionId: fields.sessionId,
        content: fields.content,
        ...(sessionMessageId ? { sessionMessageId } : {}),
        position: turn.queuePosition ?? 0,
        createdAt: nowIso(),
      };
    },
    'orvu/agent/queue/list': async (_args, remoteSessionId) => {
      const snapshot = await attach(hostSessionOf(remoteSessionId));
      return {
        entries: (snapshot?.queuedTurns ?? []).map((turn, index) => ({
          id: turn.id,
          sessionId: remoteSessionId,
          content: '',
          position: turn.queuePosition ?? index + 1,
          createdAt: turn.startedAt ?? nowIso(),
        })),
      };
    },
    'orvu/agent/queue/remove': async ([request]) => {
      const turnId = fieldsOf(request).turnId;
      const trimmed = typeof turnId === 'string' ? turnId.trim() : '';
      if (trimmed === '' || trimmed.length > MAX_TURN_ID)
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'queued turn id is invalid');
      await client.request('turn/cancel', { turnId: trimmed, context: context() });
      return { ok: true };
    },
    'orvu/agent/stop': async ([request], remoteSessionId) => {
      const turnId = await turnToEnd(fieldsOf(request), hostSessionOf(remoteSessionId));
      if (!turnId) return { requested: false };
      await client.request('turn/stop', { turnId });
      return { requested: true };
    },
    'orvu/agent/abort': async ([request], remoteSessionId) => {
      const turnId = await turnToEnd(fieldsOf(request), hostSessionOf(remoteSessionId));
      if (!turnId) return { aborted: false };
      await client.request('turn/interrupt', { turnId });
      return { aborted: true };
    },
    'orvu/agent/compact': async (_args, remoteSessionId) => {
      await client.request('session/compact', { sessionId: hostSessionOf(remoteSessionId) });
      return { accepted: true };
    },
    'orvu/agent/getStatus': async (_args, remoteSessionId) => {
      const session = await sessionOf(hostSessionOf(remoteSessionId));
      return {
        status: {
          sessionId: remoteSessionId,
          isRunning: session?.status === 'running',
          ...(session?.activeTurnId ? { currentTurnId: session.activeTurnId } : {}),
          pendingToolConfirmations: session?.status === 'waiting_permission' ? 1 : 0,
          planningState: session?.planningState,
        },
      };
    },
    'orvu/agent/steer': () =>
      Promise.reject(
        codedError(ErrorCodes.CAPABILITY_UNAVAILABLE, 'steering is not available on a remote host'),
      ),
    'orvu/session/get': async (_args, remoteSessionId) => {
      const snapshot = await attach(hostSessionOf(remoteSessionId));
      if (!snapshot) throw codedError(ErrorCodes.INTERNAL, 'remote host returned no snapshot');
      return { session: snapshotToSessionDetail(remoteSessionId, snapshot) };
    },
    'orvu/session/configure': async ([, changes], remoteSessionId) => {
      const given = fieldsOf(changes);
      const params: Record<string, unknown> = { sessionId: hostSessionOf(remoteSessionId) };
      for (const field of CONFIGURABLE) if (text(given[field])) params[field] = given[field];
      const answer = fieldsOf(await client.request('session/configure', params));
      return { session: racpSessionToSummary(remoteSessionId, answer.session as RacpSession, 0) };
    },
    'orvu/session/fork': async ([request], remoteSessionId) => {
      const fields = fieldsOf(request);
      const title = text(fields.title);
      const throughMessageId = text(fields.throughMessageId);
      const answer = fieldsOf(
        await client.request('session/fork', {
          sessionId: hostSessionOf(remoteSessionId),
          ...(title ? { title } : {}),
          ...(throughMessageId ? { throughMessageId } : {}),
        }),
      );
      const forked = answer.session as RacpSession;
      const forkedId = makeRemoteSessionId(hostKey, forked.id);
      const snapshot = await attach(forked.id);
      return {
        session: snapshot
          ? snapshotToSessionDetail(forkedId, snapshot)
          : { ...racpSessionToSummary(forkedId, forked, 0), messages: [] },
      };
    },
    'orvu/session/rename': async ([, title], remoteSessionId) => {
      await client.request('session/rename', { sessionId: hostSessionOf(remoteSessionId), title });
      return { ok: true };
    },
    'orvu/session/delete': async (_args, remoteSessionId) => {
      await client.request('session/delete', { sessionId: hostSessionOf(remoteSessionId) });
      return { ok: true };
    },
    'orvu/tool/resolvePermission': async ([resolution]) => {
      const fields = fieldsOf(resolution);
      const parsed =
        typeof fields.requestId === 'string' ? parseRemoteApprovalRequestId(fields.requestId) : undefined;
      if (!parsed) throw codedError(ErrorCodes.INTERNAL, 'malformed remote approval request id');
      await client.request('approval/respond', {
        approvalId: parsed.hostApprovalId,
        decision: fields.decision,
        context: context(),
      });
      return { ok: true };
    },
    'orvu/agent/askTool/resolve': async ([resolution]) => {
      const fields = fieldsOf(resolution);
      await client.request('input/respond', {
        inputId: fields.requestId,
        answers: fields.answers,
        context: context(),
      });
      return { ok: true };
    },
    'orvu/plans/resolve': async ([resolution]) => {
      const fields = fieldsOf(resolution);
      const approve = fields.action === 'approve';
      const answer = fieldsOf(
        await client.request('approval/respond', {
          approvalId: fields.proposalId,
          decision: fields.action,
          ...(approve ? { permissionMode: fields.targetPermissionMode } : {}),
          context: context(),
        }),
      );
      const now = nowIso();
      // Only a settled approval is shown approved or rejected; an expired or canceled one says so.
      const resolved = answer.status === 'resolved';
      const unresolved = typeof answer.status === 'string' ? answer.status : 'expired';
      return {
        ok: resolved,
        proposal: {
          id: fields.proposalId,
          sessionId: fields.sessionId,
          turnId: fields.turnId,
          toolCallId: fields.toolCallId,
          kind: 'plan',
          title: '',
          markdown: '',
          plan: '',
          question: '',
          version: typeof fields.version === 'number' ? fields.version : 1,
          status: resolved ? (approve ? 'approved' : 'rejected') : unresolved,
          createdAt: now,
          updatedAt: now,
        },
        state: 'inactive',
        action: fields.action,
        ...(approve ? { targetPermissionMode: fields.targetPermissionMode } : {}),
      };
    },
    'orvu/plans/pending': () => Promise.resolve({ plans: [] }),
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
