// A remote session's turns: prompts and queued turns start on the host (without attachments, which
// it does not accept, and not under a ceiling below the session's mode, which it cannot hold), the
// queue is read from its snapshot, and a stop or abort ends the given turn or else the session's
// active one. Steering is not offered.
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import { isWidening } from '../contract/turn-protocol/permission-ceiling';
import type { RacpTurn } from '../contract/turn-protocol/records';
import { normalizeGlobalPermissionMode } from '../contract/vocabulary';
import { fieldsOf, nowIso, text } from './remote-backend-support';
import type { RemoteBackendSupport, RemoteHandlers } from './remote-backend-support';

/**
 * The longest queued turn id accepted for removal, measured after trimming.
 */
const MAX_TURN_ID = 256;

/**
 * Prompt and queue push share startTurn, and stop and abort share turnToEnd, so each pair differs
 * only in the admission or the host method it uses and in the shape of its answer.
 */
export function remoteTurnHandlers(support: RemoteBackendSupport): RemoteHandlers {
  const { client, context, hostSessionOf, attach, sessionOf } = support;

  /** The host runs a turn with its session's mode; a narrower ceiling asked for cannot be held. */
  const refuseNarrowerCeiling = async (hostSessionId: string, ceiling: unknown) => {
    // A request that names no ceiling passes without the session being looked up.
    if (ceiling === undefined) return;
    const mode = (await sessionOf(hostSessionId))?.permissionMode;
    // A session whose mode is not known is refused too, since nothing shows that the ceiling would
    // hold. A ceiling equal to or wider than the session's mode passes.
    if (mode === undefined || isWidening(normalizeGlobalPermissionMode(ceiling), mode))
      throw codedError(
        ErrorCodes.FORBIDDEN,
        'the remote host cannot narrow the permission mode of this turn',
      );
  };

  // Both refusals come before `turn/start`, so a refused request leaves no turn behind on the
  // host. `admission` decides what happens when the session is busy: the turn is rejected or
  // queued.
  const startTurn = async (request: Record<string, unknown>, admission: 'reject_if_busy' | 'queue') => {
    if (Array.isArray(request.attachments) && request.attachments.length > 0)
      throw codedError(ErrorCodes.CAPABILITY_UNAVAILABLE, 'this remote host does not accept attachments');
    const hostSessionId = hostSessionOf(request.sessionId);
    await refuseNarrowerCeiling(hostSessionId, request.permissionMode);
    // These three ids are optional, and one that is missing or empty is left out of the request
    // instead of being sent as undefined.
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
    // The turn is typed as partial because nothing checks the host's answer, so callers must allow
    // for missing fields.
    return { accepted: answer.accepted, turn: fieldsOf(answer.turn) as Partial<RacpTurn> };
  };

  /** The given turn, else the session's active one; none answers undefined. */
  const turnToEnd = async (request: Record<string, unknown>, hostSessionId: string) =>
    text(request.turnId) ?? (await sessionOf(hostSessionId))?.activeTurnId;

  return {
    'orvu/agent/prompt': async ([request]) => {
      // The host's own `accepted` value is passed on, so a busy session is reported as the host
      // reports it.
      const { accepted, turn } = await startTurn(fieldsOf(request), 'reject_if_busy');
      return { accepted, turnId: turn.id };
    },
    'orvu/agent/queue/push': async ([request]) => {
      const fields = fieldsOf(request);
      // The queue entry is put together from both sides: its id and position come from the host's
      // turn, its content and session id from the request. A turn without a queue position is
      // given 0.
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
      // Entries keep the snapshot's order. A turn without a position gets its place counted from
      // one, so the second in the list becomes 2. The content is left empty here.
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
      // The id is trimmed before it is checked and sent: `' t9 '` cancels `t9`, while blank text,
      // a value that is not a string or 257 characters are refused without asking the host.
      const turnId = fieldsOf(request).turnId;
      const trimmed = typeof turnId === 'string' ? turnId.trim() : '';
      if (trimmed === '' || trimmed.length > MAX_TURN_ID)
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'queued turn id is invalid');
      await client.request('turn/cancel', { turnId: trimmed, context: context() });
      return { ok: true };
    },
    'orvu/agent/stop': async ([request], remoteSessionId) => {
      // A turn id in the request wins and saves the session lookup; otherwise the session's active
      // turn is taken.
      const turnId = await turnToEnd(fieldsOf(request), hostSessionOf(remoteSessionId));
      // An idle session is not an error: the caller gets false, and the host is sent no stop.
      if (!turnId) return { requested: false };
      await client.request('turn/stop', { turnId });
      return { requested: true };
    },
    'orvu/agent/abort': async ([request], remoteSessionId) => {
      const turnId = await turnToEnd(fieldsOf(request), hostSessionOf(remoteSessionId));
      if (!turnId) return { aborted: false };
      // Abort finds its turn just as stop does, but sends `turn/interrupt` where stop sends
      // `turn/stop`.
      await client.request('turn/interrupt', { turnId });
      return { aborted: true };
    },
    'orvu/agent/compact': async (_args, remoteSessionId) => {
      await client.request('session/compact', { sessionId: hostSessionOf(remoteSessionId) });
      return { accepted: true };
    },
    'orvu/agent/getStatus': async (_args, remoteSessionId) => {
      // The whole status is derived from one session record. A session waiting for permission
      // counts as not running with one pending confirmation, and a session that is not found reads
      // as idle with none.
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
  };
}
