// A development run loads its page from the development server. When that server has gone away
// the run ends instead of showing an error page: one failed load of the server's page is retried,
// a second one in a row quits.
import type { ShellPage } from '../../../platform/desktop-shell/desktop-shell';
import { DisposableStore } from '../../contract/disposable-store';

export const DEV_RENDERER_RETRY_MS = 400;

/** The page engine's network errors that mean the server cannot be reached. */
export const UNREACHABLE_LOAD_ERRORS: ReadonlySet<number> = new Set([
  -7, -100, -101, -102, -105, -106, -109, -118, -324,
]);

export type DevRendererFailureAction = 'ignore' | 'retry' | 'quit';

export interface DevRendererFailure {
  errorCode: number;
  validatedURL: string;
  isMainFrame: boolean;
  devUrl: string;
  failuresSoFar: number;
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

export function devRendererFailureAction(input: DevRendererFailure): DevRendererFailureAction {
  if (!input.isMainFrame || !UNREACHABLE_LOAD_ERRORS.has(input.errorCode)) return 'ignore';
  const devOrigin = originOf(input.devUrl);
  const failedOrigin = originOf(input.validatedURL);
  if (devOrigin === undefined || failedOrigin === undefined || devOrigin !== failedOrigin) return 'ignore';
  return input.failuresSoFar > 0 ? 'quit' : 'retry';
}

export type ScheduleOnce = (run: () => void, ms: number) => () => void;

const scheduleWithTimer: ScheduleOnce = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

type DevPage = Pick<ShellPage, 'onDidFailLoad' | 'onDidFinishLoad' | 'isDestroyed'> & {
  readonly window: Pick<ShellPage['window'], 'isDestroyed' | 'loadURL'>;
};

/** Installs the rules on a page; the answer removes them and cancels a pending retry. */
export function attachDevRendererExit(
  page: DevPage,
  devUrl: string | undefined,
  quit: () => void,
  schedule: ScheduleOnce = scheduleWithTimer,
): () => void {
  if (!devUrl) return () => undefined;
  let failures = 0;
  let cancelRetry: (() => void) | undefined;
  const disposers = new DisposableStore();
  disposers.addAll(
    page.onDidFinishLoad(() => {
      failures = 0;
    }),
    page.onDidFailLoad((details) => {
      const action = devRendererFailureAction({
        errorCode: details.errorCode,
        validatedURL: details.url,
        isMainFrame: details.isMainFrame,
        devUrl,
        failuresSoFar: failures,
      });
      if (action === 'ignore') return;
      failures += 1;
      if (action === 'quit') {
        if (!page.window.isDestroyed()) quit();
        return;
      }
      cancelRetry?.();
      cancelRetry = schedule(() => {
        cancelRetry = undefined;
        // The retried load's own failure is counted by these same rules.
        if (!page.isDestroyed()) void page.window.loadURL(devUrl).catch(() => undefined);
      }, DEV_RENDERER_RETRY_MS);
    }),
  );
  return () => {
    cancelRetry?.();
    cancelRetry = undefined;
    disposers.dispose();
  };
}
