// The desktop shell realised over a Chromium that this process starts and drives over the
// debugging protocol on a pipe. Pages of the application live on a fixed origin that the shell
// answers itself, so no socket is opened for them; the profile lives under the browser root so
// page storage survives restarts.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppLogger, LogLevel } from '../../main/contract/log-line';
import { APP_ORIGIN, APP_HOST_SUFFIX, createAppOriginServer, validateSchemeName } from './app-origin-server';
import type { CdpConnection, CdpParams } from './cdp-connection';
import { ChromiumWindow, HIDDEN_AT } from './chromium-window';
import type { ChromiumPage, WindowHost } from './chromium-window';
import {
  CHROMIUM_MISSING_MESSAGE,
  TEST_DEBUGGING_PORT_VARIABLE,
  TEST_SWITCHES_VARIABLE,
  testSwitches,
  launchChromium,
  locateChromium,
} from './chromium-process';
import type { ChromiumProcess } from './chromium-process';
import type {
  DesktopShell,
  Disposer,
  Display,
  InPagePickerSource,
  MenuItemOptions,
  PageDialogDetails,
  PermissionRequest,
  PrivilegedScheme,
  Rectangle,
  RelaunchOptions,
  SchemeHandler,
  ShellApp,
  ShellDialogDriver,
  ShellMenu,
  ShellPathName,
  ShellWindow,
  ThemeSource,
  WindowOptions,
} from './desktop-shell';
import { createDialogService } from './dialog-service';
import { createPortalFileChooser } from './portal-file-chooser';
import type { InPageDialog, InPageDialogAnswer, InPageDialogSpec } from './dialog-service';
import { inPageAnswerOf } from './in-page-dialog';
import { createExternal } from './external';
import { createDesktopNotifications } from './native-notifications';
import { createGlobalShortcuts } from './global-shortcuts';
import { SHELL_WORLD_NAME, inPageDialogDismissExpression, inPageDialogExpression } from './in-page-dialog';
import { createIpcRegistry } from './ipc-registry';
import { createPreventableEvent } from './listeners';
import { AppListenerSet } from './shell-listener-sets';
import { buildMenu, describeMenu } from './menu-model';
import { createMemoryMessageChannel } from './message-port';
import { createPowerMonitor } from './power-monitor';
import { createPowerSaveBlocker } from './power-save-blocker';
import { scheduleRelaunch } from './relaunch';
import { createLauncherBadge } from './launcher-badge';
import type { LauncherBadge } from './launcher-badge';
import { createAutoUpdater } from './auto-updater';
import type { ShellAutoUpdater } from './desktop-shell';
import { TargetGuard } from './target-guard';
import { PARTITION_PERMISSIONS, PartitionSessions } from './partition-sessions';
import { PartitionProfiles } from './partition-profiles';
import { createSafeStorage, secretToolKeyStore } from './safe-storage';
import { createStreamRelay } from './stream-relay';
import { createSingleInstanceLock } from './single-instance-lock';
import type { SingleInstanceLock } from './single-instance-lock';
import { findProgram, hasDisplay } from './system-tools';
import { createTrayModels } from './tray-model';
import { createTrayBus } from './tray-bus';
import { createUtilityProcesses } from './utility-process';
import { createWebSessions } from './web-sessions';
import { displayMatching, displayNearestPoint, displaysFromMonitors } from './display-geometry';
import { createSystemShortcuts } from './system-shortcuts';
import type { SystemShortcuts } from './system-shortcuts';
import { compositorRunning } from './x11/compositing';
import { x11DisplayOf } from './x11/connection';
import { hintsFor } from './x11/window-hints';
import { createX11Windows } from './x11/x11-windows';
import type { BrowserWindowHandle, X11Windows } from './x11/x11-windows';
import type { ShellWebSessions } from './web-sessions';
import { windowLookup } from './window-lookup';
import { dropped } from '../../main/contract/dropped-errors';

export interface ChromiumDesktopShellOptions {
  name: string;
  version: string;
  /** The directory of the application's own pages. */
  pagesRoot: string;
  /** The application's directory (holds `dist/` and `resources/`); defaults to the working directory. */
  appPath?: string;
  isPackaged?: boolean;
  /** Arguments after the executable and script; defaults to this process's. */
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  logger?: AppLogger;
  /** Built bridge scripts by name; the page bridge defaults to `dist/bridges/page-bridge.js` in the app path. */
  bridgeScripts?: Record<string, string>;
  contentSecurityPolicy?: string;
  /** Defaults to headless when `ORVU_HEADLESS` is "1" or no display is there. */
  headless?: boolean;
  chromiumPath?: string;
  /** How the process ends; tests keep their process alive with a no-op. */
  exitProcess?: (code: number) => void;
  /** When Chromium is missing or cannot start, print why and exit with status 1 (the default). */
  exitWhenBrowserFails?: boolean;
  /** Where that explanation goes; the standard error stream by default. */
  writeError?: (text: string) => void;
  /** The command that starts this application again; defaults to this Node process's own command. */
  relaunchCommand?: { command: string; args: string[] };
}

const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1280, height: 800 },
  workArea: { x: 0, y: 0, width: 1280, height: 800 },
  scaleFactor: 1,
};

const SCREEN_EXPRESSION =
  '({ w: screen.width, h: screen.height, ax: screen.availLeft || 0, ay: screen.availTop || 0, aw: screen.availWidth, ah: screen.availHeight, s: devicePixelRatio })';

function displayFromScreen(value: unknown): Display | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { w, h, ax, ay, aw, ah, s } = value as Record<string, unknown>;
  const numbers = [w, h, ax, ay, aw, ah, s];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  const [width, height, x, y, availWidth, availHeight, scale] = numbers as number[];
  return {
    id: 1,
    bounds: { x: 0, y: 0, width: width!, height: height! },
    workArea: { x: x!, y: y!, width: availWidth!, height: availHeight! },
    scaleFactor: scale!,
  };
}

/** "en_US.UTF-8" → "en-US"; the C locale counts as English. */
/**
 * The system locale: for this process's own environment the language runtime's resolution of it
 * (a raw `zh_TW.UTF-8` is no tag), for an environment handed in the same reading of its variables.
 */
export function systemLocale(env: NodeJS.ProcessEnv): string {
  if (env === process.env) {
    // Plural rules resolve the same default locale as the other services, but load almost no data:
    // date formats cost tens of milliseconds before the browser could start.
    const resolved = new Intl.PluralRules().resolvedOptions().locale;
    if (resolved && resolved !== 'und') return resolved;
  }
  return localeFromEnv(env);
}

export function localeFromEnv(env: NodeJS.ProcessEnv): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const base = raw.split('.')[0]?.split('@')[0] ?? '';
  if (!base || base === 'C' || base === 'POSIX') return 'en-US';
  return base.replace('_', '-');
}

const COLOR_SCHEME_QUERY = ['get', 'org.gnome.desktop.interface', 'color-scheme'];

function parsePort(value: string | undefined): number | undefined {
  if (!value) return undefined;
  const port = Number(value);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
}

/** The browser's first window, kept hidden as the opener of the shell's windows. */
interface BrowserAnchor {
  targetId: string;
  sessionId: string;
}

type Phase = 'idle' | 'launching' | 'ready' | 'quitting' | 'exited';

const STREAM_RELAY_PERMISSIONS = ['loopbackNetwork', 'localNetworkAccess'];

export class ChromiumDesktopShell implements DesktopShell {
  readonly app: ShellApp;
  private phase: Phase = 'idle';
  private launching: Promise<void> | undefined;
  private browser: ChromiumProcess | undefined;
  private browserStart: Promise<CdpConnection> | undefined;
  private guard: TargetGuard | undefined;
  private readonly env: NodeJS.ProcessEnv;
  private readonly argv: string[];
  private readonly paths = new Map<ShellPathName, string>();
  private readonly switches = new Map<string, string>();
  private name: string;
  private badge = 0;
  private readonly windowList: ChromiumWindow[] = [];
  private nextWindowId = 1;
  private readonly spareTargets: string[] = [];
  private anchor: BrowserAnchor | undefined;
  /** The persistent partitions' profiles, on a desktop. */
  private profiles: PartitionProfiles | undefined;
  private defaultContext: string | undefined;
  private readonly bindingName = `__orvuShell_${randomBytes(9).toString('hex')}`;
  private readonly dispatcherName = `__orvuShellDispatch_${randomBytes(9).toString('hex')}`;
  private readonly schemeSecret = randomBytes(16).toString('hex');
  private readonly privileged = new Map<string, PrivilegedScheme['privileges']>();
  private readonly schemeHandlers = new Map<string, SchemeHandler>();
  private readonly bridgeCache = new Map<string, string | undefined>();
  private permissionHandler: ((request: PermissionRequest) => boolean) | null = null;
  /** The grants a started browser is given first; the shell's pages are answered after them. */
  private firstGrants: Promise<void> = Promise.resolve();
  private applicationMenu: ShellMenu | null = null;
  private themeSourceValue: ThemeSource = 'system';
  private systemDark: boolean | undefined;
  private displays: Display[] = [DEFAULT_DISPLAY];
  private relaunchPlan: RelaunchOptions | undefined;
  private launcherBadgeInstance: LauncherBadge | undefined;
  private get launcherBadge(): LauncherBadge {
    this.launcherBadgeInstance ??= createLauncherBadge({
      desktopId: 'orvu.desktop',
      env: this.env,
      log: (message, data) => this.log('debug', message, data),
    });
    return this.launcherBadgeInstance;
  }
  /** The lock whose holder this launch handed over to; quitting waits for the hand-over. */
  private refusedLock: SingleInstanceLock | undefined;
  private exitCode: number | undefined;
  private readonly server;
  /** The per-user application directory's lock, then any other folder's, by the name asked for. */
  private readonly locks = new Map<string, SingleInstanceLock>();
  private readonly events = new AppListenerSet();
  private readonly registry = createIpcRegistry();
  private readonly power;
  private readonly monitor = createPowerMonitor();
  private readonly processes;
  private readonly dialogService;
  private nextDialogId = 1;
  private readonly streamRelay = createStreamRelay((message, fields) => this.log('warn', message, fields));

  constructor(private readonly options: ChromiumDesktopShellOptions) {
    this.env = options.env ?? process.env;
    this.webSessions = createWebSessions({ ...this.env });
    this.argv = options.argv ?? process.argv.slice(2);
    this.name = options.name;
    const home = homedir();
    const appData = this.env.XDG_CONFIG_HOME || join(home, '.config');
    const userData = join(appData, options.name);
    const defaults: Record<ShellPathName, string> = {
      home,
      appData,
      userData,
      sessionData: userData,
      temp: tmpdir(),
      exe: process.execPath,
      desktop: join(home, 'Desktop'),
      documents: join(home, 'Documents'),
      downloads: join(home, 'Downloads'),
      logs: join(userData, 'logs'),
      crashDumps: join(userData, 'Crashpad'),
    };
    for (const [key, value] of Object.entries(defaults)) this.paths.set(key as ShellPathName, value);
    this.server = createAppOriginServer({
      pagesRoot: options.pagesRoot,
      contentSecurityPolicy: options.contentSecurityPolicy,
      schemeSecret: this.schemeSecret,
      getSchemeHandler: (scheme) => this.schemeHandlers.get(scheme),
      getSchemePrivileges: (scheme) => this.privileged.get(scheme),
    });
    this.power = createPowerSaveBlocker({
      appName: () => this.name,
      log: (message, data) => this.log('info', message, data),
    });
    this.processes = createUtilityProcesses((child) =>
      this.log('info', 'utility process started', { serviceName: child.serviceName, pid: child.pid }),
    );
    this.dialogService = createDialogService({
      zenity: hasDisplay(this.env) ? findProgram('zenity', this.env) : undefined,
      kdialog: hasDisplay(this.env) ? findProgram('kdialog', this.env) : undefined,
      portal:
        process.platform === 'linux' && hasDisplay(this.env)
          ? createPortalFileChooser({
              address: () => this.env.DBUS_SESSION_BUS_ADDRESS,
              appName: () => this.name,
            })
          : undefined,
      home: () => this.env.HOME || homedir(),
      appName: () => this.name,
      showInPage: (window, spec) => this.showInPageDialog(window, spec),
      log: (message, data) => this.log('info', message, data),
    });
    this.app = this.buildApp();
  }

  private log(level: LogLevel, message: string, fields: Record<string, unknown> = {}): void {
    this.options.logger?.app('shell', level, message, fields);
  }

  /** Test-only access to what waits for a person. */
  testDriver(): { dialogs: ShellDialogDriver } {
    return { dialogs: this.dialogService.driver };
  }

  // -- the browser -----------------------------------------------------------------------------

  private headless(): boolean {
    return this.options.headless ?? (this.env.ORVU_HEADLESS === '1' || !hasDisplay(this.env));
  }

  /** The running browser's connection, starting the browser again if it went away. */
  private cdp(): Promise<CdpConnection> {
    // The connection is there before the start has adopted the browser's first window; a window
    // opened meanwhile would find no opener and open as a plain browser window.
    if (this.browserStart) return this.browserStart;
    if (this.browser && !this.browser.cdp.isClosed) return Promise.resolve(this.browser.cdp);
    this.browserStart = this.startBrowser().finally(() => {
      this.browserStart = undefined;
    });
    return this.browserStart;
  }

  private isEnding(): boolean {
    return this.phase === 'quitting' || this.phase === 'exited';
  }

  private async startBrowser(): Promise<CdpConnection> {
    if (this.phase === 'quitting' || this.phase === 'exited') throw new Error('the application is quitting');
    const executable = this.options.chromiumPath ?? locateChromium(this.env);
    if (!executable) throw new Error(CHROMIUM_MISSING_MESSAGE);
    const headless = this.headless();
    const testPort = parsePort(this.env[TEST_DEBUGGING_PORT_VARIABLE]);
    const userDataDir = join(this.app.getPath('sessionData'), 'chromium-profile');
    const runsAsRoot = process.getuid?.() === 0;
    const display = x11DisplayOf(this.env);
    // Without a compositor a see-through window's clear pixels show black: such windows stay opaque.
    // Asked beside the browser's start; the windows that want it (widgets) open much later.
    if (!headless && display !== undefined)
      void compositorRunning(display).then(
        (running) => (this.transparentVisuals = running),
        () => undefined,
      );
    const browser = launchChromium({
      executable,
      userDataDir,
      headless,
      ...(testPort !== undefined ? { testDebuggingPort: testPort } : {}),
      crashDumpsDir: this.crashReporterStarted ? this.app.getPath('crashDumps') : undefined,
      // The pages' own language (number formats, spell checking) follows the system locale.
      extraSwitches: [
        ...(this.switches.has('lang') ? [] : [['lang', systemLocale(this.env)] as [string, string]]),
        // The display groups, names and finds the windows by the application's own class.
        ...(this.switches.has('class') ? [] : [['class', this.name] as [string, string]]),
        ...this.switches.entries(),
        ...(testPort !== undefined ? testSwitches(this.env[TEST_SWITCHES_VARIABLE]) : []),
      ],
      runsAsRoot,
      env: this.env,
      // The pages' own files go to the browser as bytes: in JSON each body is base64 text the
      // browser converts and decodes again, a megabyte of it while the main window first loads.
      pipeFormat: 'cbor',
    });
    const cdp = browser.cdp;
    const failed = browser.exited.then(() => {
      throw new Error(`Chromium ended while starting: ${browser.stderrTail().slice(-5).join(' | ')}`);
    });
    const guard = new TargetGuard({
      send: (method, params) => cdp.send(method, params),
      allowsNavigation: (targetId, url) => this.windowForTarget(targetId)?.page.mayNavigateTo(url) ?? false,
      onRefused: (target) => this.onWindowRefused(target),
      log: (level, message, fields) => this.log(level, message, fields),
    });
    this.guard = guard;
    cdp.on((event) => this.onBrowserEvent(event.method, event.params, event.sessionId));
    // A starting browser answers each command late, but in the order sent: the first targets, the
    // guard's interception and the announcement of targets are asked for with the version rather
    // than after it. The guard holds what it hears until it knows the first targets.
    const version = Promise.race([cdp.send('Browser.getVersion'), failed]);
    const initialTargets = cdp.send('Target.getTargets');
    const guarded = guard.enable();
    const discovered = cdp.send('Target.setDiscoverTargets', { discover: true });
    // Only marks an early rejection handled: each is awaited below and its failure met there.
    for (const asked of [initialTargets, guarded, discovered]) asked.catch(() => undefined);
    const { product } = await version.catch((error: unknown) => {
      if (this.guard === guard) this.guard = undefined;
      throw error;
    });
    // A browser started ahead of the ready sequence can outlive a quit that came meanwhile.
    if (this.isEnding()) {
      await browser.close().catch(dropped('a browser started during a quit cannot be closed'));
      throw new Error('the application is quitting');
    }
    this.browser = browser;
    this.log('info', 'browser started', { product, headless, testPort: testPort ?? null });
    void browser.exited.then(() => this.onBrowserExit(browser));
    // The browser's first targets are the shell's before any new one is announced.
    const targets = await initialTargets;
    const infos =
      (targets.targetInfos as
        Array<{ targetId: string; type: string; browserContextId?: string }> | undefined) ?? [];
    const started = guard.start(infos);
    this.defaultContext = infos.find((info) => info.type === 'page')?.browserContextId;
    if (!headless)
      this.profiles = new PartitionProfiles(
        { executable, userDataDir, runsAsRoot, env: this.env },
        {
          send: (method, params, sessionId) => cdp.send(method, params, sessionId),
          defaultContextId: () => this.defaultContext,
          adopt: (targetId, browserContextId) => guard.adoptTarget(targetId, browserContextId),
          hide: (targetId) => this.hideBrowserWindow(cdp, targetId),
          log: (level, message, fields) => this.log(level, message, fields),
        },
      );
    await Promise.all([started, guarded, discovered]);
    // A busy browser can answer before its first window exists; the guard waits for it to be announced.
    const first = await guard.firstPage();
    this.defaultContext ??= first?.browserContextId;
    const listed = infos.filter((info) => info.type === 'page').map((info) => info.targetId);
    const pages = first && !listed.includes(first.targetId) ? [first.targetId] : listed;
    if (headless) this.spareTargets.push(...pages);
    // On a desktop the browser's first window, the only one in an application's frame, stays the
    // hidden opener of every window of the shell's: opened as its popups, they get the same frame.
    // Windows are placed on the display before any page of the shell's own has loaded. A headless
    // browser's screen is a fixed stand-in smaller than its windows: its display stays the one of
    // the window size it was started with.
    else if (pages[0]) this.anchor = await this.adoptAnchor(cdp, pages[0]);
    return cdp;
  }

  private onBrowserExit(browser: ChromiumProcess): void {
    if (this.browser !== browser) return;
    this.browser = undefined;
    this.guard = undefined;
    this.partitions.clear();
    this.profiles = undefined;
    this.spareTargets.length = 0;
    this.anchor = undefined;
    if (this.phase === 'quitting' || this.phase === 'exited') return;
    this.log('warn', 'browser ended', { stderrTail: browser.stderrTail().slice(-10) });
    for (const window of [...this.windowList]) window.handleTargetGone();
  }

  private windowForSession(sessionId: string | undefined): ChromiumWindow | undefined {
    return sessionId ? this.windowList.find((window) => window.sessionId === sessionId) : undefined;
  }

  private windowForTarget(targetId: string): ChromiumWindow | undefined {
    return this.windowList.find((window) => window.targetId === targetId);
  }

  private onBrowserEvent(method: string, params: CdpParams, sessionId: string | undefined): void {
    if (sessionId) {
      this.windowForSession(sessionId)?.page.handleEvent(method, params);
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
        this.log('warn', 'page process gone', { reason, page: window.page.id });
        window.page.processGone.emit({ reason, exitCode: Number(params.errorCode ?? -1) });
        return;
      }
      default:
        return;
    }
  }

  /** Tells the page that asked for a new window; the window itself never opens in this browser. */
  private onWindowOpen(page: ChromiumPage, url: string): void {
    if (this.guard?.isExpectedAppWindowUrl(url)) return;
    const answer = page.decideWindowOpen(url);
    this.log('info', 'window open request', { answer });
  }

  private onWindowRefused(target: { url: string; openerId: string | undefined }): void {
    // A page's own requests reach its window through the page; a link opened with Ctrl or Shift
    // comes from the browser without an opener, out of the window the person is using.
    if (target.openerId || !target.url) return;
    const window = this.windows.focused() ?? this.windowList[0];
    if (window) this.onWindowOpen(window.page, target.url);
  }

  private readonly windowHost: WindowHost = {
    cdp: () => this.cdp(),
    appOrigin: APP_ORIGIN,
    interceptPattern: `http://*.${APP_HOST_SUFFIX}/*`,
    platform: process.platform,
    bindingName: this.bindingName,
    dispatcherName: this.dispatcherName,
    bridgeSource: (name) => this.bridgeSource(name),
    answerRequest: async (request) => {
      await this.firstGrants;
      return this.server.answer(request);
    },
    relayStream: (answer) => this.streamRelay.offer(answer),
    takeSpareTarget: () => this.spareTargets.shift(),
    createTarget: async (params) => {
      await this.cdp();
      if (!this.guard) throw new Error('the browser is not running');
      return this.guard.createTarget(params);
    },
    onWindowOpen: (page, url) => this.onWindowOpen(page, url),
    browserContextFor: (partition) => this.browserContextFor(partition),
    admitsRequest: (partition, details) =>
      this.partitionSessions.existing(partition)?.admits(details) ?? true,
    onPartitionWindow: (window) => void this.applyPartitionPermissions(window),
    openAppWindow: (bounds, browserContextId) =>
      browserContextId ? this.openPartitionWindow(bounds, browserContextId) : this.openAppWindow(bounds),
    workArea: () => (this.headless() ? undefined : this.screen.getPrimaryDisplay().workArea),
    colorScheme: () => (this.themeSourceValue === 'system' ? undefined : this.themeSourceValue),
    dispatchInvoke: (event, channel, args) => this.registry.dispatchInvoke(event, channel, args),
    dispatchSend: (event, channel, args) => this.registry.dispatchSend(event, channel, args),
    onPageDialog: (window, details) => this.answerPageDialog(window, details),
    onLoaded: (window) => {
      void this.refreshDisplays(window);
      // After the page's load, so its own title cannot replace the marker that finds the window.
      void this.desktopWindows()?.place(this.windowHandle(window));
    },
    onDestroyed: (window) => this.windowGone(window),
    setAlwaysOnTop: (window, value) => void this.desktopWindows()?.setAbove(this.windowHandle(window), value),
    framedBySystem: async (window) => {
      if (this.headless()) return false;
      const desktop = this.desktopWindows();
      // Elsewhere the platform itself frames the browser's application windows.
      if (!desktop) return true;
      // On X11 only a window manager frames windows; a window it has not framed has none.
      return (await desktop.framed(this.windowHandle(window))) === true;
    },
    followsDesktopFocus: () => !this.headless(),
    transparentWindows: () => this.transparentVisuals,
    log: (level, message, fields) => this.log(level, message, fields),
  };

  private x11Windows: X11Windows | undefined;
  private transparentVisuals = false;

  /** The display's windows behind the browser's, where the display speaks X11. */
  private desktopWindows(): X11Windows | undefined {
    const display = x11DisplayOf(this.env);
    if (this.x11Windows || this.headless() || !display || this.phase === 'exited') return this.x11Windows;
    this.x11Windows = createX11Windows({
      display,
      log: (level, message, fields) => this.log(level, message, fields),
    });
    return this.x11Windows;
  }

  private windowHandle(window: ChromiumWindow): BrowserWindowHandle {
    return {
      id: window.id,
      hints: hintsFor(window.kind, window.options),
      retitle: async (title) => {
        const world = await window.command('Page.createIsolatedWorld', {
          frameId: window.targetId,
          worldName: SHELL_WORLD_NAME,
        });
        const answer = await window.command('Runtime.evaluate', {
          expression: `(() => { const before = document.title; document.title = ${JSON.stringify(title)}; return before; })()`,
          contextId: Number(world.executionContextId),
          returnByValue: true,
        });
        const result = answer.result as { value?: unknown } | undefined;
        return typeof result?.value === 'string' ? result.value : '';
      },
    };
  }

  private async openAppWindow(bounds: Rectangle): Promise<string | undefined> {
    if (this.headless()) return undefined;
    const cdp = await this.cdp();
    if (!this.guard) return undefined;
    const anchor = this.anchor;
    const window = this.windowList.find(
      (candidate) => candidate.targetId && !candidate.isDestroyed() && !candidate.options.page?.partition,
    );
    // Without the first window (closed, or not adopted) a window of the shell's own opens the popup.
    const command = anchor
      ? (method: string, params: CdpParams) => cdp.send(method, params, anchor.sessionId)
      : window
        ? (method: string, params: CdpParams) => window.command(method, params)
        : undefined;
    const frameId = anchor?.targetId ?? window?.targetId;
    if (!command || !frameId) return undefined;
    return this.openPopup(command, frameId, bounds);
  }

  /** Opens a popup of the page `frameId` that `command` reaches; its target, once it is there. */
  private async openPopup(
    command: (method: string, params: CdpParams) => Promise<CdpParams>,
    frameId: string,
    bounds: Rectangle,
  ): Promise<string | undefined> {
    if (!this.guard) return undefined;
    // The popup's address is a secret of this process: asked for from a world of the shell's own,
    // so page code can neither read it nor open a window under it.
    const expected = this.guard.expectAppWindow();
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
  private async openPartitionWindow(
    bounds: Rectangle,
    browserContextId: string,
  ): Promise<string | undefined> {
    if (this.headless()) return undefined;
    const cdp = await this.cdp();
    const guard = this.guard;
    if (!guard) return undefined;
    const profile = await this.profiles?.openerIn(browserContextId);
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

  private readonly partitions = new Map<string, Promise<string>>();

  /**
   * The browser context of a partition: on a desktop a persistent partition's profile, opened on
   * first use and again once it was closed; else a throw-away context made on first use.
   */
  private async browserContextFor(partition: string): Promise<string> {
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

  private bridgeSource(name: string): string | undefined {
    if (!this.bridgeCache.has(name)) {
      const given = this.options.bridgeScripts?.[name];
      // A script the shell was not given is looked for among the built bridges by its name.
      const fallback = /^[a-z][a-z-]{0,40}$/.test(name)
        ? join(this.options.appPath ?? process.cwd(), 'dist', 'bridges', `${name}-bridge.js`)
        : undefined;
      const path = given ?? fallback;
      try {
        const source = path ? readFileSync(path, 'utf8') : undefined;
        this.bridgeCache.set(name, source?.replace(/\n\/\/# sourceMappingURL=.*\s*$/, '\n'));
      } catch {
        this.bridgeCache.set(name, undefined);
      }
    }
    return this.bridgeCache.get(name);
  }

  /**
   * The browser's first window as the opener of the shell's windows: attached for good, hidden,
   * and asked for the display before any window of the shell's is placed.
   */
  private async adoptAnchor(cdp: CdpConnection, targetId: string): Promise<BrowserAnchor | undefined> {
    try {
      const attached = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
      const sessionId = String(attached.sessionId);
      const result = await cdp.send(
        'Runtime.evaluate',
        { expression: SCREEN_EXPRESSION, returnByValue: true },
        sessionId,
      );
      const display = displayFromScreen((result.result as { value?: unknown } | undefined)?.value);
      if (display) this.displays = [display];
      await this.hideBrowserWindow(cdp, targetId);
      return { targetId, sessionId };
    } catch (error) {
      this.log('warn', 'first browser window not adopted', { error: String(error) });
      return undefined;
    }
  }

  /** Beyond every display for a desktop without a window manager, minimized for one with it. */
  private async hideBrowserWindow(cdp: CdpConnection, targetId: string): Promise<void> {
    const found = await cdp.send('Browser.getWindowForTarget', { targetId });
    const windowId = Number(found.windowId);
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: HIDDEN_AT, top: HIDDEN_AT, width: 400, height: 300 },
    });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  }

  private async refreshDisplays(window: ChromiumWindow): Promise<void> {
    if (this.headless()) return;
    try {
      const display = displayFromScreen(await window.page.executeJavaScript(SCREEN_EXPRESSION));
      if (!display) return;
      const desktop = await this.readDesktop(display.scaleFactor);
      this.setDisplays(desktop?.displays ?? [display]);
    } catch {
      // keep the last known display
    }
  }

  private setDisplays(displays: Display[]): void {
    if (displays.length === 0 || JSON.stringify(displays) === JSON.stringify(this.displays)) return;
    this.displays = displays;
    this.events.displaysChanged.emit();
  }

  /** The X11 display's monitors as displays, and the pointer; nothing where it reports none. */
  private async readDesktop(scaleFactor: number) {
    const screen = await this.desktopWindows()?.screen();
    if (!screen || screen.monitors.length === 0) return undefined;
    return { displays: displaysFromMonitors(screen.monitors, screen.workArea, scaleFactor), ...screen };
  }

  private windowGone(window: ChromiumWindow): void {
    const index = this.windowList.indexOf(window);
    if (index < 0) return;
    this.windowList.splice(index, 1);
    this.x11Windows?.forget(window.id);
    this.log('info', 'window closed', { id: window.id, windowKind: window.kind });
    if (this.windowList.length === 0 && this.phase === 'ready') {
      if (this.events.allClosed.size > 0) this.events.allClosed.emit();
      else this.app.quit();
    }
  }

  // -- page dialogs and in-page dialogs -------------------------------------------------------

  private async answerPageDialog(
    window: ChromiumWindow,
    details: PageDialogDetails,
  ): Promise<{ accept: boolean; promptText?: string }> {
    this.log('info', 'page dialog', { type: details.type, message: details.message.slice(0, 500) });
    if (details.type === 'beforeunload') return { accept: true };
    const zenity = hasDisplay(this.env) ? findProgram('zenity', this.env) : undefined;
    if (zenity) {
      const args =
        details.type === 'alert'
          ? ['--info', '--no-markup', `--text=${details.message}`]
          : details.type === 'confirm'
            ? ['--question', '--no-markup', `--text=${details.message}`]
            : ['--entry', `--text=${details.message}`, `--entry-text=${details.defaultPrompt}`];
      const result = spawnSync(zenity, [`--title=${this.name}`, ...args], {
        encoding: 'utf8',
        timeout: 10 * 60_000,
      });
      const accept = result.status === 0;
      return details.type === 'prompt'
        ? { accept, promptText: result.stdout.replace(/\n$/, '') }
        : { accept };
    }
    // No native dialog: answer at once so the page goes on, and show the text in the window.
    void this.dialogService
      .showMessageBox(window, { type: 'info', title: this.name, message: details.message, buttons: ['OK'] })
      .catch(dropped('the in-window message box cannot be shown'));
    return { accept: details.type === 'alert' };
  }

  private showInPageDialog(target: ShellWindow | undefined, spec: InPageDialogSpec): InPageDialog {
    const id = this.nextDialogId++;
    let dismissed = false;
    let context: { window: ChromiumWindow; contextId: number } | undefined;
    const cancel: InPageDialogAnswer = { response: spec.cancelId, checkboxChecked: false, text: '' };
    const answer = (async (): Promise<InPageDialogAnswer> => {
      let window = target instanceof ChromiumWindow && !target.isDestroyed() ? target : undefined;
      window ??= this.windowList.find((entry) => entry.isFocused()) ?? this.windowList[0];
      if (!window) {
        await this.app.whenReady();
        window = this.windows.create({ kind: 'other', title: spec.title, width: 560, height: 320 });
      }
      await window.attached;
      const world = await window.command('Page.createIsolatedWorld', {
        frameId: window.targetId,
        worldName: SHELL_WORLD_NAME,
      });
      context = { window, contextId: Number(world.executionContextId) };
      if (dismissed) return cancel;
      const result = await window.command('Runtime.evaluate', {
        expression: inPageDialogExpression(spec, id),
        contextId: context.contextId,
        awaitPromise: true,
        returnByValue: true,
      });
      return inPageAnswerOf((result.result as { value?: unknown } | undefined)?.value) ?? cancel;
    })().catch(() => cancel);
    return {
      answer,
      dismiss: () => {
        dismissed = true;
        if (context) {
          void context.window
            .command('Runtime.evaluate', {
              expression: inPageDialogDismissExpression(id),
              contextId: context.contextId,
            })
            .catch(dropped('an in-page dialog is gone before it is dismissed'));
        }
      },
    };
  }

  // -- app -------------------------------------------------------------------------------------

  private crashReporterStarted = false;

  private async launch(): Promise<void> {
    // Let the start-up code that runs right after construction set paths and switches first.
    await new Promise((resolve) => setImmediate(resolve));
    if (this.phase !== 'idle') throw new Error('the application is quitting');
    this.phase = 'launching';
    try {
      await this.cdp();
    } catch (error) {
      this.phase = 'idle';
      // Without its page engine the application cannot show anything: say why and end.
      if (this.options.exitWhenBrowserFails !== false) {
        const message = error instanceof Error ? error.message : String(error);
        (this.options.writeError ?? ((text: string) => process.stderr.write(text)))(`${message}\n`);
        this.log('error', 'browser could not start', { error: message });
        this.finish(1);
      }
      throw error;
    }
    this.phase = 'ready';
    // A browser just started holds no grants yet: nothing to reset. Giving them takes a starting
    // browser tens of milliseconds; the first window is made meanwhile, and no page of the shell's
    // own is answered before they are in place.
    this.firstGrants = this.applyPermissions({ fresh: true }).catch(
      dropped('the first permission grants cannot be given'),
    );
  }

  private lockOf(directory: string | undefined): SingleInstanceLock {
    const key = directory ?? '';
    let lock = this.locks.get(key);
    if (!lock) {
      lock = createSingleInstanceLock({
        directory: () => directory ?? this.app.getPath('userData'),
        onSecondInstance: (info) => {
          this.log('info', 'second instance', { argc: info.argv.length });
          this.events.secondInstance.emit(info);
        },
        onError: (message, error) => this.log('warn', message, { error: String(error) }),
      });
      this.locks.set(key, lock);
    }
    return lock;
  }

  private finish(code: number): void {
    if (this.phase === 'exited') return;
    this.phase = 'exited';
    this.exitCode = code;
    this.events.quit.emit(code);
    void (async () => {
      this.power.stopAll();
      this.monitor.dispose();
      await this.keyGrabs?.close().catch(dropped('the key grabs cannot be released at quit'));
      await this.x11Windows?.close().catch(dropped('the X11 window lookup cannot be closed at quit'));
      this.processes.killAll();
      for (const window of [...this.windowList]) window.handleTargetGone();
      await this.browser?.close().catch(dropped('the browser cannot be closed at quit'));
      this.streamRelay.close();
      for (const lock of this.locks.values()) lock.release();
      if (this.relaunchPlan) {
        const command = this.options.relaunchCommand ?? {
          command: process.execPath,
          args: [...process.execArgv, ...(process.argv[1] ? [process.argv[1]] : [])],
        };
        scheduleRelaunch({
          command: command.command,
          args: [...command.args, ...(this.relaunchPlan.args ?? this.argv)],
          cwd: process.cwd(),
          env: this.relaunchPlan.env ?? this.env,
        });
      }
      (this.options.exitProcess ?? ((status: number) => process.exit(status)))(code);
    })();
  }

  private buildApp(shell: ChromiumDesktopShell = this): ShellApp {
    const argv = this.argv;
    const switchValue = (name: string): string | undefined => {
      if (shell.switches.has(name)) return shell.switches.get(name);
      const found = argv.find((arg) => arg === `--${name}` || arg.startsWith(`--${name}=`));
      return found === undefined ? undefined : found.slice(name.length + 3);
    };
    return {
      platform: process.platform,
      isPackaged: this.options.isPackaged ?? false,
      dock: undefined,
      argv,
      commandLine: {
        hasSwitch: (name) => switchValue(name) !== undefined,
        getSwitchValue: (name) => switchValue(name) ?? '',
        appendSwitch(name, value = '') {
          shell.switches.set(name, value);
        },
      },
      getName: () => shell.name,
      setName(name) {
        shell.name = name;
      },
      getVersion: () => shell.options.version,
      getLocale: () => systemLocale(shell.env),
      setAppUserModelId() {
        // Windows only.
      },
      setAboutPanelOptions(options) {
        shell.log('debug', 'about panel', { ...options });
      },
      setBadgeCount(count) {
        shell.badge = Math.max(0, Math.floor(count));
        shell.log('debug', 'badge count', { count: shell.badge });
        return shell.launcherBadge.set(shell.badge);
      },
      getBadgeCount: () => shell.badge,
      getAppPath: () => shell.options.appPath ?? process.cwd(),
      getResourcesPath: () => join(shell.options.appPath ?? process.cwd(), 'resources'),
      getPath(name) {
        const value = shell.paths.get(name);
        if (value === undefined) throw new Error(`Failed to get '${name}' path`);
        return value;
      },
      setPath(name, path) {
        if (shell.phase !== 'idle' && (name === 'userData' || name === 'sessionData')) {
          throw new Error(`'${name}' can only be set before the shell is ready`);
        }
        shell.paths.set(name, path);
      },
      isReady: () => shell.phase === 'ready',
      whenReady: () => {
        shell.launching ??= shell.launch();
        return shell.launching;
      },
      prelaunch: () => {
        // A failed start is started again, and reported, by the launch that `whenReady` runs.
        if (shell.phase === 'idle') void shell.cdp().catch(() => undefined);
        shell.prefetchSystemDark();
      },
      ...shell.events.appSubscriptions(),
      quit() {
        if (shell.phase === 'exited' || shell.phase === 'quitting') return;
        if (shell.refusedLock) {
          shell.phase = 'quitting';
          void shell.refusedLock.handoff().then(() => shell.finish(0));
          return;
        }
        const before = createPreventableEvent();
        shell.events.beforeQuit.emit(before);
        if (before.defaultPrevented) return;
        const previous = shell.phase;
        shell.phase = 'quitting';
        for (const window of [...shell.windowList]) window.close();
        if (shell.windowList.length > 0) {
          shell.phase = previous;
          return;
        }
        const will = createPreventableEvent();
        shell.events.willQuit.emit(will);
        if (will.defaultPrevented) {
          shell.phase = previous;
          return;
        }
        shell.finish(0);
      },
      exit(status = 0) {
        shell.finish(status);
      },
      relaunch(options = {}) {
        shell.relaunchPlan = { ...options };
        shell.log('info', 'relaunch scheduled', { argc: (options.args ?? argv).length });
      },
      requestSingleInstanceLock(additionalData, directory) {
        const lock = shell.lockOf(directory);
        const granted = lock.acquire({
          argv: [...argv],
          workingDirectory: process.cwd(),
          additionalData,
        });
        if (!granted) shell.refusedLock ??= lock;
        return granted;
      },
      hasSingleInstanceLock: () =>
        shell.locks.size > 0 && [...shell.locks.values()].every((lock) => lock.held()),
      releaseSingleInstanceLock: () => {
        for (const lock of shell.locks.values()) lock.release();
      },
    };
  }

  /** The exit status once the shell has finished, for diagnostics. */
  get finishedWith(): number | undefined {
    return this.exitCode;
  }

  // -- windows ---------------------------------------------------------------------------------

  readonly windows = {
    create: (options: WindowOptions = {}): ChromiumWindow => {
      if (this.phase !== 'ready') throw new Error('Cannot create a window before the shell is ready');
      const window = new ChromiumWindow(this.nextWindowId++, options, this.windowHost);
      this.windowList.push(window);
      this.log('info', 'window created', { id: window.id, windowKind: window.kind });
      this.events.windowCreated.emit(window);
      return window;
    },
    ...windowLookup(this.windowList, this.events.windowCreated),
  };

  readonly ipc = this.registry;

  createMessageChannel() {
    return createMemoryMessageChannel();
  }

  readonly protocols = {
    appOrigin: APP_ORIGIN,
    registerSchemesAsPrivileged: (schemes: PrivilegedScheme[]): void => {
      if (this.phase !== 'idle') throw new Error('schemes must be registered before the shell is ready');
      for (const entry of schemes) {
        const invalid = validateSchemeName(entry.scheme);
        if (invalid) throw new Error(invalid);
        this.privileged.set(entry.scheme, entry.privileges ?? {});
      }
    },
    handle: (scheme: string, handler: SchemeHandler): void => {
      const invalid = validateSchemeName(scheme);
      if (invalid) throw new Error(invalid);
      this.schemeHandlers.set(scheme, handler);
    },
    unhandle: (scheme: string): void => {
      this.schemeHandlers.delete(scheme);
    },
    isHandled: (scheme: string): boolean => this.schemeHandlers.has(scheme),
    urlFor: (scheme: string, path: string): string => this.server.urlFor(scheme, path),
  };

  readonly webSessions: ShellWebSessions;

  readonly partitionSessions = new PartitionSessions((session) => {
    for (const window of this.windowList)
      if (window.options.page?.partition === session.partition) void this.applyPartitionPermissions(window);
  });

  /**
   * Settles each permission of a partitioned window's origin as its session's handlers answer:
   * granted or denied outright, so that no page prompt is left to the browser.
   */
  private async applyPartitionPermissions(window: ChromiumWindow): Promise<void> {
    const partition = window.options.page?.partition;
    if (!partition || window.isDestroyed()) return;
    await window.attached.catch(dropped('a window that never attached gets no partition permissions'));
    const browserContextId = window.browserContextId;
    if (!browserContextId) return;
    const origin = window.trustedOrigin;
    const granted = new Set(this.partitionSessions.fromPartition(partition).grantedFor(origin));
    const cdp = await this.cdp();
    for (const entry of PARTITION_PERMISSIONS) {
      await cdp
        .send('Browser.setPermission', {
          browserContextId,
          origin,
          permission: { name: entry.browserName },
          setting: granted.has(entry.browserName) ? 'granted' : 'denied',
        })
        .catch((error: unknown) =>
          this.log('debug', 'permission not settled', {
            permission: entry.browserName,
            error: String(error),
          }),
        );
    }
  }

  readonly session = {
    setPermissionRequestHandler: (handler: ((request: PermissionRequest) => boolean) | null): void => {
      this.permissionHandler = handler;
      void this.applyPermissions();
    },
    refreshPermissions: (): Promise<void> =>
      this.applyPermissions().catch(dropped('the browser permissions cannot be refreshed')),
    clearCache: async (): Promise<void> => {
      const cdp = await this.cdp();
      const window = this.windowList[0];
      if (window)
        await window
          .command('Network.clearBrowserCache')
          .catch(dropped('the browser cache cannot be cleared'));
      else
        await cdp.send('Storage.clearDataForOrigin', { origin: APP_ORIGIN, storageTypes: 'cache_storage' });
    },
    getCacheSize: async (): Promise<number> => 0,
    clearStorageData: async (): Promise<void> => {
      const cdp = await this.cdp();
      await cdp.send('Storage.clearDataForOrigin', { origin: APP_ORIGIN, storageTypes: 'all' });
    },
  };

  /** Grants the application origin what the handler allows; the page engine asks nobody else. */
  private async applyPermissions({ fresh = false }: { fresh?: boolean } = {}): Promise<void> {
    if (this.phase !== 'ready') return;
    const cdp = await this.cdp();
    const allowed: string[] = [];
    const ask = (permission: string, mediaTypes?: Array<'audio' | 'video'>) =>
      this.permissionHandler?.({
        page: undefined,
        permission,
        origin: APP_ORIGIN,
        ...(mediaTypes ? { mediaTypes } : {}),
      }) === true;
    if (ask('media', ['audio'])) allowed.push('audioCapture');
    if (ask('media', ['video'])) allowed.push('videoCapture');
    if (ask('notifications')) allowed.push('notifications');
    if (ask('clipboard-read')) allowed.push('clipboardReadWrite');
    if (!fresh)
      await cdp.send('Browser.resetPermissions').catch(dropped('the browser cannot reset its permissions'));
    // Streamed scheme answers arrive from the shell's loopback relay; the page's own policy still
    // limits what it may fetch to the shell's hosts. A grant replaces the origin's earlier ones, so
    // a browser that knows every relay permission takes all in one; one that predates one of them
    // refuses that grant whole and is granted one permission after the other.
    const granted = await cdp
      .send('Browser.grantPermissions', {
        origin: APP_ORIGIN,
        permissions: [...allowed, ...STREAM_RELAY_PERMISSIONS],
      })
      .then(
        () => true,
        () => false,
      );
    if (granted) return;
    if (allowed.length)
      await cdp.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: allowed });
    for (const permission of STREAM_RELAY_PERMISSIONS) {
      await cdp
        .send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: [...allowed, permission] })
        .then(() => allowed.push(permission))
        .catch(dropped('the browser refuses one permission; the others are still given'));
    }
  }

  // -- menus, tray, dialogs, shortcuts ---------------------------------------------------------

  readonly menus = {
    buildFromTemplate: (template: MenuItemOptions[]): ShellMenu =>
      buildMenu(template, {
        runRole: (role) => this.runRole(role),
        onPopup: (menu) => this.log('info', 'context menu', { items: describeMenu(menu) }),
        onClick: (item) => this.log('debug', 'menu item chosen', { id: item.id ?? null, label: item.label }),
      }),
    setApplicationMenu: (menu: ShellMenu | null): void => {
      this.applicationMenu = menu;
      this.log('info', 'application menu', { items: menu ? describeMenu(menu) : null });
    },
    getApplicationMenu: (): ShellMenu | null => this.applicationMenu,
  };

  private runRole(role: string): void {
    const focused = this.windows.focused() ?? this.windowList[0];
    switch (role) {
      case 'quit':
        this.app.quit();
        return;
      case 'close':
        focused?.close();
        return;
      case 'minimize':
        focused?.minimize();
        return;
      case 'reload':
        focused?.page.reload();
        return;
      case 'togglefullscreen':
        focused?.setFullScreen(!focused.isFullScreen());
        return;
      case 'undo':
      case 'redo':
      case 'cut':
      case 'copy':
      case 'paste':
      case 'delete':
      case 'selectAll':
        focused?.page.editCommand(role);
        return;
      default:
        this.log('debug', 'menu role without effect here', { role });
    }
  }

  /** Linux trays on the session bus, where there is one. */
  readonly trayBus = createTrayBus({
    env: () => this.env,
    platform: process.platform,
    id: 'orvu',
    title: () => this.app.getName(),
    log: (level, message, data) => this.log(level, message, data),
  });

  readonly trays = createTrayModels({
    onChange: (tray, change) => {
      this.log('info', 'tray', { id: tray.id, change, toolTip: tray.getToolTip() });
      this.trayBus.onChange(tray, change);
    },
    hostAnswers: () => this.trayBus.hostAnswers(),
  });

  readonly dialogs = {
    setInPagePicker: (source: InPagePickerSource) => this.dialogService.setInPagePicker(source),
    showMessageBox: (...args: Parameters<DesktopShell['dialogs']['showMessageBox']>) =>
      this.dialogService.showMessageBox(...args),
    showErrorBox: (title: string, content: string) => this.dialogService.showErrorBox(title, content),
    showOpenDialog: (...args: Parameters<DesktopShell['dialogs']['showOpenDialog']>) =>
      this.dialogService.showOpenDialog(...args),
    showSaveDialog: (...args: Parameters<DesktopShell['dialogs']['showSaveDialog']>) =>
      this.dialogService.showSaveDialog(...args),
  };

  readonly globalShortcuts = createGlobalShortcuts({
    onChange: (change, accelerator) => {
      this.log('info', 'global shortcut', { change, accelerator });
      const keys = this.systemShortcuts();
      if (change === 'register') return keys?.grab(accelerator);
      keys?.release(accelerator);
      return undefined;
    },
  });

  private keyGrabs: SystemShortcuts | undefined;

  /** The desktop's side of the shortcuts, made on the first registration; none headless. */
  private systemShortcuts(): SystemShortcuts | undefined {
    if (this.keyGrabs || this.headless() || this.phase === 'exited') return this.keyGrabs;
    this.keyGrabs = createSystemShortcuts(this.env, {
      onPress: (accelerator) => this.globalShortcuts.trigger(accelerator),
      onRefused: (accelerator, reason) => {
        this.log('warn', 'global shortcut refused by the display', { accelerator, reason });
        this.globalShortcuts.unregister(accelerator);
      },
      log: (level, message, fields) => this.log(level, message, fields),
    });
    return this.keyGrabs;
  }

  // -- power, screen, theme --------------------------------------------------------------------

  get powerSaveBlocker() {
    return this.power;
  }

  get powerMonitor() {
    return this.monitor;
  }

  readonly autoUpdaters = {
    create: ({ cacheBase }: { cacheBase: string }): ShellAutoUpdater =>
      createAutoUpdater({
        resourcesPath: this.app.getResourcesPath(),
        cacheBase,
        currentVersion: this.app.getVersion(),
        platform: this.app.platform,
        env: this.env,
        argv: this.argv,
        quit: () => this.app.quit(),
        onQuit: (listener) => void this.app.onQuit(listener),
        runAfterExit: (command, args) =>
          scheduleRelaunch({ command, args, cwd: process.cwd(), env: this.env }),
      }),
  };

  readonly screen = {
    getPrimaryDisplay: (): Display => this.displays[0] ?? DEFAULT_DISPLAY,
    getAllDisplays: (): Display[] => [...this.displays],
    getDisplayMatching: (rect: Rectangle): Display =>
      displayMatching(this.displays, rect) ?? this.displays[0] ?? DEFAULT_DISPLAY,
    displayNearestPointer: async (): Promise<Display> => {
      const primary = this.displays[0] ?? DEFAULT_DISPLAY;
      const desktop = await this.readDesktop(primary.scaleFactor);
      if (!desktop) return primary;
      this.setDisplays(desktop.displays);
      return displayNearestPoint(desktop.displays, desktop.pointer) ?? primary;
    },
    onDisplaysChanged: (listener: () => void): Disposer => this.events.displaysChanged.add(listener),
  };

  /**
   * Reads the desktop's colour scheme in the background while the browser starts, so that the
   * first question for it does not wait for the settings tool; a question before the answer reads
   * it itself.
   */
  private prefetchSystemDark(): void {
    if (this.systemDark !== undefined || this.themeSourceValue !== 'system') return;
    const gsettings = findProgram('gsettings', this.env);
    if (!gsettings) return;
    try {
      execFile(gsettings, COLOR_SCHEME_QUERY, { encoding: 'utf8', timeout: 2000 }, (error, out) => {
        if (!error) this.systemDark ??= out.includes('dark');
      }).on('error', () => undefined);
    } catch {
      // The question reads it itself.
    }
  }

  private readSystemDark(): boolean {
    if (this.systemDark !== undefined) return this.systemDark;
    this.systemDark = false;
    const gsettings = findProgram('gsettings', this.env);
    if (gsettings) {
      try {
        const out = execFileSync(gsettings, COLOR_SCHEME_QUERY, {
          encoding: 'utf8',
          timeout: 2000,
          stdio: ['ignore', 'pipe', 'ignore'],
        });
        this.systemDark = out.includes('dark');
      } catch {
        // no desktop settings: light
      }
    }
    return this.systemDark;
  }

  readonly nativeTheme = ((shell: ChromiumDesktopShell) => ({
    get themeSource(): ThemeSource {
      return shell.themeSourceValue;
    },
    set themeSource(value: ThemeSource) {
      if (value === shell.themeSourceValue) return;
      shell.themeSourceValue = value;
      const scheme = value === 'system' ? '' : value;
      for (const window of shell.windowList) {
        void window
          .command('Emulation.setEmulatedMedia', {
            features: [{ name: 'prefers-color-scheme', value: scheme }],
          })
          .catch(dropped('a window cannot take the colour scheme'));
      }
      shell.events.themeUpdated.emit();
    },
    get shouldUseDarkColors(): boolean {
      return shell.themeSourceValue === 'system' ? shell.readSystemDark() : shell.themeSourceValue === 'dark';
    },
    onUpdated: (listener: () => void): Disposer => shell.events.themeUpdated.add(listener),
  }))(this);

  // -- credentials, crash dumps, processes, outside world -------------------------------------

  readonly safeStorage = createSafeStorage(() =>
    secretToolKeyStore({
      application: this.name.toLowerCase(),
      anchor: this.app.getPath('userData'),
      env: this.env,
    }),
  );

  readonly crashReporter = {
    start: (options: { productName: string; uploadToServer: boolean }): void => {
      this.crashReporterStarted = true;
      // Node's own fatal-error reports go beside the browser's dumps; nothing is uploaded.
      process.report.directory = this.app.getPath('crashDumps');
      process.report.reportOnFatalError = true;
      this.log('info', 'crash reporter started', { productName: options.productName, upload: false });
    },
    getCrashesDirectory: (): string => this.app.getPath('crashDumps'),
  };

  get utilityProcesses() {
    return this.processes;
  }

  readonly scriptHost = {
    command: (options: {
      script: string;
      args?: string[];
      maxOldSpaceMb?: number;
      useSystemCertificates?: boolean;
    }) => ({
      command: process.execPath,
      args: [
        ...(options.maxOldSpaceMb ? [`--max-old-space-size=${options.maxOldSpaceMb}`] : []),
        ...(options.useSystemCertificates ? ['--use-openssl-ca'] : []),
        options.script,
        ...(options.args ?? []),
      ],
      env: {} as Record<string, string>,
    }),
  };

  readonly external = createExternal((message, data) => this.log('info', message, data));

  readonly notifications = createDesktopNotifications({
    appName: () => this.name,
    getEnv: () => this.env,
    log: (message, data) => this.log('warn', message, data),
  });
}

export function createChromiumDesktopShell(options: ChromiumDesktopShellOptions): ChromiumDesktopShell {
  return new ChromiumDesktopShell(options);
}

/** Whether a Chromium can be found, for start-up scripts that want to say so before starting. */
export function chromiumAvailable(env: NodeJS.ProcessEnv = process.env): boolean {
  return locateChromium(env) !== undefined;
}
