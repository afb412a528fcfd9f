import type { AskToolResolution } from '../contract/wire/pages/agent-channels';
import type { AgentHostBridge } from '../agent-host/agent-host-bridge';

/**
 * The agent host bridge as the agent channels and the runtime's requests reach it. They hand the
 * page's or the runtime's request on as it came; the bridge checks its fields itself.
 */
export function answerBridgeOf(bridge: AgentHostBridge | undefined) {
  if (!bridge) return undefined;
  return {
    markAborting: (sessionId: string) => bridge.markAborting(sessionId),
    queue: {
      push: (request: Record<string, unknown>) => bridge.queue.push(request),
      list: (sessionId: string) => bridge.queue.list(sessionId),
      remove: (turnId: string) => bridge.queue.remove(turnId),
      prioritize: (turnId: string) => bridge.queue.prioritize(turnId),
      reorder: (turnId: string, direction: 'up' | 'down') => bridge.queue.reorder(turnId, direction),
    },
    settleApproval: (approvalId: string, outcome: { decision?: string; permissionMode?: string }) =>
      bridge.settleApproval(approvalId, outcome),
    resolveAskByRequestId: (resolution: Record<string, unknown>) =>
      // As with the queue: the bridge checks the resolution's fields.
      bridge.resolveAskByRequestId(resolution as unknown as AskToolResolution),
    pendingInteractiveRequests: (sessionId: string) => bridge.pendingInteractiveRequests(sessionId),
  };
}
