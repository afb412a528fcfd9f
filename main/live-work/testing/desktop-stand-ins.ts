// A desktop work session as live work sees it in tests and benchmarks: a state service listing it,
// an idle agent host around it, and a classifier that hears only conversation.
import type { AgentHostBridge } from '../../agent-host/agent-host-bridge';
import type { LiveWorkCallSideDeps } from '../live-work-call-side';

export const STAND_IN_SESSION = {
  id: 'd1',
  title: 'Docs',
  mode: 'agent',
  projectId: 1,
  projectPath: '/work/app',
  updatedAt: '2026-12-27T10:00:00Z',
};

/** The call side's inputs over the stand-ins, without its call service. */
export function desktopWorkStandIns(): Omit<LiveWorkCallSideDeps, 'getCallService'> {
  const host = {
    call: (method: string) => {
      if (method === 'session.list') return Promise.resolve({ sessions: [STAND_IN_SESSION] });
      if (method === 'projects.list') return Promise.resolve({ projects: [] });
      if (method === 'settings.get') return Promise.resolve({});
      return Promise.reject(new Error(`no ${method}`));
    },
  };
  const agentHostBridge = {
    observeWorkTarget: () => null,
    openAsk: () => null,
    onSessionEvent: () => () => undefined,
    agentHost: {
      client: {
        workSnapshot: (sessionId: string) =>
          Promise.resolve({ sessionId, mode: 'agent', state: 'idle', queue: [], revision: 1 }),
        history: () => Promise.resolve({ items: [], hasMoreBefore: false }),
      },
    },
  } as unknown as AgentHostBridge;
  return {
    getHost: () => host as never,
    getAgentHostBridge: () => agentHostBridge,
    getSidecar: () => undefined,
    getBackendRouter: () => undefined,
    getRemoteHosts: () => undefined,
    showSession: () => Promise.reject(new Error('no window')),
    resolveAgentRuntimeLaunch: () =>
      Promise.resolve({ providerId: 'p', sidecarParams: { provider: { id: 'p', modelId: 'm' } } }) as never,
    // Every request is heard as conversation: no turn starts and nothing stays pending.
    completeIntent: () => Promise.resolve({ text: JSON.stringify({ kind: 'conversation' }) }) as never,
  };
}
