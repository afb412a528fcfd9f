// The runner of scheduled tasks: every 30 seconds it asks the state service which tasks are due
// and starts a dispatch of each, at most one per task and state-service client at a time.
import type { SessionHost } from '../session-clients';

export const SCHEDULED_POLL_MS = 30_000;

export interface ScheduledRunnerDeps {
  getHost: () => SessionHost | null | undefined;
  /** Dispatches one due task; the runner does not wait for it. */
  execute: (id: string) => Promise<unknown>;
  report: (error: unknown) => void;
  setInterval?: (run: () => void, ms: number) => { unref?(): void };
  clearInterval?: (timer: unknown) => void;
}

export interface ScheduledRunner {
  tick(): Promise<void>;
  start(): void;
  stop(): void;
}

export function createScheduledRunner(deps: ScheduledRunnerDeps): ScheduledRunner {
  const every = deps.setInterval ?? ((run, ms) => setInterval(run, ms));
  const clear = deps.clearInterval ?? ((timer) => clearInterval(timer as NodeJS.Timeout));
  let stopped = false;
  let started = false;
  let polling = false;
  let timer: unknown;
  const dispatches = new Map<string, { host: SessionHost }>();

  const tick = async (): Promise<void> => {
    if (stopped || polling) return;
    const host = deps.getHost();
    if (!host) return;
    polling = true;
    try {
      const answer = await host.call('scheduled.due');
      const ids = Array.isArray(answer?.ids) ? answer.ids : [];
      for (const id of ids) {
        if (stopped || deps.getHost() !== host) break;
        if (typeof id !== 'string' || dispatches.get(id)?.host === host) continue;
        const record = { host };
        dispatches.set(id, record);
        let running: Promise<unknown>;
        try {
          running = Promise.resolve(deps.execute(id));
        } catch (error) {
          running = Promise.reject(error);
        }
        void running
          .catch((error: unknown) => deps.report(error))
          .finally(() => {
            if (dispatches.get(id) === record) dispatches.delete(id);
          });
      }
    } catch (error) {
      deps.report(error);
    } finally {
      polling = false;
    }
  };

  return {
    tick,
    start() {
      if (started || stopped) return;
      started = true;
      const handle = every(() => void tick(), SCHEDULED_POLL_MS);
      // An idle runner must not keep the process alive.
      handle.unref?.();
      timer = handle;
      void tick();
    },
    stop() {
      stopped = true;
      if (timer !== undefined) clear(timer);
      timer = undefined;
    },
  };
}
