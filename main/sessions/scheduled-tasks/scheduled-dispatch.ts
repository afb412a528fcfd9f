// One dispatch of a scheduled task: the state service starts a run in a chat session, and the run's
// prompt goes to that session through the agent prompt handler. A run whose prompt never started
// is reported failed here; one whose turn began is closed by turn finishing.
import type { ScheduledRunLaunch } from '../../contract/wire/pages/scheduled-channels';
import type { SessionHost } from '../session-clients';

export const SCHEDULE_DISPATCH_FAILED = 'SCHEDULE_DISPATCH_FAILED';

/** Chat session id to the scheduled run whose turn it carries. */
export type ScheduledRunsBySession = Map<string, { runId: string }>;

export interface ScheduledDispatch {
  host: SessionHost;
  id: string;
  automatic: boolean;
  runs: ScheduledRunsBySession;
  prompt: (sessionId: string, content: string) => Promise<unknown>;
  /** False once the application quits or the state service was replaced. */
  isCurrent: () => boolean;
}

export async function executeScheduledTask(dispatch: ScheduledDispatch): Promise<ScheduledRunLaunch> {
  const { host, runs } = dispatch;
  const launch = await host.call('scheduled.run', { id: dispatch.id, automatic: dispatch.automatic });
  // Mapped, the run belongs to turn finishing as well, and whoever closes it first takes it out.
  let mapped = false;
  try {
    if (!dispatch.isCurrent()) throw new Error('scheduled runtime stopped');
    // Before the prompt: its turn may end before the prompt call returns.
    runs.set(launch.sessionId, { runId: launch.runId });
    mapped = true;
    await dispatch.prompt(launch.sessionId, launch.prompt);
    return launch;
  } catch (error) {
    const ownsRun = !mapped || runs.get(launch.sessionId)?.runId === launch.runId;
    if (!ownsRun) throw error;
    if (mapped) runs.delete(launch.sessionId);
    try {
      await host.call('scheduled.finishRun', {
        runId: launch.runId,
        status: 'error',
        errorCode: SCHEDULE_DISPATCH_FAILED,
      });
    } catch (recordError) {
      throw new AggregateError([error, recordError], 'Scheduled dispatch and failure recording both failed');
    }
    throw error;
  }
}
