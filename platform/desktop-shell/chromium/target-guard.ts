// Keeps the application's browser to the windows the shell opened itself. A page can ask for new
// windows in many ways (window.open with or without an opener, target=_blank, links clicked with
// Ctrl or Shift, which the browser opens with no opener at all); every page target the shell did
// not open is closed, and every document request of such a target is failed before it leaves the
// browser, so nothing of another origin loads. The windows the shell opens as popups of its own
// windows are known by a one-time secret address that page code never sees.
import { randomBytes } from 'node:crypto';
import type { CdpParams } from './cdp-connection';
import { dropped } from '../../../main/contract/dropped-errors';

export interface TargetGuardHost {
  /** Sends a command to the browser itself (no page session). */
  send(method: string, params?: CdpParams): Promise<CdpParams>;
  /** Whether an own window's top-level document may load `url`. */
  allowsNavigation(targetId: string, url: string): boolean;
  /** A target the guard closed: where it was going, when the browser said, and who opened it. */
  onRefused(target: { targetId: string; url: string; openerId: string | undefined }): void;
  log(level: 'debug' | 'info' | 'warn', message: string, fields?: Record<string, unknown>): void;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url?: string;
  openerId?: string;
  browserContextId?: string;
}

interface ExpectedWindow {
  url: string;
  resolve: (targetId: string | undefined) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** The browser-level events the guard acts on. */
const GUARD_EVENTS = new Set([
  'Target.targetCreated',
  'Target.targetInfoChanged',
  'Target.targetDestroyed',
  'Fetch.requestPaused',
]);

/** How long a popup the shell asked for may take to show its address. */
const APP_WINDOW_WAIT_MS = 3000;
/** How long a browser that listed no page at start may take to announce its first window. */
export const FIRST_PAGE_WAIT_MS = 5000;

/** The browser's first page: the shell's hidden opener, or its first spare target. */
export interface FirstPage {
  targetId: string;
  browserContextId: string | undefined;
}

interface FirstPageWait {
  resolve: (page: FirstPage | undefined) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** A blank address no page can know: the shell's popups open on one each. */
const secretAddress = () => `about:blank#${randomBytes(16).toString('hex')}`;

export class TargetGuard {
  private readonly own = new Set<string>();
  /** Browser contexts whose pages belong to the application: the profile's and the partitions'. */
  private readonly contexts = new Set<string>();
  /** Page targets of those contexts, known or not, until they are gone. */
  private readonly pages = new Set<string>();
  /** Targets being closed; their requests fail. */
  private readonly refused = new Set<string>();
  /** New targets not decided yet: while the shell is creating a window, its own may be among them. */
  private readonly undecided = new Map<string, TargetInfo>();
  private readonly expected = new Map<string, ExpectedWindow>();
  /** Addresses of windows the shell opened, which their opener still reports afterwards, and their targets. */
  private readonly claimed = new Map<string, string>();
  private creating = 0;
  private firstPageWait: FirstPageWait | undefined;
  private first: Promise<FirstPage | undefined> = Promise.resolve(undefined);
  private enabling: Promise<void> | undefined;
  /** The guard's events that came before `start`, which knows the browser's first targets. */
  private early: Array<[string, CdpParams]> | undefined = [];

  constructor(
    private readonly host: TargetGuardHost,
    private readonly firstPageWaitMs = FIRST_PAGE_WAIT_MS,
  ) {}

  /**
   * Starts intercepting document requests; `initial` are the targets the browser started with.
   * A browser asked early may list none of its pages yet: its first window, announced later, is
   * still the shell's own (and its context the application's), never a stranger to close.
   */
  async start(initial: TargetInfo[]): Promise<void> {
    for (const info of initial) {
      if (info.type === 'page') this.adopt(info);
    }
    const early = this.early ?? [];
    this.early = undefined;
    const listed = initial.find((info) => info.type === 'page');
    this.first = listed
      ? Promise.resolve({ targetId: listed.targetId, browserContextId: listed.browserContextId })
      : new Promise((resolve) => {
          const timer = setTimeout(() => {
            this.firstPageWait = undefined;
            resolve(undefined);
          }, this.firstPageWaitMs);
          this.firstPageWait = { resolve, timer };
        });
    for (const [method, params] of early) this.handleEvent(method, params);
    await this.enable();
  }

  /**
   * Starts intercepting document requests, before `start` when asked: a browser that is still
   * starting answers in the order asked, so this needs no round trip of its own. What the
   * interception pauses before `start` waits for it.
   */
  enable(): Promise<void> {
    this.enabling ??= this.host
      .send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document' }] })
      .then(() => undefined);
    return this.enabling;
  }

  /** The browser's first page, listed at start or announced since; nothing when none came in time. */
  firstPage(): Promise<FirstPage | undefined> {
    return this.first;
  }

  private adopt(info: TargetInfo): void {
    if (info.browserContextId) this.contexts.add(info.browserContextId);
    this.pages.add(info.targetId);
    this.own.add(info.targetId);
  }

  /** The awaited first window: the first page announced without an opener, before any of the shell's. */
  private takeFirstPage(info: TargetInfo, created: boolean): boolean {
    const wait = this.firstPageWait;
    if (!wait || !created || info.openerId || this.creating > 0 || this.own.has(info.targetId)) return false;
    this.firstPageWait = undefined;
    clearTimeout(wait.timer);
    this.adopt(info);
    wait.resolve({ targetId: info.targetId, browserContextId: info.browserContextId });
    return true;
  }

  /** A browser context the shell made for a partition. */
  addContext(browserContextId: string): void {
    this.contexts.add(browserContextId);
  }

  /** A page the browser opened for the shell in a context that is now the application's. */
  adoptTarget(targetId: string, browserContextId: string): void {
    this.adopt({ targetId, type: 'page', browserContextId });
    this.undecided.delete(targetId);
  }

  /**
   * Creates a page target as the shell's own; targets the browser announces meanwhile wait. A
   * blank one opens on an address of its own, which its window is named after until it loads.
   */
  async createTarget(params: CdpParams): Promise<string> {
    this.creating += 1;
    try {
      const url = params.url === 'about:blank' ? secretAddress() : undefined;
      const created = await this.host.send('Target.createTarget', url ? { ...params, url } : params);
      const targetId = String(created.targetId);
      this.own.add(targetId);
      this.undecided.delete(targetId);
      if (url) this.claimed.set(url, targetId);
      return targetId;
    } finally {
      this.creating -= 1;
      this.settle();
    }
  }

  /**
   * A fresh address for a popup the shell is about to open itself, and the target that shows it
   * (nothing when none does in time). Each address is good for one target.
   */
  expectAppWindow(): { url: string; targetId: Promise<string | undefined> } {
    const url = secretAddress();
    const targetId = new Promise<string | undefined>((resolve) => {
      const timer = setTimeout(() => {
        this.expected.delete(url);
        resolve(undefined);
        this.settle();
      }, APP_WINDOW_WAIT_MS);
      this.expected.set(url, { url, resolve, timer });
    });
    return { url, targetId };
  }

  /** Whether `url` is an address the shell gave one of its own popups. */
  isExpectedAppWindowUrl(url: string): boolean {
    return this.expected.has(url) || this.claimed.has(url);
  }

  /** The address the shell opened the target's window under; nothing for the browser's first. */
  appWindowAddress(targetId: string): string | undefined {
    for (const [url, target] of this.claimed) if (target === targetId) return url;
    return undefined;
  }

  /** Handles a browser-level event; true when it was one of the guard's. */
  handleEvent(method: string, params: CdpParams): boolean {
    if (this.early && GUARD_EVENTS.has(method)) {
      this.early.push([method, params]);
      return method === 'Fetch.requestPaused';
    }
    switch (method) {
      case 'Target.targetCreated':
        this.onTarget(params.targetInfo as TargetInfo, true);
        return false;
      case 'Target.targetInfoChanged':
        this.onTarget(params.targetInfo as TargetInfo, false);
        return false;
      case 'Target.targetDestroyed': {
        const targetId = String(params.targetId);
        this.own.delete(targetId);
        this.pages.delete(targetId);
        this.refused.delete(targetId);
        this.undecided.delete(targetId);
        return false;
      }
      case 'Fetch.requestPaused':
        void this.onRequest(params);
        return true;
      default:
        return false;
    }
  }

  private inAppContext(info: TargetInfo): boolean {
    return !info.browserContextId || this.contexts.has(info.browserContextId);
  }

  private onTarget(info: TargetInfo | undefined, created: boolean): void {
    if (!info || info.type !== 'page' || this.takeFirstPage(info, created) || !this.inAppContext(info))
      return;
    const { targetId } = info;
    if (created) this.pages.add(targetId);
    if (this.own.has(targetId) || this.refused.has(targetId)) return;
    const expected = info.url ? this.expected.get(info.url) : undefined;
    if (expected) {
      this.expected.delete(expected.url);
      this.claimed.set(expected.url, targetId);
      clearTimeout(expected.timer);
      this.undecided.delete(targetId);
      this.own.add(targetId);
      expected.resolve(targetId);
      this.settle();
      return;
    }
    const previous = this.undecided.get(targetId);
    this.undecided.set(targetId, { ...previous, ...info, url: info.url || previous?.url });
    // A popup the shell asked for shows a blank address first and its own one only later.
    if (info.url && this.expected.size > 0 && !info.url.startsWith('about:blank')) {
      this.refuse(targetId);
      return;
    }
    this.settle();
  }

  /** Closes every undecided target once no window of the shell's own can be among them. */
  private settle(): void {
    if (this.creating > 0 || this.expected.size > 0) return;
    for (const targetId of [...this.undecided.keys()]) this.refuse(targetId);
  }

  private refuse(targetId: string): void {
    const info = this.undecided.get(targetId);
    this.undecided.delete(targetId);
    if (this.refused.has(targetId) || this.own.has(targetId)) return;
    this.refused.add(targetId);
    this.host.log('info', 'window opened by a page closed', { hasOpener: Boolean(info?.openerId) });
    void this.host
      .send('Target.closeTarget', { targetId })
      .catch(dropped('a window opened by a page is already gone when closed'));
    this.host.onRefused({ targetId, url: info?.url ?? '', openerId: info?.openerId });
  }

  private async onRequest(params: CdpParams): Promise<void> {
    const requestId = String(params.requestId);
    const frameId = String(params.frameId ?? '');
    const url = String((params.request as { url?: unknown } | undefined)?.url ?? '');
    let verdict: 'continue' | 'abort' | 'block';
    if (this.own.has(frameId)) {
      verdict = this.host.allowsNavigation(frameId, url) ? 'continue' : 'abort';
      if (verdict === 'abort') this.host.log('warn', 'navigation away from the application blocked', {});
    } else if (this.pages.has(frameId) || this.refused.has(frameId) || this.undecided.has(frameId)) {
      verdict = 'block';
    } else {
      verdict = (await this.isForeignPage(frameId)) ? 'block' : 'continue';
    }
    const command =
      verdict === 'continue'
        ? this.host.send('Fetch.continueRequest', { requestId })
        : // An aborted navigation leaves the window's document in place instead of an error page.
          this.host.send('Fetch.failRequest', {
            requestId,
            errorReason: verdict === 'abort' ? 'Aborted' : 'BlockedByClient',
          });
    await command.catch(dropped('a paused request is gone before it is answered'));
  }

  /** A frame the guard has not heard of: a page target of the application not yet announced? */
  private async isForeignPage(frameId: string): Promise<boolean> {
    if (!frameId) return false;
    try {
      const found = await this.host.send('Target.getTargetInfo', { targetId: frameId });
      const info = found.targetInfo as TargetInfo | undefined;
      if (!info || info.type !== 'page' || !this.inAppContext(info)) return false;
      this.onTarget(info, true);
      return !this.own.has(frameId);
    } catch {
      return false; // not a target: a frame inside a page
    }
  }
}
