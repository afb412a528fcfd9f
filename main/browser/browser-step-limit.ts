// How long one step that drives a work-panel page may take, for a chat's Browser tool and a
// plugin's browser calls alike: a step is answered when it settles, when its limit passes or when
// Stop comes, and one given up on has what its page still runs of it ended.
import { apiError } from '../contract/wire/api-errors';

/** How long one step may take before its caller is told it did not finish. */
export const BROWSER_STEP_TIMEOUT_MS = 30_000;

/** `ORVU_BROWSER_STEP_TIMEOUT_MS`: a shorter step limit, for runs that must see it pass; never a longer one. */
export function browserStepTimeoutFrom(env: NodeJS.ProcessEnv): number {
  const text = env.ORVU_BROWSER_STEP_TIMEOUT_MS?.trim();
  const ms = text && /^[1-9][0-9]{0,8}$/u.test(text) ? Number(text) : BROWSER_STEP_TIMEOUT_MS;
  return Math.min(ms, BROWSER_STEP_TIMEOUT_MS);
}

export interface StepLimit {
  limitMs: number;
  /** Stop of the turn: the step ends at once. */
  signal?: AbortSignal;
  /** Ends what the page still runs of a step given up on. */
  giveUp(): void;
}

/** One step named `label` ("Browser evaluate"), within its limit. */
export function withinStepLimit<T>(label: string, step: () => Promise<T>, limit: StepLimit): Promise<T> {
  const { signal, limitMs, giveUp } = limit;
  if (signal?.aborted) return Promise.reject(apiError('TOOL_ABORTED', `${label} was stopped`));
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      settle();
    };
    const abandon = (error: Error) =>
      finish(() => {
        giveUp();
        reject(error);
      });
    const onAbort = () => abandon(apiError('TOOL_ABORTED', `${label} was stopped`));
    const timer = setTimeout(
      () =>
        abandon(
          apiError(
            'TOOL_TIMEOUT',
            `${label} did not finish within ${limitMs / 1000} s; the page may still be working on it`,
          ),
        ),
      limitMs,
    );
    signal?.addEventListener('abort', onAbort, { once: true });
    step().then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}
