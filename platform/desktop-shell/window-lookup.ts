// The lookups over a shell's open windows, shared by the browser-backed shell and the in-memory
// one tests use, so both find windows the same way.
import type { Disposer, ShellPage, ShellWindow, ShellWindows } from './desktop-shell';
import type { Listeners } from './listeners';

/** The lookups of `ShellWindows`, answering with the shell's own window type. */
export interface WindowLookup<W extends ShellWindow> extends Pick<ShellWindows, 'onCreated'> {
  all(): readonly W[];
  focused(): W | undefined;
  fromPage(page: ShellPage): W | undefined;
  fromId(id: number): W | undefined;
}

/** Reads `windows` at each call, so the shell keeps one list it adds to and removes from. */
export function windowLookup<W extends ShellWindow>(
  windows: readonly W[],
  created: Listeners<[ShellWindow]>,
): WindowLookup<W> {
  return {
    all: () => [...windows],
    focused: () => windows.find((window) => window.isFocused()),
    fromPage: (page) => windows.find((window) => window.page === page),
    fromId: (id) => windows.find((window) => window.id === id),
    onCreated: (listener: (window: ShellWindow) => void): Disposer => created.add(listener),
  };
}
