// The displays the desktop reports, written once for the shell over Chromium and the in-memory one.
import type { Display, Disposer, Rectangle, ShellScreen } from './desktop-shell';
import { displayMatching } from './display-geometry';
import type { Listeners } from './listeners';

export class DisplayList {
  private displays: Display[];

  constructor(
    initial: Display[],
    private readonly fallback: Display,
    private readonly changed: Listeners<[]>,
  ) {
    this.displays = initial;
  }

  primary(): Display {
    return this.displays[0] ?? this.fallback;
  }

  /** The display the browser's first window saw at its start, before any window is placed: no change to tell. */
  first(display: Display): void {
    this.displays = [display];
  }

  /** Takes the displays as the desktop reports them now; listeners hear of a change only. */
  replace(displays: Display[]): void {
    if (displays.length === 0 || JSON.stringify(displays) === JSON.stringify(this.displays)) return;
    this.displays = displays;
    this.changed.emit();
  }

  /** The screen's questions that need nothing of the desktop beyond this list. */
  screen(): Omit<ShellScreen, 'displayNearestPointer'> {
    return {
      getPrimaryDisplay: (): Display => this.primary(),
      getAllDisplays: (): Display[] => [...this.displays],
      getDisplayMatching: (rect: Rectangle): Display =>
        displayMatching(this.displays, rect) ?? this.primary(),
      onDisplaysChanged: (listener: () => void): Disposer => this.changed.add(listener),
    };
  }
}
