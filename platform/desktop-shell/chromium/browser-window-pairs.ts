// Which of the browser's windows on the display is which of the shell's: the browser's first
// window is the first one its process shows; every later window of the shell's opens on a secret
// blank address, which the browser names the window after until its page loads. The guard over the
// window names tells both (see x11/browser-window-names.ts), so no title is ever changed to find a
// window.
import type { WindowNamesReport } from '../x11/window-names';

/** The start of the name the browser gives a window on a blank address (a tabbed one adds more). */
const SECRET_ADDRESS = /^about:blank#[0-9a-f]{32}/;

interface Waiter {
  targetId: string;
  resolve(xid: number | undefined): void;
}

export class BrowserWindowPairs {
  /** The first window each browser process showed. */
  private readonly firstWindow = new Map<number, number>();
  /** The first page of each browser process. */
  private readonly firstPage = new Map<number, string>();
  /** Windows by the secret address the browser named them after. */
  private readonly byAddress = new Map<string, number>();
  private readonly waiters = new Set<Waiter>();

  constructor(
    /** The secret address the shell opened a target under; nothing for any other. */
    private readonly addressOf: (targetId: string) => string | undefined,
  ) {}

  /** The browser process `pid` started with the page `targetId`. */
  firstPageOf(pid: number, targetId: string): void {
    this.firstPage.set(pid, targetId);
    this.settle();
  }

  report(report: WindowNamesReport): void {
    switch (report.kind) {
      case 'window':
        if (!this.firstWindow.has(report.pid)) this.firstWindow.set(report.pid, report.window);
        break;
      case 'named': {
        const address = SECRET_ADDRESS.exec(report.name)?.[0];
        if (address) this.byAddress.set(address, report.window);
        break;
      }
      case 'gone':
        for (const map of [this.firstWindow, this.byAddress])
          for (const [key, xid] of map) if (xid === report.window) map.delete(key as never);
        return;
    }
    this.settle();
  }

  /** The X11 window of `targetId`, once known. */
  xidOf(targetId: string): number | undefined {
    const address = this.addressOf(targetId);
    if (address !== undefined) return this.byAddress.get(address);
    for (const [pid, page] of this.firstPage) if (page === targetId) return this.firstWindow.get(pid);
    return undefined;
  }

  /** The X11 window of `targetId` once it is known, or nothing after `ms`. */
  whenKnown(targetId: string, ms: number): Promise<number | undefined> {
    const known = this.xidOf(targetId);
    if (known !== undefined) return Promise.resolve(known);
    return new Promise((resolve) => {
      const waiter: Waiter = {
        targetId,
        resolve: (xid) => {
          clearTimeout(timer);
          this.waiters.delete(waiter);
          resolve(xid);
        },
      };
      const timer = setTimeout(() => waiter.resolve(undefined), ms);
      timer.unref();
      this.waiters.add(waiter);
    });
  }

  private settle(): void {
    for (const waiter of [...this.waiters]) {
      const xid = this.xidOf(waiter.targetId);
      if (xid !== undefined) waiter.resolve(xid);
    }
  }
}
