// What a call may act on: its binding and revision, and the sessions authorised during it, each
// checked again against the current session listing (and, for a desktop session, against the
// workspace it was authorised in) before any action.
import { sessionWorkspaceIdentity } from '../agent-host/record-mappers';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import type { AuthorizedTarget, LiveWorkBridgeInputs, LiveWorkCallBinding } from './live-work-bridge-types';
import { LiveWorkErrorCodes, liveWorkError } from './live-work-errors';
import type { LiveWorkSession, LiveWorkSessionListing } from './live-work-sessions';
import { listLiveWorkSessions, requireListedSource } from './live-work-sessions';

const MAX_AUTHORIZED_SESSIONS = 256;

export interface LiveWorkCallScope {
  readonly bindings: Map<string, LiveWorkCallBinding>;
  host(): Pick<StateServiceCaller, 'call'>;
  listWorkSessions(): Promise<LiveWorkSessionListing>;
  /** Starts a call's authorisations afresh. */
  openScope(callId: string): void;
  closeScope(callId: string): void;
  rememberAuthorizedTarget(callId: string, sessionId: string, target: AuthorizedTarget): void;
  /** Authorises a session for the call; the answer puts back what the call held for it before. */
  authorizeUntilRestored(callId: string, sessionId: string, target: AuthorizedTarget): () => void;
  requireSupportedSession(sessionId: string, callId?: string): Promise<LiveWorkSession>;
  requireCallScope(callId: string, sessionId: string): string | null;
  requireCallRevision(callId: string, workBindingRevision: number): LiveWorkCallBinding;
}

function priorTargets(
  authorizedTargets: Map<string, Map<string, AuthorizedTarget>>,
  bindings: Map<string, LiveWorkCallBinding>,
  sessionId: string,
  callId: string | undefined,
): AuthorizedTarget[] {
  const prior: AuthorizedTarget[] = [];
  if (callId !== undefined) {
    const found = authorizedTargets.get(callId)?.get(sessionId);
    if (found) prior.push(found);
    return prior;
  }
  for (const [openCall, map] of authorizedTargets) {
    if (!bindings.has(openCall)) continue;
    const found = map.get(sessionId);
    if (found) prior.push(found);
  }
  return prior;
}

export function createLiveWorkCallScope(
  inputs: Pick<LiveWorkBridgeInputs, 'getHost' | 'getSidecar' | 'getRemoteHosts' | 'log'>,
): LiveWorkCallScope {
  const bindings = new Map<string, LiveWorkCallBinding>();
  const authorizedTargets = new Map<string, Map<string, AuthorizedTarget>>();

  const listWorkSessions = () =>
    listLiveWorkSessions({
      getHost: () => inputs.getHost() ?? undefined,
      getSidecar: () => inputs.getSidecar?.() ?? undefined,
      getRemoteHosts: () => inputs.getRemoteHosts?.() ?? undefined,
      ...(inputs.log ? { log: inputs.log } : {}),
    });

  function rememberAuthorizedTarget(callId: string, sessionId: string, target: AuthorizedTarget): void {
    const map = authorizedTargets.get(callId) ?? new Map<string, AuthorizedTarget>();
    if (!map.has(sessionId) && map.size >= MAX_AUTHORIZED_SESSIONS) {
      throw liveWorkError(
        LiveWorkErrorCodes.CAPACITY_EXCEEDED,
        'This call reached its session-control limit',
      );
    }
    map.set(sessionId, target);
    authorizedTargets.set(callId, map);
  }

  function authorizeUntilRestored(callId: string, sessionId: string, target: AuthorizedTarget): () => void {
    const previous = authorizedTargets.get(callId)?.get(sessionId);
    rememberAuthorizedTarget(callId, sessionId, target);
    const map = authorizedTargets.get(callId)!;
    return () => {
      // A call closed or reopened meanwhile has its own authorisations.
      if (authorizedTargets.get(callId) !== map) return;
      if (previous) map.set(sessionId, previous);
      else map.delete(sessionId);
    };
  }

  async function requireSupportedSession(sessionId: string, callId?: string): Promise<LiveWorkSession> {
    const prior = priorTargets(authorizedTargets, bindings, sessionId, callId);
    const identities = new Set(prior.map((target) => `${target.source}:${target.workspaceIdentity ?? ''}`));
    if ((callId !== undefined && prior.length !== 1) || identities.size > 1) {
      throw liveWorkError(
        LiveWorkErrorCodes.SCOPE_CHANGED,
        'The session was not selected during this Live call or is ambiguous',
      );
    }
    const authorised = prior[0];
    const listing = await listWorkSessions();
    const listed = listing.sessions.filter(
      (session) => session.id === sessionId && (!authorised || session.source === authorised.source),
    );
    if (listed.length !== 1) {
      requireListedSource(listing, authorised?.source);
      throw liveWorkError(
        LiveWorkErrorCodes.SESSION_UNAVAILABLE,
        'The selected work session is no longer available or is ambiguous',
      );
    }
    const session = listed[0]!;
    if (
      authorised?.source === 'desktop' &&
      sessionWorkspaceIdentity(session) !== authorised.workspaceIdentity
    ) {
      throw liveWorkError(
        LiveWorkErrorCodes.SCOPE_CHANGED,
        'The selected Desktop workspace changed after authorization',
      );
    }
    return session;
  }

  return {
    bindings,
    host() {
      const client = inputs.getHost();
      if (!client) throw liveWorkError(LiveWorkErrorCodes.NOT_READY, 'Local Host is unavailable');
      return client;
    },
    listWorkSessions,
    openScope: (callId) => void authorizedTargets.set(callId, new Map()),
    closeScope(callId) {
      bindings.delete(callId);
      authorizedTargets.delete(callId);
    },
    rememberAuthorizedTarget,
    authorizeUntilRestored,
    requireSupportedSession,
    requireCallScope(callId, sessionId) {
      const target = authorizedTargets.get(callId)?.get(sessionId);
      if (!target)
        throw liveWorkError(
          LiveWorkErrorCodes.SESSION_UNAVAILABLE,
          'The Live work scope is no longer available',
        );
      return target.workspaceIdentity;
    },
    requireCallRevision(callId, workBindingRevision) {
      const binding = bindings.get(callId);
      if (!binding || binding.workBindingRevision !== workBindingRevision) {
        throw liveWorkError(
          LiveWorkErrorCodes.SELECTION_EXPIRED,
          'The Live work selection is no longer available',
        );
      }
      return binding;
    },
  };
}
