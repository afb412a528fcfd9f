// Sidebar commands run without awaiting their caller; a failure, thrown or rejected, becomes an
// error toast rather than an unhandled rejection.
import type { AppStore } from '../../state/app-store';

export interface SidebarTaskRunner {
  fail: (error: unknown) => void;
  run: (task: () => unknown) => void;
}

export function sidebarTaskRunner(store: AppStore): SidebarTaskRunner {
  const fail = (error: unknown) =>
    store.getState().showToast(error instanceof Error ? error.message : String(error), { variant: 'error' });
  const run = (task: () => unknown) => {
    try {
      void Promise.resolve(task()).catch(fail);
    } catch (error) {
      fail(error);
    }
  };
  return { fail, run };
}

/** Focuses the composer once the frame that shows it has drawn. */
export const focusComposer = () =>
  requestAnimationFrame(() => document.querySelector<HTMLElement>('.composer-input')?.focus());
