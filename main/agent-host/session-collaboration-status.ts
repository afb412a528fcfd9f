// A session's collaboration status as plugins and pages read it: the stored record, corrected by
// the agent runtime while it runs a turn of the session, which the record learns of only later.
import type { AgentRuntimeCaller } from '../contract/wire/agent-runtime-methods';
import type { SessionCollaboration } from '../contract/wire/pages/session-channels';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import { asRecord } from './state-service-client';

export async function readSessionCollaboration(
  host: Pick<StateServiceCaller, 'call'>,
  runtime: Pick<AgentRuntimeCaller, 'call'> | undefined,
  sessionId: string,
  now: () => number = Date.now,
): Promise<SessionCollaboration> {
  const [stored, live] = await Promise.all([
    host.call('session.collaboration.status', { sessionId }),
    runtime ? runtime.call('agent.getStatus', { sessionId }) : Promise.resolve(undefined),
  ]);
  const status = asRecord(asRecord(live)?.status);
  if (!asRecord(stored) || !status || status.sessionId !== sessionId || status.isRunning !== true)
    return stored;
  const waiting = typeof status.pendingToolConfirmations === 'number' && status.pendingToolConfirmations > 0;
  return {
    ...stored,
    status: waiting ? 'waiting_permission' : 'running',
    observedAt: new Date(now()).toISOString(),
  };
}
