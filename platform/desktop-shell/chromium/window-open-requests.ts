// A page's requests for new windows: told apart from the popups a frame's own sandbox refused,
// then put to the page's handler. The browser's window for a request is never kept.
import type { CdpParams } from './cdp-connection';
import type { ShellPage, WindowOpenAnswer, WindowOpenDetails } from '../desktop-shell';
import { dropped } from '../../../main/contract/dropped-errors';

/** How the browser's log begins the line of a popup that a frame's sandbox refused. */
const SANDBOX_REFUSED_POPUP = "Blocked opening '";

export class WindowOpenRequests {
  private handler: ((details: WindowOpenDetails) => WindowOpenAnswer) | null = null;
  /** New-window requests not yet told apart from those a frame's own sandbox refused. */
  private readonly pending: Array<{ refused: boolean }> = [];

  constructor(
    private readonly page: ShellPage,
    private readonly command: (method: string, params: CdpParams) => Promise<CdpParams>,
    private readonly onRequest: (url: string) => void,
  ) {}

  setHandler(handler: ((details: WindowOpenDetails) => WindowOpenAnswer) | null): void {
    this.handler = handler;
  }

  /**
   * The browser reports a frame's request for a new window before the frame's sandbox is
   * consulted: a docked view's frame, whose sandbox lets no popup out unless its plugin may open
   * links, is reported too. The refusal is logged in the same task as the request, so it is here
   * by the time the page answers a command sent after the request; only a request that was not
   * refused reaches the window's handler.
   */
  requested(url: string): void {
    const request = { refused: false };
    this.pending.push(request);
    void this.command('Runtime.evaluate', { expression: '0', returnByValue: true })
      .then(() => {
        if (!request.refused) this.onRequest(url);
      }, dropped('a page is gone before its new-window request is decided'))
      .finally(() => this.pending.splice(this.pending.indexOf(request), 1));
  }

  /** A line of the browser's log: a sandbox's refusal marks the latest request. */
  logEntry(params: CdpParams): void {
    const entry = params.entry as { source?: unknown; text?: unknown } | undefined;
    if (entry?.source !== 'security' || typeof entry.text !== 'string') return;
    if (!entry.text.startsWith(SANDBOX_REFUSED_POPUP)) return;
    const last = this.pending.at(-1);
    if (last) last.refused = true;
  }

  decide(url: string): WindowOpenAnswer {
    try {
      return this.handler ? this.handler({ url, page: this.page }) : 'deny';
    } catch {
      return 'deny';
    }
  }
}
