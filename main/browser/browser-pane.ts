// One work-panel browser page: a guest view in the shared work-browser profile that shows web
// pages and local files inside its file root, with managed navigations that wait for the commit,
// placement over the main window, live reload of previewed files, and one capture at a time.
import type { BrowserPageState } from '../contract/wire/pages/browser-channels';
import { watch, type FSWatcher } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Rectangle } from '../../platform/desktop-shell/desktop-shell';
import type {
  GuestContents,
  GuestView,
  GuestViewWindow,
  ShellGuestViews,
} from '../../platform/desktop-shell/guest-views';
import { parseAllowedExternalUrl } from '../desktop-shell/external-link-policy';
import { apiError } from '../contract/wire/api-errors';
import { isLocalInput, isWithinRoot, normalizeUrl, resolveLocalFile } from './browser-targets';
import { dropped } from '../contract/dropped-errors';
import { DisposableStore } from '../contract/disposable-store';

export { isWithinRoot, normalizeUrl, resolveLocalFile } from './browser-targets';

export const PARTITION = 'persist:work-browser';
export const LIVE_RELOAD_DEBOUNCE_MS = 250;
const NAVIGATION_TIMEOUT_MS = 15_000;
/** Within the Browser tool's step limit, so the step hears the capture's own failure. */
export const CAPTURE_TIMEOUT_MS = 20_000;
const ABORTED_LOAD = -3;
/** The load errors of an input the pane refuses before the page is asked to load anything. */
const REFUSALS = ['LOCAL_FILE_NOT_ALLOWED', 'INVALID_URL'] as const;

/** Whether a load error is a refusal, after which the page still shows what it showed before. */
export const isRefusal = (loadError: string | undefined): boolean =>
  (REFUSALS as readonly (string | undefined)[]).includes(loadError);

export type BrowserAction = 'back' | 'forward' | 'reload' | 'stop';

export interface BrowserPaneDeps {
  guestViews: ShellGuestViews;
  /** Opens an address the external-link policy accepted in the system's browser. */
  openExternal(url: string): Promise<void> | void;
  /** Opens a local file with its default application. */
  openPath(path: string): Promise<unknown>;
  /**
   * Whether the page may load a local file: asked for every file it would load, in any frame, as
   * any resource, the managed navigation's own included; false, or a failure, refuses it.
   */
  mayLoadFile(path: string): Promise<boolean> | boolean;
  /** Watches one directory, not its subdirectories, without keeping the process alive. */
  watchDirectory?(directory: string, onChange: () => void): { close(): void };
  /** How long one capture may hold the page's captures before it fails; shorter in tests. */
  captureTimeoutMs?: number;
}

const defaultWatch = (directory: string, onChange: () => void): FSWatcher =>
  watch(directory, { persistent: false, recursive: false }, onChange);

const isHttpUrl = (url: string) => /^https?:\/\//.test(url) && parseAllowedExternalUrl(url) !== undefined;

export class BrowserPane {
  private view: GuestView | undefined;
  private window: GuestViewWindow | undefined;
  private visible = false;
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private capturing = false;
  private captureQueue: Promise<unknown> = Promise.resolve();
  private fileRoot: string | undefined;
  private watcher: { close(): void } | undefined;
  private watchedDirectory: string | undefined;
  private reloadTimer: NodeJS.Timeout | undefined;
  private navigationEpoch = 0;
  private stateEventsEpoch: number | undefined;
  private stateUrl: string | undefined;
  private nativeNavigationPending = false;
  private pendingTarget: string | undefined;
  private loadError: { url: string; message: string } | undefined;
  private cancel: (() => void) | undefined;
  private readonly disposers = new DisposableStore();
  private creating: Promise<GuestView> | undefined;
  private disposed = false;

  constructor(
    private readonly deps: BrowserPaneDeps,
    private readonly onState: (state: BrowserPageState) => void,
    private readonly onOpenUrl?: (url: string) => void,
  ) {}

  get contents(): GuestContents | undefined {
    const contents = this.view?.contents;
    return contents && !contents.isDestroyed() ? contents : undefined;
  }

  setWindow(window: GuestViewWindow | undefined): void {
    if (window === this.window) return;
    this.takeOffWindow();
    this.window = window;
  }

  getState(): BrowserPageState | undefined {
    const contents = this.contents;
    if (!contents) {
      if (!this.loadError) return undefined;
      return { ...this.errorState(), title: '', canGoBack: false, canGoForward: false };
    }
    if (this.loadError)
      return { ...this.errorState(), title: contents.getTitle(), ...this.history(contents) };
    return {
      url: this.pendingTarget ?? contents.getURL(),
      title: contents.getTitle(),
      isLoading: this.pendingTarget !== undefined || contents.isLoading(),
      ...this.history(contents),
    };
  }

  async navigateAndWait(
    raw: string,
    fileRoot?: string,
    timeoutMs = NAVIGATION_TIMEOUT_MS,
  ): Promise<BrowserPageState | undefined> {
    if (fileRoot !== undefined) this.fileRoot = fileRoot;
    const found = await resolveLocalFile(raw, this.fileRoot);
    const file = found && (await this.mayLoad(found)) ? found : undefined;
    // A file the page may not load is refused, never tried as a web address instead.
    const local = found !== undefined || isLocalInput(raw);
    const target = file ? pathToFileURL(file).href : local ? undefined : normalizeUrl(raw);
    if (!target) {
      this.beginNavigation();
      this.loadError = { url: raw, message: local ? REFUSALS[0] : REFUSALS[1] };
      this.publish();
      return undefined;
    }
    const epoch = this.beginNavigation();
    this.pendingTarget = target;
    this.loadError = undefined;
    if (file) this.watchDirectory(dirname(file));
    else this.stopLiveReload();
    const contents = await this.ensureView();
    if (epoch !== this.navigationEpoch) return undefined;
    this.publish();
    if (this.visible) this.placeOnWindow();
    const outcome = await this.waitForCommit(contents, target, epoch, Math.max(1, timeoutMs));
    if (epoch !== this.navigationEpoch) return undefined;
    this.pendingTarget = undefined;
    this.cancel = undefined;
    if (outcome.kind === 'failed') {
      this.loadError = { url: target, message: outcome.message };
      this.publish();
      return undefined;
    }
    if (outcome.kind === 'cancelled') return undefined;
    this.stateEventsEpoch = epoch;
    this.stateUrl = contents.getURL();
    return this.getState();
  }

  action(action: BrowserAction): void {
    const contents = this.contents;
    if (!contents) return;
    if (action === 'stop') {
      if (this.pendingTarget !== undefined) {
        const url = this.pendingTarget;
        this.cancel?.();
        this.cancel = undefined;
        this.pendingTarget = undefined;
        this.loadError = { url, message: 'ERR_ABORTED' };
        contents.stop();
        this.publish();
      } else contents.stop();
      return;
    }
    if (action === 'back' && !contents.canGoBack()) return;
    if (action === 'forward' && !contents.canGoForward()) return;
    if (this.scopeOpen()) this.nativeNavigationPending = true;
    if (action === 'back') contents.goBack();
    else if (action === 'forward') contents.goForward();
    else contents.reload();
  }

  setBounds(bounds: Partial<Record<keyof Rectangle, unknown>>): void {
    const whole = (value: unknown) => Math.max(0, Math.round(typeof value === 'number' ? value : 0) || 0);
    this.bounds = {
      x: whole(bounds.x),
      y: whole(bounds.y),
      width: whole(bounds.width),
      height: whole(bounds.height),
    };
    this.applyBounds();
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    if (!this.view) return;
    this.view.setVisible(visible);
    if (visible) this.placeOnWindow();
    else this.takeOffWindow();
  }

  captureScreenshot<T>(capture: (contents: GuestContents) => Promise<T>): Promise<T> {
    const contents = this.contents;
    const run = async () => {
      if (!contents || contents.isDestroyed() || contents !== this.contents)
        throw apiError('UNAVAILABLE', 'browser guest is not available');
      this.capturing = true;
      let timer: NodeJS.Timeout | undefined;
      // A capture the browser never answers would hold every later one, and the page's bounds.
      const expired = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(apiError('TOOL_TIMEOUT', 'the page did not answer the screenshot')),
          this.deps.captureTimeoutMs ?? CAPTURE_TIMEOUT_MS,
        );
      });
      try {
        return await Promise.race([capture(contents), expired]);
      } finally {
        clearTimeout(timer);
        this.capturing = false;
        this.applyBounds();
      }
    };
    const result = this.captureQueue.then(run, run);
    // A serial chain: the caller gets this capture's failure; the next capture only waits for it.
    this.captureQueue = result.catch(() => undefined);
    return result;
  }

  async openExternal(): Promise<void> {
    const url = this.getState()?.url;
    if (!url) return;
    const allowed = parseAllowedExternalUrl(url);
    if (allowed !== undefined) {
      await this.deps.openExternal(allowed);
      return;
    }
    if (!/^file:/i.test(url) || !this.fileRoot) return;
    try {
      const path = fileURLToPath(url);
      if (isWithinRoot(path, this.fileRoot)) await this.deps.openPath(path);
    } catch {
      // Opening a local page elsewhere is a convenience; a failure changes nothing here.
    }
  }

  dispose(): void {
    this.disposed = true;
    this.beginNavigation();
    this.stopLiveReload();
    this.takeOffWindow();
    this.disposers.clear();
    this.view?.contents.close();
    this.view = undefined;
  }

  private history(contents: GuestContents) {
    return { canGoBack: contents.canGoBack(), canGoForward: contents.canGoForward() };
  }

  private errorState() {
    const error = this.loadError!;
    return { url: error.url, isLoading: false, loadError: error.message };
  }

  private publish(): void {
    const state = this.getState();
    if (state) this.onState(state);
  }

  private beginNavigation(): number {
    this.cancel?.();
    this.cancel = undefined;
    this.pendingTarget = undefined;
    this.loadError = undefined;
    this.navigationEpoch += 1;
    this.stateEventsEpoch = undefined;
    this.stateUrl = undefined;
    this.nativeNavigationPending = false;
    return this.navigationEpoch;
  }

  private scopeOpen(): boolean {
    return this.stateEventsEpoch === this.navigationEpoch && this.stateUrl !== undefined;
  }

  private waitForCommit(
    contents: GuestContents,
    target: string,
    epoch: number,
    timeoutMs: number,
  ): Promise<{ kind: 'committed' } | { kind: 'failed'; message: string } | { kind: 'cancelled' }> {
    return new Promise((resolve) => {
      const destinations = new Set([target]);
      let started = false;
      let done = false;
      const current = () => epoch === this.navigationEpoch;
      const offs = new DisposableStore();
      const finish = (outcome: Parameters<typeof resolve>[0]) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        offs.dispose();
        resolve(outcome);
      };
      const timer = setTimeout(() => finish({ kind: 'failed', message: 'ERR_TIMED_OUT' }), timeoutMs);
      this.cancel = () => finish({ kind: 'cancelled' });
      offs.addAll(
        contents.on('did-start-navigation', (event) => {
          if (event.isMainFrame && !event.isSameDocument && event.url === target) started = true;
        }),
        contents.on('did-redirect-navigation', (event) => {
          if (started && event.isMainFrame && !event.isSameDocument && current()) destinations.add(event.url);
        }),
        contents.on('did-fail-load', (event) => {
          if (event.isMainFrame !== false && event.code !== ABORTED_LOAD && destinations.has(event.url))
            finish({ kind: 'failed', message: event.description });
        }),
        contents.on('did-navigate', (event) => {
          if (started && destinations.has(event.url) && event.url === contents.getURL() && current())
            finish({ kind: 'committed' });
        }),
      );
      contents.loadURL(target).then(
        () => {
          if (destinations.has(contents.getURL())) finish({ kind: 'committed' });
        },
        (error: unknown) =>
          finish({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
      );
    });
  }

  private async ensureView(): Promise<GuestContents> {
    const existing = this.contents;
    if (existing) return existing;
    this.creating ??= this.deps.guestViews.create({ partition: PARTITION }).finally(() => {
      this.creating = undefined;
    });
    const view = await this.creating;
    if (this.view === view && this.contents) return view.contents;
    this.disposers.clear();
    if (this.disposed) {
      view.contents.close();
      return view.contents;
    }
    this.view = view;
    const contents = view.contents;
    contents.setWindowOpenHandler((url) => {
      const allowed = parseAllowedExternalUrl(url);
      if (allowed === undefined) return;
      if (this.onOpenUrl) this.onOpenUrl(allowed);
      else
        void Promise.resolve(this.deps.openExternal(allowed)).catch(
          dropped('an address the browser pane asked a new window for cannot be opened outside'),
        );
    });
    contents.setFileGuard((path) => this.deps.mayLoadFile(path));
    contents.setNavigationGuard((url) => {
      const allowed = isHttpUrl(url) || this.isFileInRoot(url);
      if (allowed && this.scopeOpen()) this.nativeNavigationPending = true;
      return allowed;
    });
    const publishInScope = () => {
      if (this.scopeOpen() && contents.getURL() === this.stateUrl) this.publish();
    };
    const accept = (url: string): boolean => {
      if (!this.scopeOpen()) return false;
      if (url === this.stateUrl) this.nativeNavigationPending = false;
      else if (this.nativeNavigationPending) {
        this.stateUrl = url;
        this.nativeNavigationPending = false;
      } else return false;
      return true;
    };
    this.disposers.addAll(
      contents.on('did-navigate', ({ url }) => {
        if (!accept(url)) return;
        if (/^file:/i.test(url)) {
          try {
            this.watchDirectory(dirname(fileURLToPath(url)));
          } catch {
            // A file address without a usable path has nothing to watch.
          }
        }
        publishInScope();
      }),
      contents.on('did-fail-load', (event) => {
        if (event.isMainFrame === false || event.code === ABORTED_LOAD) return;
        if (accept(event.url)) publishInScope();
      }),
      contents.on('did-navigate-in-page', ({ url, isMainFrame }) => {
        if (!isMainFrame || url !== contents.getURL() || !this.scopeOpen()) return;
        this.stateUrl = url;
        publishInScope();
      }),
      contents.on('did-start-loading', publishInScope),
      contents.on('did-stop-loading', publishInScope),
      contents.on('page-title-updated', publishInScope),
      contents.on('history-changed', publishInScope),
    );
    return contents;
  }

  private async mayLoad(file: string): Promise<boolean> {
    const allowed = await Promise.resolve(this.deps.mayLoadFile(file)).catch(
      dropped('a local file the browser pane was sent to is refused: its check failed'),
    );
    return allowed === true;
  }

  private isFileInRoot(url: string): boolean {
    if (!/^file:/i.test(url) || !this.fileRoot) return false;
    try {
      return isWithinRoot(fileURLToPath(url), this.fileRoot);
    } catch {
      return false;
    }
  }

  private applyBounds(): void {
    if (!this.view || !this.visible || this.capturing || !this.contents) return;
    this.view.setBounds(this.bounds);
  }

  private placeOnWindow(): void {
    const window = this.window;
    const view = this.view;
    if (!window || window.isDestroyed() || !view) return;
    const views = window.childViews();
    if (views.includes(view) && views.at(-1) !== view) window.removeChildView(view);
    if (!window.childViews().includes(view)) window.addChildView(view);
    this.applyBounds();
  }

  private takeOffWindow(): void {
    const window = this.window;
    if (!window || window.isDestroyed() || !this.view) return;
    if (window.childViews().includes(this.view)) window.removeChildView(this.view);
  }

  private watchDirectory(directory: string): void {
    if (this.watchedDirectory === directory && this.watcher) return;
    this.stopLiveReload();
    try {
      this.watcher = (this.deps.watchDirectory ?? defaultWatch)(directory, () => this.scheduleReload());
      this.watchedDirectory = directory;
    } catch {
      this.watcher = undefined;
    }
  }

  private scheduleReload(): void {
    clearTimeout(this.reloadTimer);
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = undefined;
      const contents = this.contents;
      if (contents && /^file:/i.test(contents.getURL())) contents.reload(true);
    }, LIVE_RELOAD_DEBOUNCE_MS);
  }

  private stopLiveReload(): void {
    clearTimeout(this.reloadTimer);
    this.reloadTimer = undefined;
    this.watcher?.close();
    this.watcher = undefined;
    this.watchedDirectory = undefined;
  }
}
