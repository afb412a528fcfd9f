// On a desktop the shell's windows after its first (which takes the browser's first window, in the
// application's frame) open as popups of a page of its own, so that they have the same frame and no
// tabs or menus of a browser: of a hidden opener kept once the last such window has closed, or of
// another window of the shell's, or in a partition's browser context of an opener made there for
// the purpose.
import type { LogLevel } from '../../../main/contract/log-line';
import type { CdpParams } from './cdp-connection';
import type { ChromiumBrowser } from './chromium-browser';
import { HIDDEN_AT } from './chromium-window';
import type { ChromiumWindow } from './chromium-window';
import type { Rectangle } from '../desktop-shell';
import { SHELL_WORLD_NAME } from './in-page-dialog';
import { dropped } from '../../../main/contract/dropped-errors';

type Command = (method: string, params: CdpParams) => Promise<CdpParams>;

/** A window of the shell's open in the application's frame: its page can open the next one. */
const inAppFrame = (window: ChromiumWindow): boolean =>
  window.targetId !== undefined && !window.isDestroyed() && !window.options.page?.partition;

export class PopupWindows {
  /** The hidden opener's opening, while the last window in the application's frame closes. */
  private keeping: Promise<void> | undefined;

  constructor(
    private readonly browser: ChromiumBrowser,
    private readonly windows: readonly ChromiumWindow[],
    private readonly log: (level: LogLevel, message: string, fields?: Record<string, unknown>) => void,
  ) {}

  /** A new window's target, opened as a popup; nothing when that cannot be done. */
  open(bounds: Rectangle, browserContextId?: string): Promise<string | undefined> {
    return browserContextId ? this.openInPartition(bounds, browserContextId) : this.openAppWindow(bounds);
  }

  private async openAppWindow(bounds: Rectangle): Promise<string | undefined> {
    await this.keeping;
    const cdp = await this.browser.cdp();
    if (!this.browser.guard) return undefined;
    const anchor = this.browser.anchor;
    const window = this.windows.find(inAppFrame);
    // Without the hidden opener (none needed yet, or closed) a window of the shell's own opens the popup.
    const command: Command | undefined = anchor
      ? (method, params) => cdp.send(method, params, anchor.sessionId)
      : window
        ? (method, params) => window.command(method, params)
        : undefined;
    const frameId = anchor?.targetId ?? window?.targetId;
    if (!command || !frameId) return undefined;
    return this.openPopup(command, frameId, bounds);
  }

  /**
   * Before the last window in the application's frame closes, it opens a hidden popup that stays
   * as the opener of the windows after it: without one, a new window could only be a browser's own
   * with its tabs and address bar. Windows asked for meanwhile wait for it.
   */
  keepOpener(closing: ChromiumWindow): Promise<void> {
    const { targetId, sessionId } = closing;
    if (this.keeping) return this.keeping;
    if (this.browser.anchor || closing.options.page?.partition || !targetId || !sessionId)
      return Promise.resolve();
    if (this.windows.some((window) => window !== closing && inAppFrame(window))) return Promise.resolve();
    const keeping = this.openAnchor(targetId, sessionId).finally(() => {
      if (this.keeping === keeping) this.keeping = undefined;
    });
    this.keeping = keeping;
    return keeping;
  }

  private async openAnchor(frameId: string, sessionId: string): Promise<void> {
    try {
      const cdp = await this.browser.cdp();
      const opened = await this.openPopup((method, params) => cdp.send(method, params, sessionId), frameId, {
        x: HIDDEN_AT,
        y: HIDDEN_AT,
        width: 400,
        height: 300,
      });
      if (!opened) return;
      const attached = await cdp.send('Target.attachToTarget', { targetId: opened, flatten: true });
      await this.browser.hideWindow(cdp, opened);
      this.browser.anchor = { targetId: opened, sessionId: String(attached.sessionId) };
    } catch (error) {
      this.log('warn', 'no hidden opener kept for later windows', { error: String(error) });
    }
  }

  /** Opens a popup of the page `frameId` that `command` reaches; its target, once it is there. */
  private async openPopup(command: Command, frameId: string, bounds: Rectangle): Promise<string | undefined> {
    const guard = this.browser.guard;
    if (!guard) return undefined;
    // The popup's address is a secret of this process: asked for from a world of the shell's own,
    // so page code can neither read it nor open a window under it.
    const expected = guard.expectAppWindow();
    const features = `popup,noopener,width=${bounds.width},height=${bounds.height},left=${bounds.x},top=${bounds.y}`;
    const asked = (async () => {
      const world = await command('Page.createIsolatedWorld', { frameId, worldName: SHELL_WORLD_NAME });
      await command('Runtime.evaluate', {
        expression: `void window.open(${JSON.stringify(expected.url)}, '_blank', ${JSON.stringify(features)})`,
        contextId: Number(world.executionContextId),
        userGesture: true,
      });
    })().catch(() => {
      // no popup: the caller creates a plain window instead once the wait ends
    });
    // An opener that is closing answers nothing: the wait for the popup bounds the asking too.
    await Promise.race([asked, expected.targetId]);
    return expected.targetId;
  }

  /**
   * A window in a partition's browser context, opened as a popup: of the first window of the
   * partition's profile, in the application's frame; else of a page made for it in a context of
   * the protocol's, closed again once the popup is there, which has no tabs or menus but still
   * the browser's address line.
   */
  private async openInPartition(bounds: Rectangle, browserContextId: string): Promise<string | undefined> {
    const cdp = await this.browser.cdp();
    const guard = this.browser.guard;
    if (!guard) return undefined;
    const profile = await this.browser.profiles?.openerIn(browserContextId);
    if (profile)
      return this.openPopup(
        (method, params) => cdp.send(method, params, profile.sessionId),
        profile.openerId,
        bounds,
      );
    const opener = await guard.createTarget({
      browserContextId,
      url: 'about:blank',
      newWindow: true,
      background: true,
      left: HIDDEN_AT,
      top: HIDDEN_AT,
      width: 200,
      height: 200,
    });
    try {
      const attached = await cdp.send('Target.attachToTarget', { targetId: opener, flatten: true });
      const sessionId = String(attached.sessionId);
      return await this.openPopup((method, params) => cdp.send(method, params, sessionId), opener, bounds);
    } catch (error) {
      this.log('warn', 'partition window not opened as a popup', { error: String(error) });
      return undefined;
    } finally {
      await cdp
        .send('Target.closeTarget', { targetId: opener })
        .catch(dropped('the window that opened a popup is already gone'));
    }
  }
}
