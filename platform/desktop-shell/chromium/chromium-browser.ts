// The Chromium the shell starts and drives over the debugging protocol on a pipe: its start and
// end, the guard over its targets, the browser contexts of partitions, and the protocol events
// that are no window's own.
import { join } from 'node:path';
import type { LogLevel } from '../../../main/contract/log-line';
import type { CdpConnection, CdpParams } from './cdp-connection';
import { HIDDEN_AT } from './chromium-window';
import type { ChromiumWindow } from './chromium-window';
import {
  CHROMIUM_MISSING_MESSAGE,
  TEST_DEBUGGING_PORT_VARIABLE,
  TEST_SWITCHES_VARIABLE,
  testSwitches,
  launchChromium,
  locateChromium,
} from './chromium-process';
import type { ChromiumProcess } from './chromium-process';
import type { Display } from '../desktop-shell';
import { SCREEN_EXPRESSION, displayFromScreen } from './browser-screen';
import type { SpareTarget } from './window-host';
import { PartitionProfiles } from './partition-profiles';
import { TargetGuard } from './target-guard';
import { compositorRunning } from '../x11/compositing';
import { x11DisplayOf } from '../x11/connection';
import { dropped } from '../../../main/contract/dropped-errors';

/** What the browser needs of the shell that starts it. */
export interface BrowserOwner {
  env: NodeJS.ProcessEnv;
  chromiumPath: string | undefined;
  headless(): boolean;
  /** The shell's windows, live: the browser's events about their targets reach them. */
  windows: readonly ChromiumWindow[];
  /** Where the profile lives and the switches the browser starts with, read at each start. */
  launchSettings(): {
    profileRoot: string;
    crashDumpsDir: string | undefined;
    switches: Array<[string, string]>;
  };
  isEnding(): boolean;
  /** The display as the browser's first window saw it. */
  onFirstDisplay(display: Display): void;
  /** A browser process was started (its windows may show before it answers). */
  onBrowserProcess?(pid: number): void;
  /** The browser process `pid` started with the page `targetId`, which its first window shows. */
  onFirstPage?(pid: number, targetId: string): void;

  /** Whether the display composites, so that see-through windows can be. */
  onCompositor(running: boolean): void;
  log(level: LogLevel, message: string, fields?: Record<string, unknown>): void;
}

/** A hidden window in the application's frame, kept as the opener of the shell's windows. */
export interface BrowserAnchor {
  targetId: string;
  sessionId: string;
}

/**
 * The application's pages start with room for some 128 MB of long-lived objects before the engine's
 * first full collection, and keep it after each (`--initial-old-space-size`, in MB, one of the
 * engine's own flags). Left to itself, the engine sizes that room after the start's small heap: a
 * long answer's page (some 30 MB of script objects and as many of document and layout, 130 KB in)
 * then met some nine full collections while it streamed, each 12 to 14 ms of the page's thread,
 * and a frame after each ran slower while the engine compiled again what it had let go. The cost
 * is garbage held longer between collections: some 30 MB more in the page after opening twenty
 * long sessions. The guests' browsers, which show other sites, keep the engine's own sizing.
 */
const PAGE_ENGINE_SWITCH: [string, string] = ['js-flags', '--initial-old-space-size=128'];

function parsePort(value: string | undefined): number | undefined {
  if (!value) return undefined;
  const port = Number(value);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
}

export class ChromiumBrowser {
  private browser: ChromiumProcess | undefined;
  /** The browser spawned by the start in flight, until it answers. */
  private starting: ChromiumProcess | undefined;
  private browserStart: Promise<CdpConnection> | undefined;
  guard: TargetGuard | undefined;
  private readonly spareTargets: SpareTarget[] = [];
  anchor: BrowserAnchor | undefined;
  /** The persistent partitions' profiles, on a desktop. */
  profiles: PartitionProfiles | undefined;
  private defaultContext: string | undefined;
  private readonly partitions = new Map<string, Promise<string>>();

  constructor(private readonly owner: BrowserOwner) {}

  /** The running browser's connection, starting the browser again if it went away. */
  cdp(): Promise<CdpConnection> {
    // The connection is there before the start has adopted the browser's first window; a window
    // opened meanwhile would find no opener and open as a plain browser window.
    if (this.browserStart) return this.browserStart;
    if (this.browser && !this.browser.cdp.isClosed) return Promise.resolve(this.browser.cdp);
    this.browserStart = this.start().finally(() => {
      this.browserStart = undefined;
    });
    return this.browserStart;
  }

  /** A target to reuse instead of creating one (the browser's first, empty window). */
  takeSpareTarget(): SpareTarget | undefined {
    return this.spareTargets.shift();
  }

  async createTarget(params: CdpParams): Promise<string> {
    await this.cdp();
    if (!this.guard) throw new Error('the browser is not running');
    return this.guard.createTarget(params);
  }

  close(): Promise<void> {
    // A browser that has not answered yet has shown nothing and holds nothing worth a clean
    // close: it is ended at once, and the close waits for its end, so that nothing of it is left
    // on the profile for whatever starts next.
    const starting = this.starting;
    if (starting) {
      starting.child.kill('SIGKILL');
      return starting.exited;
    }
    return this.browser?.close() ?? Promise.resolve();
  }

  private async start(): Promise<CdpConnection> {
    const owner = this.owner;
    if (owner.isEnding()) throw new Error('the application is quitting');
    const executable = owner.chromiumPath ?? locateChromium(owner.env);
    if (!executable) throw new Error(CHROMIUM_MISSING_MESSAGE);
    const headless = owner.headless();
    const testPort = parsePort(owner.env[TEST_DEBUGGING_PORT_VARIABLE]);
    const settings = owner.launchSettings();
    const userDataDir = join(settings.profileRoot, 'chromium-profile');
    const runsAsRoot = process.getuid?.() === 0;
    const display = x11DisplayOf(owner.env);
    // Without a compositor a see-through window's clear pixels show black: such windows stay opaque.
    // Asked beside the browser's start; the windows that want it (widgets) open much later.
    if (!headless && display !== undefined)
      void compositorRunning(display).then(
        (running) => owner.onCompositor(running),
        () => undefined,
      );
    const browser = launchChromium({
      executable,
      userDataDir,
      headless,
      ...(testPort !== undefined ? { testDebuggingPort: testPort } : {}),
      crashDumpsDir: settings.crashDumpsDir,
      extraSwitches: [
        PAGE_ENGINE_SWITCH,
        ...settings.switches,
        ...(testPort !== undefined ? testSwitches(owner.env[TEST_SWITCHES_VARIABLE]) : []),
      ],
      runsAsRoot,
      env: owner.env,
      // The pages' own files go to the browser as bytes: in JSON each body is base64 text the
      // browser converts and decodes again, a megabyte of it while the main window first loads.
      pipeFormat: 'cbor',
    });
    this.starting = browser;
    if (browser.child.pid !== undefined) owner.onBrowserProcess?.(browser.child.pid);
    const cdp = browser.cdp;
    const failed = browser.exited.then(() => {
      throw new Error(`Chromium ended while starting: ${browser.stderrTail().slice(-5).join(' | ')}`);
    });
    const guard = new TargetGuard({
      send: (method, params) => cdp.send(method, params),
      allowsNavigation: (targetId, url) => this.windowForTarget(targetId)?.page.mayNavigateTo(url) ?? false,
      onRefused: (target) => this.onWindowRefused(target),
      log: (level, message, fields) => owner.log(level, message, fields),
    });
    this.guard = guard;
    cdp.on((event) => this.onEvent(event.method, event.params, event.sessionId));
    // A starting browser answers each command late, but in the order sent: the first targets, the
    // guard's interception and the announcement of targets are asked for with the version rather
    // than after it. The guard holds what it hears until it knows the first targets.
    const version = Promise.race([cdp.send('Browser.getVersion'), failed]);
    const initialTargets = cdp.send('Target.getTargets');
    const guarded = guard.enable();
    const discovered = cdp.send('Target.setDiscoverTargets', { discover: true });
    // Only marks an early rejection handled: each is awaited below and its failure met there.
    for (const asked of [initialTargets, guarded, discovered]) asked.catch(() => undefined);
    const { product } = await version
      .catch((error: unknown) => {
        if (this.guard === guard) this.guard = undefined;
        throw error;
      })
      .finally(() => {
        if (this.starting === browser) this.starting = undefined;
      });
    // A browser started ahead of the ready sequence can outlive a quit that came meanwhile.
    if (owner.isEnding()) {
      await browser.close().catch(dropped('a browser started during a quit cannot be closed'));
      throw new Error('the application is quitting');
    }
    this.browser = browser;
    owner.log('info', 'browser started', { product, headless, testPort: testPort ?? null });
    void browser.exited.then(() => this.onExit(browser));
    // The browser's first targets are the shell's before any new one is announced.
    const targets = await initialTargets;
    const infos =
      (targets.targetInfos as
        Array<{ targetId: string; type: string; browserContextId?: string }> | undefined) ?? [];
    const started = guard.start(infos);
    this.defaultContext = infos.find((info) => info.type === 'page')?.browserContextId;
    if (!headless)
      this.profiles = new PartitionProfiles(
        { executable, userDataDir, runsAsRoot, env: owner.env },
        {
          send: (method, params, sessionId) => cdp.send(method, params, sessionId),
          defaultContextId: () => this.defaultContext,
          adopt: (targetId, browserContextId) => guard.adoptTarget(targetId, browserContextId),
          hide: (targetId) => this.hideWindow(cdp, targetId),
          log: (level, message, fields) => owner.log(level, message, fields),
        },
      );
    await Promise.all([started, guarded, discovered]);
    // A busy browser can answer before its first window exists; the guard waits for it to be announced.
    const first = await guard.firstPage();
    this.defaultContext ??= first?.browserContextId;
    const listed = infos.filter((info) => info.type === 'page').map((info) => info.targetId);
    const pages = first && !listed.includes(first.targetId) ? [first.targetId] : listed;
    if (pages[0] && browser.child.pid !== undefined) owner.onFirstPage?.(browser.child.pid, pages[0]);
    // The browser's first window is the shell's first, as it is: on a desktop it is in the
    // application's frame, which no window the protocol creates has, and its popups (and theirs)
    // get the same frame; opening the first window as one would add that opening to the way to
    // its first paint. The display is read from it first, so that windows are placed on the
    // display before any page of the shell's own has loaded. A headless browser's screen is a fixed
    // stand-in smaller than its windows: its display stays the one of the window size it was
    // started with.
    if (headless) this.spareTargets.push(...pages.map((targetId) => ({ targetId })));
    else if (pages[0]) this.spareTargets.push(await this.readFirstDisplay(cdp, pages[0]));
    return cdp;
  }

  private onExit(browser: ChromiumProcess): void {
    if (this.browser !== browser) return;
    this.browser = undefined;
    this.guard = undefined;
    this.partitions.clear();
    this.profiles = undefined;
    this.spareTargets.length = 0;
    this.anchor = undefined;
    if (this.owner.isEnding()) return;
    this.owner.log('warn', 'browser ended', { stderrTail: browser.stderrTail().slice(-10) });
    for (const window of [...this.owner.windows]) window.handleTargetGone();
  }

  /** Tells the page that asked for a new window; the window itself never opens in this browser. */
  windowOpenRequested(page: ChromiumWindow['page'], url: string): void {
    if (this.guard?.isExpectedAppWindowUrl(url)) return;
    const answer = page.decideWindowOpen(url);
    this.owner.log('info', 'window open request', { answer });
  }

  private onWindowRefused(target: { url: string; openerId: string | undefined }): void {
    // A page's own requests reach its window through the page; a link opened with Ctrl or Shift
    // comes from the browser without an opener, out of the window the person is using.
    if (target.openerId || !target.url) return;
    const { windows } = this.owner;
    const window = windows.find((candidate) => candidate.isFocused()) ?? windows[0];
    if (window) this.windowOpenRequested(window.page, target.url);
  }

  private windowForTarget(targetId: string): ChromiumWindow | undefined {
    return this.owner.windows.find((window) => window.targetId === targetId);
  }

  private onEvent(method: string, params: CdpParams, sessionId: string | undefined): void {
    if (sessionId) {
      this.owner.windows.find((window) => window.sessionId === sessionId)?.page.handleEvent(method, params);
      return;
    }
    if (this.profiles?.handleEvent(method, params)) return;
    if (this.guard?.handleEvent(method, params)) return;
    switch (method) {
      case 'Target.targetDestroyed':
        if (this.anchor?.targetId === params.targetId) this.anchor = undefined;
        this.windowForTarget(String(params.targetId))?.handleTargetGone();
        return;
      case 'Target.targetCrashed': {
        const window = this.windowForTarget(String(params.targetId));
        if (!window) return;
        const status = String(params.status ?? 'crashed');
        const reason =
          status === 'killed' || status === 'oom' || status === 'crashed' ? status : 'abnormal-exit';
        this.owner.log('warn', 'page process gone', { reason, page: window.page.id });
        window.page.processGone.emit({ reason, exitCode: Number(params.errorCode ?? -1) });
        return;
      }
      default:
        return;
    }
  }

  /**
   * The browser context of a partition: on a desktop a persistent partition's profile, opened on
   * first use and again once it was closed; else a throw-away context made on first use.
   */
  async browserContextFor(partition: string): Promise<string> {
    await this.cdp();
    const profile = partition.startsWith('persist:') ? await this.profiles?.open(partition) : undefined;
    if (profile) return profile.browserContextId;
    let context = this.partitions.get(partition);
    if (!context) {
      context = this.cdp()
        .then((cdp) => cdp.send('Target.createBrowserContext', { disposeOnDetach: false }))
        .then((result) => {
          const id = String(result.browserContextId);
          this.guard?.addContext(id);
          return id;
        });
      context.catch(() => this.partitions.delete(partition));
      this.partitions.set(partition, context);
    }
    return context;
  }

  /** The display as the browser's first window sees it, over the session its window keeps. */
  private async readFirstDisplay(cdp: CdpConnection, targetId: string): Promise<SpareTarget> {
    let sessionId: string | undefined;
    try {
      sessionId = String((await cdp.send('Target.attachToTarget', { targetId, flatten: true })).sessionId);
      const result = await cdp.send(
        'Runtime.evaluate',
        { expression: SCREEN_EXPRESSION, returnByValue: true },
        sessionId,
      );
      const display = displayFromScreen((result.result as { value?: unknown } | undefined)?.value);
      if (display) this.owner.onFirstDisplay(display);
    } catch (error) {
      this.owner.log('warn', 'display not read from the first browser window', { error: String(error) });
    }
    return sessionId === undefined ? { targetId } : { targetId, sessionId };
  }

  /** Beyond every display for a desktop without a window manager, minimized for one with it. */
  async hideWindow(cdp: CdpConnection, targetId: string): Promise<void> {
    const found = await cdp.send('Browser.getWindowForTarget', { targetId });
    const windowId = Number(found.windowId);
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: HIDDEN_AT, top: HIDDEN_AT, width: 400, height: 300 },
    });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  }
}
