// The selection side of a call's work: projects and sessions offered to the voice model as
// short-lived references, a reference resolved against the current listing, and a session
// opened on screen or made the call's target.
import { sessionWorkspaceIdentity } from '../agent-host/record-mappers';
import type { LiveWorkBackendPort } from './live-work-backend-port';
import type { LiveWorkSelectionTarget } from '../contract/wire/pages/live-voice-records';
import type { LiveWorkBridgeInputs, LiveWorkCallBinding } from './live-work-bridge-types';
import type { LiveWorkCallScope } from './live-work-call-scope';
import { LiveWorkErrorCodes, liveWorkError } from './live-work-errors';
import type { LiveWorkPort } from './live-work-port';
import type {
  LiveWorkSelection,
  LiveWorkSelectionCandidate,
  LiveWorkSelectionEntry,
} from './live-work-selection';
import { LiveWorkSelectionRegistry } from './live-work-selection';
import type { LiveWorkSession } from './live-work-sessions';
import { requireListedSource, sessionSelectionLabel } from './live-work-sessions';
import type { LiveWorkSessionFollow } from './live-work-session-follow';
import type { LiveWorkTurnTracking } from './live-work-turn-tracking';

const PROJECT_LABEL_CHARS = 120;

const lower = (value: string) => value.trim().toLocaleLowerCase();

function lastSegment(path: string): string {
  return (
    path
      .split(/[\\/]/u)
      .filter((segment) => segment !== '')
      .at(-1) ?? ''
  );
}

function projectCandidates(
  projects: readonly { path?: unknown; name?: unknown }[],
  query: string | undefined,
): LiveWorkSelectionCandidate[] {
  const wanted = lower(query ?? '');
  const candidates: LiveWorkSelectionCandidate[] = [];
  for (const project of projects) {
    if (typeof project.path !== 'string' || project.path.trim() === '') continue;
    const name =
      typeof project.name === 'string' && project.name.trim() !== ''
        ? project.name.trim()
        : lastSegment(project.path);
    if (name === '' || (wanted !== '' && !name.toLocaleLowerCase().includes(wanted))) continue;
    candidates.push({ kind: 'project', value: project.path, label: name.slice(0, PROJECT_LABEL_CHARS) });
  }
  return candidates;
}

function sessionCandidates(
  sessions: readonly LiveWorkSession[],
  query: string | undefined,
): LiveWorkSelectionCandidate[] {
  const wanted = lower(query ?? '');
  const candidates: LiveWorkSelectionCandidate[] = [];
  for (const session of sessions) {
    const label = sessionSelectionLabel(session);
    if (wanted !== '' && !label.toLocaleLowerCase().includes(wanted)) continue;
    candidates.push({ kind: 'session', value: session.id, label, sessionSource: session.source });
  }
  return candidates;
}

type SelectionRequest = { callId: string; workBindingRevision: number; selectionRef: string };

export interface LiveWorkSelections extends Pick<
  LiveWorkPort,
  'listProjects' | 'listSessions' | 'openSelection' | 'selectSession'
> {
  resolveSelection(input: SelectionRequest): Promise<LiveWorkSelectionTarget>;
  removeCall(callId: string): void;
}

export function createLiveWorkSelections(input: {
  inputs: Pick<
    LiveWorkBridgeInputs,
    'selectionTtlMs' | 'navigateSession' | 'getWorkContextConsent' | 'onTargetSelected'
  >;
  scope: LiveWorkCallScope;
  backend: Pick<LiveWorkBackendPort, 'snapshot'>;
  follow: Pick<LiveWorkSessionFollow, 'subscribeTargetSession'>;
  turns: Pick<LiveWorkTurnTracking, 'setSelectedTurn'>;
}): LiveWorkSelections {
  const { inputs, scope, backend, follow, turns } = input;
  const { requireCallRevision } = scope;
  const selections = new LiveWorkSelectionRegistry(
    inputs.selectionTtlMs !== undefined ? { ttlMs: inputs.selectionTtlMs } : {},
  );

  async function resolveSessionSelection(
    request: SelectionRequest,
    sessionId: string,
    source: LiveWorkSelectionEntry['sessionSource'],
  ) {
    const listing = await scope.listWorkSessions();
    requireCallRevision(request.callId, request.workBindingRevision);
    const session = listing.sessions.find((listed) => listed.id === sessionId && listed.source === source);
    if (!session) {
      requireListedSource(listing, source);
      throw liveWorkError(
        LiveWorkErrorCodes.SESSION_UNAVAILABLE,
        'The selected session is no longer available',
      );
    }
    return {
      kind: 'session' as const,
      sessionId: session.id,
      source: session.source,
      label: sessionSelectionLabel(session),
      workspaceIdentity: session.source === 'desktop' ? sessionWorkspaceIdentity(session) : null,
    };
  }

  async function resolveSelection(request: SelectionRequest): Promise<LiveWorkSelectionTarget> {
    requireCallRevision(request.callId, request.workBindingRevision);
    const entry = selections.resolve(request);
    if (!entry) throw liveWorkError(LiveWorkErrorCodes.SELECTION_EXPIRED, 'The Live work selection expired');
    if (entry.kind === 'session') return resolveSessionSelection(request, entry.value, entry.sessionSource);
    const answer = await scope.host().call('projects.list');
    requireCallRevision(request.callId, request.workBindingRevision);
    const project = answer.projects.find((listed) => listed.path === entry.value);
    if (!project || typeof project.path !== 'string') {
      throw liveWorkError(
        LiveWorkErrorCodes.SELECTION_EXPIRED,
        'The selected project is no longer available',
      );
    }
    return { kind: 'project', projectPath: project.path };
  }

  /** Makes the session the call's target once the call service accepts it; a refusal undoes the follow. */
  function adoptTarget(
    callId: string,
    current: LiveWorkCallBinding,
    target: Extract<LiveWorkSelectionTarget, { kind: 'session' }>,
  ): LiveWorkCallBinding {
    const next: LiveWorkCallBinding = {
      ...current,
      workSessionId: target.sessionId,
      label: target.label,
      sessionSource: target.source,
      contextEnabled: inputs.getWorkContextConsent?.(callId) ?? false,
      workspaceIdentity: target.workspaceIdentity,
    };
    const unfollow = follow.subscribeTargetSession(next);
    try {
      inputs.onTargetSelected?.(callId, {
        workSessionId: next.workSessionId,
        workBindingRevision: next.workBindingRevision,
        label: next.label,
        sessionSource: target.source,
        contextEnabled: next.contextEnabled,
      });
    } catch (error) {
      unfollow?.();
      throw error;
    }
    return next;
  }

  const selectSession: LiveWorkPort['selectSession'] = async (request) => {
    let restoreAuthorization: (() => void) | undefined;
    try {
      const current = requireCallRevision(request.callId, request.workBindingRevision);
      const entry = selections.resolve(request);
      if (!entry || entry.kind !== 'session') return { status: 'expired' };
      if (entry.duplicateLabel) return { status: 'ambiguous' };
      const target = await resolveSelection(request);
      requireCallRevision(request.callId, request.workBindingRevision);
      if (target.kind !== 'session') return { status: 'unavailable' };
      // Provisional until the call service accepts the target: the snapshot checks it, and a
      // refusal leaves the call's binding and authorisations as they were.
      restoreAuthorization = scope.authorizeUntilRestored(request.callId, target.sessionId, {
        source: target.source,
        workspaceIdentity: target.workspaceIdentity,
      });
      const snapshot = await backend.snapshot(target.sessionId);
      const next = adoptTarget(request.callId, current, target);
      scope.bindings.set(request.callId, next);
      turns.setSelectedTurn(target.sessionId, snapshot.activeTurnId);
      return { status: 'selected', sessionId: target.sessionId, label: target.label, source: target.source };
    } catch {
      restoreAuthorization?.();
      return { status: 'unavailable' };
    }
  };

  return {
    resolveSelection,
    selectSession,
    removeCall: (callId) => selections.removeCall(callId),
    async listProjects({ callId, workBindingRevision, query, action }): Promise<LiveWorkSelection[]> {
      requireCallRevision(callId, workBindingRevision);
      const answer = await scope.host().call('projects.list');
      requireCallRevision(callId, workBindingRevision);
      const candidates = projectCandidates(answer.projects, query);
      return selections.issue(callId, workBindingRevision, candidates, action);
    },
    async listSessions({ callId, workBindingRevision, query }): Promise<LiveWorkSelection[]> {
      requireCallRevision(callId, workBindingRevision);
      const { sessions } = await scope.listWorkSessions();
      requireCallRevision(callId, workBindingRevision);
      const candidates = sessionCandidates(sessions, query);
      return selections.issue(callId, workBindingRevision, candidates, 'open');
    },
    async openSelection(request) {
      try {
        const entry = selections.resolve(request);
        if (!entry || entry.kind !== 'session') return { status: 'expired' };
        if (entry.duplicateLabel) return { status: 'ambiguous' };
        const target = await resolveSelection(request);
        if (target.kind !== 'session') return { status: 'unavailable' };
        await inputs.navigateSession(request.callId, target.sessionId);
        return { status: 'opened' };
      } catch {
        return { status: 'unavailable' };
      }
    },
  };
}
