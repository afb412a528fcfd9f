// Configuration changes made while a session runs are held back; once it stops they are sent, one
// after another, until none is held. A refused change is told and stops the flush.
import { dropped } from '../../main/contract/dropped-errors';
import type { Rec } from './app-store-state';
import { planningStateForMode } from './session-config-deps';
import type { SessionConfigRuntimeDeps } from './session-config-deps';
import { messageOf } from '../../main/contract/values';

export function createSessionConfigFlusher(
  deps: Pick<SessionConfigRuntimeDeps, 'get' | 'set' | 'runtime' | 'api' | 'decorateSessions'>,
): (sessionId: string) => Promise<void> {
  const { get, set, runtime, api, decorateSessions } = deps;

  function flushPendingSessionConfiguration(sessionId: string): Promise<void> {
    const inFlight = runtime.sessionConfigurationFlushes.get(sessionId);
    if (inFlight) return inFlight;
    if (get().runningSessions[sessionId]) return Promise.resolve();
    let failed = false;
    const flush = (async () => {
      while (!get().runningSessions[sessionId]) {
        const held = runtime.pendingSessionConfigurations.get(sessionId);
        if (!held) break;
        try {
          const answer = (await api.configureSession(sessionId, held)) as Rec | undefined;
          if (runtime.pendingSessionConfigurations.get(sessionId) === held)
            runtime.pendingSessionConfigurations.delete(sessionId);
          const session = answer?.session as Rec | undefined;
          if (session) {
            set((state) => ({
              sessions: state.sessions.map((entry) =>
                entry.id === sessionId ? decorateSessions([session], state.sessionMeta)[0]! : entry,
              ),
              planningStates: { ...state.planningStates, [sessionId]: planningStateForMode(session.mode) },
            }));
          }
        } catch (error) {
          get().showToast(messageOf(error), { variant: 'error' });
          void get().refreshSessions().catch(dropped('session list refresh'));
          if (runtime.pendingSessionConfigurations.get(sessionId) === held) {
            failed = true;
            break;
          }
        }
      }
    })();
    runtime.sessionConfigurationFlushes.set(sessionId, flush);
    void flush.finally(() => {
      if (runtime.sessionConfigurationFlushes.get(sessionId) === flush)
        runtime.sessionConfigurationFlushes.delete(sessionId);
      if (!failed && runtime.pendingSessionConfigurations.has(sessionId) && !get().runningSessions[sessionId])
        void flushPendingSessionConfiguration(sessionId);
    });
    return flush;
  }

  return flushPendingSessionConfiguration;
}
