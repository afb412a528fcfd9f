// The open windows of a shell, numbered in order of creation, written once for the shell over
// Chromium and the in-memory one.
import type { ShellWindow } from './desktop-shell';
import type { AppListenerSet } from './shell-listener-sets';
import { windowLookup, type WindowLookup } from './window-lookup';

export class ShellWindowList<W extends ShellWindow> {
  /** Live: windows leave it as they close. */
  readonly list: W[] = [];
  readonly lookup: WindowLookup<W>;
  private nextId = 1;

  constructor(private readonly events: AppListenerSet) {
    this.lookup = windowLookup(this.list, events.windowCreated);
  }

  /** Makes a window with the next id, lists it, and tells the creation's listeners after `announce`. */
  add(make: (id: number) => W, announce?: (window: W) => void): W {
    const window = make(this.nextId++);
    this.list.push(window);
    announce?.(window);
    this.events.windowCreated.emit(window);
    return window;
  }

  /** Takes a closed window off the list; whether it was listed. */
  remove(window: W): boolean {
    const index = this.list.indexOf(window);
    if (index < 0) return false;
    this.list.splice(index, 1);
    return true;
  }

  get size(): number {
    return this.list.length;
  }
}
