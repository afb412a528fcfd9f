// A remote session's own record: read from the host's snapshot, configured, forked (the fork under
// its own remote id, its mode lowered to a ceiling the request names), renamed and deleted on the
// host.
import { makeRemoteSessionId } from '../agent-host/remote-session-ids';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import { isWidening } from '../contract/turn-protocol/permission-ceiling';
import type { RacpSession } from '../contract/turn-protocol/records';
import { normalizeGlobalPermissionMode } from '../contract/vocabulary';
import { fieldsOf, racpSessionToSummary, snapshotToSessionDetail, text } from './remote-backend-support';
import type { RemoteBackendSupport, RemoteHandlers } from './remote-backend-support';

/**
 * The only settings a configure request may carry to the host; other keys in the changes are
 * dropped without an error.
 */
const CONFIGURABLE = ['mode', 'providerId', 'modelId', 'thinkingLevel', 'permissionMode'] as const;

/**
 * Callers use remote session ids and the host its own, so each handler translates the id on the
 * way in, and the sessions returned carry the remote id again.
 */
export function remoteSessionHandlers(hostKey: string, support: RemoteBackendSupport): RemoteHandlers {
  const { client, hostSessionOf, attach } = support;
  return {
    'orvu/session/get': async (_args, remoteSessionId) => {
      const snapshot = await attach(hostSessionOf(remoteSessionId));
      // The detail is built from the snapshot alone, so without one there is nothing to fall back
      // on, unlike in the fork below.
      if (!snapshot) throw codedError(ErrorCodes.INTERNAL, 'remote host returned no snapshot');
      return { session: snapshotToSessionDetail(remoteSessionId, snapshot) };
    },
    'orvu/session/configure': async ([, changes], remoteSessionId) => {
      const given = fieldsOf(changes);
      const params: Record<string, unknown> = { sessionId: hostSessionOf(remoteSessionId) };
      // A field is sent only if it holds usable text. Changes with a valid `mode` and a `title`
      // reach the host as the session id and the mode.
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
      const ceiling = text(fields.permissionCeiling);
      // Without a ceiling the fork keeps the mode the host gave it.
      if (ceiling !== undefined) {
        const mode = normalizeGlobalPermissionMode(ceiling);
        // The ceiling only ever lowers: the fork is reconfigured when its mode is wider than the
        // ceiling, and a fork already at or below it is left alone.
        if (isWidening(mode, forked.permissionMode))
          await client.request('session/configure', { sessionId: forked.id, permissionMode: mode });
      }
      const forkedId = makeRemoteSessionId(hostKey, forked.id);
      // Attaching comes after the mode change, so the snapshot is requested once the host has
      // accepted the lower mode.
      const snapshot = await attach(forked.id);
      // With no snapshot, the fork is described from the host's fork answer, with an empty message
      // list.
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
      // Reached only once the host has answered; a failed request rejects instead.
      return { ok: true };
    },
  };
}
