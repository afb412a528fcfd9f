// The browser's window behind one window of the shell: its bounds and state set one change after
// the other, and the moves and resizes the user makes read back, since the browser reports none.
import type { CdpConnection, CdpParams } from './cdp-connection';
import type { Rectangle } from '../desktop-shell';
import { dropped } from '../../../main/contract/dropped-errors';

/** How often a window asks the browser for the bounds the user may have changed. */
const BOUNDS_WATCH_MS = 500;
/** How often, and how far apart, bounds are set again until the window has them. */
const BOUNDS_SETTLE_TRIES = 6;
const BOUNDS_SETTLE_MS = 100;
/** Where a hidden window is put, beyond any display (X11 coordinates are 16-bit). */
export const HIDDEN_AT = -32000;

export interface WindowStateView {
  bounds: Rectangle;
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
  fullScreen: boolean;
  destroyed: boolean;
}

export interface BoundsOwner {
  cdp(): Promise<CdpConnection>;
  /** Settles once the window's page is attached. */
  attached(): Promise<void>;
  state(): WindowStateView;
  /** The user moved or resized the window to `bounds`. */
  changedByUser(bounds: Rectangle, resized: boolean, moved: boolean): void;
}

export class BrowserWindowBounds {
  private windowId: number | undefined;
  private applying = 0;
  /** Counts the changes begun, so a read of the bounds asked before one of them is not believed. */
  private begun = 0;
  /** The bounds changes under way, one after the other: each applies the state of its own time. */
  private changes: Promise<void> = Promise.resolve();

  constructor(private readonly owner: BoundsOwner) {}

  /** Finds the browser's window of `targetId`, gives it the window's bounds and watches them. */
  async place(cdp: CdpConnection, targetId: string): Promise<void> {
    try {
      const found = await cdp.send('Browser.getWindowForTarget', { targetId });
      this.windowId = Number(found.windowId);
      await this.apply(true);
      this.watch();
    } catch {
      // Some browsers do not expose window bounds; the page still works.
    }
  }

  private async command(method: string, params: CdpParams, duringAttach = false): Promise<void> {
    if (!duringAttach) await this.owner.attached();
    if (this.owner.state().destroyed || this.windowId === undefined) return;
    const cdp = await this.owner.cdp();
    await cdp.send(method, { windowId: this.windowId, ...params });
  }

  private windowState(): 'normal' | 'minimized' | 'maximized' | 'fullscreen' {
    const state = this.owner.state();
    if (state.fullScreen) return 'fullscreen';
    if (state.minimized || !state.visible) return 'minimized';
    return state.maximized ? 'maximized' : 'normal';
  }

  /**
   * The browser tells of no move or resize the user makes, so the window asks for its bounds
   * now and then and reports a change as the window's own events.
   */
  private watch(): void {
    const timer = setInterval(() => {
      if (this.owner.state().destroyed) {
        clearInterval(timer);
        return;
      }
      if (this.applying > 0 || this.windowState() !== 'normal') return;
      const asked = this.begun;
      void (async () => {
        const cdp = await this.owner.cdp();
        const answer = await cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
        const seen = answer.bounds as
          { left?: number; top?: number; width?: number; height?: number; windowState?: string } | undefined;
        // Bounds read before a change began may be the ones it replaced: taken as the user's, they
        // would put the window's own record back over the change.
        if (asked !== this.begun) return;
        if (!seen || seen.windowState !== 'normal' || this.applying > 0 || this.windowState() !== 'normal')
          return;
        const { bounds } = this.owner.state();
        const next = {
          x: seen.left ?? bounds.x,
          y: seen.top ?? bounds.y,
          width: seen.width ?? bounds.width,
          height: seen.height ?? bounds.height,
        };
        const resized = next.width !== bounds.width || next.height !== bounds.height;
        const moved = next.x !== bounds.x || next.y !== bounds.y;
        if (resized || moved) this.owner.changedByUser(next, resized, moved);
      })().catch(dropped('the window bounds cannot be read'));
    }, BOUNDS_WATCH_MS);
    timer.unref();
  }

  /** Applies the window's bounds and state as they are when the change's turn comes. */
  async apply(duringAttach = false): Promise<void> {
    this.applying += 1;
    this.begun += 1;
    try {
      // The change made while attaching goes first; the others wait for it before queueing.
      if (!duringAttach) await this.owner.attached();
      const change = this.changes.then(() => this.applyNow(duringAttach));
      // A serial chain: the caller gets the change's failure; the next change only waits for it.
      this.changes = change.catch(() => undefined);
      await change;
    } finally {
      this.applying -= 1;
    }
  }

  private async applyNow(duringAttach: boolean): Promise<void> {
    const state = this.windowState();
    const set = (next: CdpParams) => this.command('Browser.setWindowBounds', { bounds: next }, duringAttach);
    // Bounds can only change in the normal state, so every change passes through it.
    await set({ windowState: 'normal' });
    const { bounds, visible } = this.owner.state();
    if (state !== 'normal') {
      // Without a window manager nothing minimizes a window, so a hidden one also goes where no
      // display reaches; a window manager keeps it minimized instead.
      if (!visible)
        await set({ left: HIDDEN_AT, top: HIDDEN_AT, width: bounds.width, height: bounds.height });
      await set({ windowState: state });
      return;
    }
    const wanted = { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height };
    await set(wanted);
    // A window manager still restoring the window may put it back where it was meanwhile.
    for (let attempt = 1; attempt < BOUNDS_SETTLE_TRIES; attempt += 1) {
      if (this.owner.state().destroyed || this.windowId === undefined) return;
      const cdp = await this.owner.cdp();
      const answer = await cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      const seen = answer.bounds as Record<string, unknown> | undefined;
      if (
        !seen ||
        (Object.keys(wanted) as Array<keyof typeof wanted>).every((key) => seen[key] === wanted[key])
      )
        return;
      await new Promise((settled) => setTimeout(settled, BOUNDS_SETTLE_MS));
      await set(wanted);
    }
  }
}
