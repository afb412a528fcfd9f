// How the application ends at a person's asking, written once for the shell over Chromium and the
// in-memory one: listeners may hold the quit, each window may hold its close, and listeners may
// hold it again once every window is closed.
import type { ShellWindow } from './desktop-shell';
import { createPreventableEvent } from './listeners';
import type { AppListenerSet } from './shell-listener-sets';

export interface QuitSteps {
  /** The windows are about to be closed; answers how to go back when the quit is held. */
  closing(): () => void;
  /** Nothing held the quit. */
  finish(): void;
}

/** Runs a quit; `windows` is the shell's live list, which closing windows leave. */
export function quitUnlessHeld(
  events: AppListenerSet,
  windows: readonly ShellWindow[],
  steps: QuitSteps,
): void {
  const before = createPreventableEvent();
  events.beforeQuit.emit(before);
  if (before.defaultPrevented) return;
  const resume = steps.closing();
  for (const window of [...windows]) window.close();
  if (windows.length > 0) return resume();
  const will = createPreventableEvent();
  events.willQuit.emit(will);
  if (will.defaultPrevented) return resume();
  steps.finish();
}

/** After the last window closed: its listeners decide, else the application quits. */
export function lastWindowClosed(events: AppListenerSet, quit: () => void): void {
  if (events.allClosed.size > 0) events.allClosed.emit();
  else quit();
}
