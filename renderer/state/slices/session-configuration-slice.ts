// Changing the active session's mode, model, thinking level and permission mode. Without a session
// the choice waits in the draft for the first prompt; while a turn runs (or a held change is being
// sent) it is held in the session runtime and shown at once, and the turn's end sends it.
import type { GetState, Rec, SetState, StoreSession } from '../app-store-state';
import type { DesktopApi } from '../bridge-client';
import type { SessionRuntime } from '../session-runtime';
import { mergeDraftConfiguration } from '../store-list-ops';
import type { SessionMetaEntry } from '../store-preferences';

export interface SessionConfigurationDeps {
  get: GetState;
  set: SetState;
  runtime: Pick<
    SessionRuntime,
    'pendingSessionConfigurations' | 'sessionConfigurationFlushes' | 'mergeSessionConfiguration'
  >;
  api: Pick<DesktopApi, 'configureSession'>;
  decorateSessions: (sessions: readonly Rec[], meta: Record<string, SessionMetaEntry>) => StoreSession[];
}

const DRAFT_FIELDS = ['mode', 'thinkingLevel', 'providerId', 'modelId', 'permissionMode'] as const;

const definedFields = (record: Rec): Rec =>
  Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));

export function createSessionConfigurationSlice(deps: SessionConfigurationDeps) {
  const { get, set, runtime, api } = deps;

  async function configureActiveSession(configuration: Rec): Promise<void> {
    const state = get();
    const sessionId = state.activeSessionId;
    if (!sessionId) {
      const previous = state.draftConfiguration ?? {};
      const draft: Rec = {};
      for (const field of DRAFT_FIELDS) {
        const value = configuration[field] !== undefined ? configuration[field] : previous[field];
        if (value !== undefined) draft[field] = value;
      }
      set({ draftConfiguration: draft });
      return;
    }
    if (state.pendingPlans[sessionId]?.status === 'pending') return;
    const change = definedFields(configuration);
    const held = runtime.pendingSessionConfigurations.get(sessionId);
    if (state.runningSessions[sessionId] === true || runtime.sessionConfigurationFlushes.has(sessionId)) {
      runtime.pendingSessionConfigurations.set(sessionId, runtime.mergeSessionConfiguration(held, change));
      set((current) => ({
        sessions: current.sessions.map((session) =>
          session.id === sessionId ? (mergeDraftConfiguration(session, change) as StoreSession) : session,
        ),
      }));
      return;
    }
    const request = runtime.mergeSessionConfiguration(held, change);
    runtime.pendingSessionConfigurations.delete(sessionId);
    const answer = (await api.configureSession(sessionId, request)) as Rec | undefined;
    const configured = answer?.session as Rec | undefined;
    if (!configured) return;
    set((current) => ({
      sessions: current.sessions.map((session) =>
        session.id === sessionId ? deps.decorateSessions([configured], current.sessionMeta)[0]! : session,
      ),
      planningStates: {
        ...current.planningStates,
        [sessionId]: configured.mode === 'plan' ? 'planning' : 'inactive',
      },
    }));
  }

  return { configureActiveSession };
}
