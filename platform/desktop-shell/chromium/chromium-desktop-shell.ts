// The desktop shell realised over a Chromium that this process starts and drives over the
// debugging protocol on a pipe. Pages of the application live on a fixed origin that the shell
// answers itself, so no socket is opened for them; the profile lives under the browser root so
// page storage survives restarts. The shell composes the pieces that live in files of their own:
// the browser, the application's lifetime, its windows, sessions, dialogs, menus and the desktop.
import { randomBytes } from 'node:crypto';
import { homedir } from 'node:os';
import type { AppLogger, LogLevel } from '../../../main/contract/log-line';
import { APP_ORIGIN, APP_HOST_SUFFIX, createAppOriginServer } from '../app-origin-server';
import type { PageRewrite } from '../app-origin-server';
import { lastWindowClosed } from '../app-quit';
import { BrowserSession } from './browser-session';
import { BridgeScripts } from './bridge-scripts';
import { ChromiumApp } from './chromium-app';
import { ChromiumBrowser } from './chromium-browser';
import { ChromiumWindow } from './chromium-window';
import type { WindowHost } from './chromium-window';
import { locateChromium } from './chromium-process';
import type {
  DesktopShell,
  Display,
  Point,
  PrivilegedScheme,
  SchemeHandler,
  ShellApp,
  ShellDialogDriver,
  ShellDialogs,
  WindowOptions,
} from '../desktop-shell';
import { DesktopPlacement } from './desktop-placement';
import { createDesktopDialogService } from './dialog-service';
import { DisplayList } from '../display-list';
import { createExternal } from './external';
import { createDesktopNotifications } from '../native-notifications';
import { createIpcRegistry } from '../ipc-registry';
import { AppListenerSet } from '../shell-listener-sets';
import { createShellMenus, describeMenu } from '../menu-model';
import { runMenuRole } from './menu-roles';
import { createMemoryMessageChannel } from '../message-port';
import { PageDialogs } from './page-dialogs';
import { PopupWindows } from './popup-windows';
import { createPowerMonitor } from '../power-monitor';
import { createPowerSaveBlocker } from './power-save-blocker';
import { PartitionSessions } from '../partition-sessions';
import { createSafeStorage, secretToolKeyStore } from '../safe-storage';
import { SchemeRegistry } from '../scheme-registry';
import { scriptCommand, type ScriptCommandOptions } from '../script-host';
import { createStreamRelay } from './stream-relay';
import { SystemColorScheme } from './system-color-scheme';
import { hasDisplay } from '../system-tools';
import { ThemeSetting } from '../theme-setting';
import { createTrayModels } from '../tray-model';
import { createTrayBus } from './tray-bus';
import { createUtilityProcesses } from '../utility-process';
import { createWebSessions } from '../web-sessions';
import type { ShellWebSessions } from '../web-sessions';
import { createDesktopShortcuts } from './system-shortcuts';
import { ShellWindowList } from '../window-list';
import { dropped } from '../../../main/contract/dropped-errors';

export { localeFromEnv, systemLocale } from './system-locale';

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
  /** The application's say over its pages' documents as they are served. */
  rewritePage?: PageRewrite;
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

export class ChromiumDesktopShell implements DesktopShell {
  readonly app: ShellApp;
  private readonly log = (level: LogLevel, message: string, fields: Record<string, unknown> = {}): void =>
    this.options.logger?.app('shell', level, message, fields);
  private readonly env: NodeJS.ProcessEnv;
  private readonly events = new AppListenerSet();
  private readonly windowList = new ShellWindowList<ChromiumWindow>(this.events);
  private readonly lifetime: ChromiumApp;
  private readonly browser: ChromiumBrowser;
  private readonly popups: PopupWindows;
  private readonly browserSession: BrowserSession;
  private readonly placement: DesktopPlacement;
  private readonly pageDialogs: PageDialogs;
  private readonly bridges: BridgeScripts;
  private readonly displays = new DisplayList(
    [DEFAULT_DISPLAY],
    DEFAULT_DISPLAY,
    this.events.displaysChanged,
  );
  private readonly colorScheme: SystemColorScheme;
  private readonly bindingName = `__orvuShell_${randomBytes(9).toString('hex')}`;
  private readonly dispatcherName = `__orvuShellDispatch_${randomBytes(9).toString('hex')}`;
  private readonly schemeSecret = randomBytes(16).toString('hex');
  private readonly schemes = new SchemeRegistry();
  /** The grants a started browser is given first; the shell's pages are answered after them. */
  private firstGrants: Promise<void> = Promise.resolve();
  private transparentVisuals = false;
  private readonly server;
  private readonly registry = createIpcRegistry();
  private readonly power;
  private readonly monitor = createPowerMonitor();
  private readonly processes;
  private readonly dialogService;
  private readonly streamRelay = createStreamRelay((message, fields) => this.log('warn', message, fields));

  constructor(private readonly options: ChromiumDesktopShellOptions) {
    const env = (this.env = options.env ?? process.env);
    this.webSessions = createWebSessions({ ...env });
    this.lifetime = new ChromiumApp(
      { ...options, argv: options.argv ?? process.argv.slice(2), env },
      {
        events: this.events,
        windows: this.windowList.list,
        startBrowser: async () => void (await this.browser.cdp()),
        // A browser just started holds no grants yet: nothing to reset. Giving them takes a starting
        // browser tens of milliseconds; the first window is made meanwhile, and no page of the shell's
        // own is answered before they are in place.
        onReady: () => {
          this.firstGrants = this.browserSession
            .applyPermissions({ fresh: true })
            .catch(dropped('the first permission grants cannot be given'));
        },
        prelaunch: () => {
          this.lifetime.prelaunchBrowser(() => this.browser.cdp());
          if (this.nativeTheme.themeSource === 'system') this.colorScheme.prefetch();
        },
        release: () => this.release(),
        log: this.log,
      },
    );
    this.app = this.lifetime.app;
    this.browser = new ChromiumBrowser({
      env,
      chromiumPath: options.chromiumPath,
      headless: () => this.headless(),
      windows: this.windowList.list,
      launchSettings: () => ({
        profileRoot: this.app.getPath('sessionData'),
        crashDumpsDir: this.lifetime.crashDumpsDir(),
        switches: this.lifetime.browserSwitches(),
      }),
      isEnding: () => this.lifetime.isEnding(),
      onFirstDisplay: (display) => this.displays.first(display),
      onBrowserProcess: (pid) => this.placement.browserStarted(pid),
      onFirstPage: (pid, targetId) => this.placement.firstPage(pid, targetId),
      onCompositor: (running) => (this.transparentVisuals = running),
      log: this.log,
    });
    this.popups = new PopupWindows(this.browser, this.windowList.list, this.log);
    this.browserSession = new BrowserSession({
      cdp: () => this.browser.cdp(),
      isReady: () => this.lifetime.isReady(),
      windows: this.windowList.list,
      partitionSessions: () => this.partitionSessions,
      log: this.log,
    });
    this.placement = new DesktopPlacement({
      env,
      appPath: options.appPath ?? process.cwd(),
      headless: () => this.headless(),
      isExited: () => this.lifetime.isExited(),
      displays: this.displays,
      appWindowAddress: (targetId) => this.browser.guard?.appWindowAddress(targetId),
      log: this.log,
    });
    this.bridges = new BridgeScripts(options.bridgeScripts, options.appPath ?? process.cwd());
    this.colorScheme = new SystemColorScheme(env);
    this.server = createAppOriginServer({
      pagesRoot: options.pagesRoot,
      contentSecurityPolicy: options.contentSecurityPolicy,
      schemeSecret: this.schemeSecret,
      getSchemeHandler: (scheme) => this.schemes.handler(scheme),
      getSchemePrivileges: (scheme) => this.schemes.privileges(scheme),
      ...(options.rewritePage ? { rewritePage: options.rewritePage } : {}),
    });
    this.power = createPowerSaveBlocker({
      appName: () => this.lifetime.name,
      log: (message, data) => this.log('info', message, data),
    });
    this.processes = createUtilityProcesses((child) =>
      this.log('info', 'utility process started', { serviceName: child.serviceName, pid: child.pid }),
    );
    this.pageDialogs = new PageDialogs({
      env,
      appName: () => this.lifetime.name,
      windows: this.windowList.list,
      whenReady: () => this.app.whenReady(),
      createWindow: (windowOptions) => this.windows.create(windowOptions),
      showMessageBox: (window, boxOptions) => this.dialogService.showMessageBox(window, boxOptions),
      log: this.log,
    });
    this.dialogService = createDesktopDialogService(env, {
      home: () => env.HOME || homedir(),
      appName: () => this.lifetime.name,
      showInPage: (window, spec) => this.pageDialogs.showInPage(window, spec),
      log: (message, data) => this.log('info', message, data),
    });
  }

  /** Test-only access to what waits for a person. */
  testDriver(): { dialogs: ShellDialogDriver } {
    return { dialogs: this.dialogService.driver };
  }

  /** The exit status once the shell has finished, for diagnostics. */
  get finishedWith(): number | undefined {
    return this.lifetime.finishedWith;
  }

  private headless(): boolean {
    return this.options.headless ?? (this.env.ORVU_HEADLESS === '1' || !hasDisplay(this.env));
  }

  /** Ends what the shell holds, the browser last, once the application has finished. */
  private async release(): Promise<void> {
    this.power.stopAll();
    this.monitor.dispose();
    await this.desktopShortcuts.close().catch(dropped('the key grabs cannot be released at quit'));
    await this.placement.close().catch(dropped('the X11 windows cannot be left at quit'));
    this.processes.killAll();
    for (const window of [...this.windowList.list]) window.handleTargetGone();
    await this.browser.close().catch(dropped('the browser cannot be closed at quit'));
    this.streamRelay.close();
  }

  private readonly windowHost: WindowHost = {
    cdp: () => this.browser.cdp(),
    appOrigin: APP_ORIGIN,
    interceptPattern: `http://*.${APP_HOST_SUFFIX}/*`,
    platform: process.platform,
    bindingName: this.bindingName,
    dispatcherName: this.dispatcherName,
    bridgeSource: (name) => this.bridges.source(name),
    answerRequest: async (request) => {
      await this.firstGrants;
      return this.server.answer(request);
    },
    relayStream: (answer) => this.streamRelay.offer(answer),
    takeSpareTarget: () => this.browser.takeSpareTarget(),
    createTarget: (params) => this.browser.createTarget(params),
    onWindowOpen: (page, url) => this.browser.windowOpenRequested(page, url),
    browserContextFor: (partition) => this.browser.browserContextFor(partition),
    admitsRequest: (partition, details) =>
      this.partitionSessions.existing(partition)?.admits(details) ?? true,
    onPartitionWindow: (window) => void this.browserSession.applyPartitionPermissions(window),
    openAppWindow: async (bounds, browserContextId) =>
      this.headless() ? undefined : this.popups.open(bounds, browserContextId),
    knownOnDisplay: (targetId) => this.placement.knownOnDisplay(targetId),
    workArea: () => (this.headless() ? undefined : this.displays.primary().workArea),
    colorScheme: () => this.nativeTheme.emulated(),
    dispatchInvoke: (event, channel, args) => this.registry.dispatchInvoke(event, channel, args),
    dispatchSend: (event, channel, args) => this.registry.dispatchSend(event, channel, args),
    onPageDialog: (window, details) => this.pageDialogs.answer(window, details),
    onLoaded: (window) => this.placement.loaded(window),
    onDestroyed: (window) => this.windowGone(window),
    beforeTargetClose: (window) =>
      this.headless() || this.lifetime.isEnding() ? Promise.resolve() : this.popups.keepOpener(window),
    setAlwaysOnTop: (window, value) => this.placement.setAbove(window, value),
    framedBySystem: (window) => this.placement.framed(window),
    followsDesktopFocus: () => !this.headless(),
    transparentWindows: () => this.transparentVisuals,
    log: this.log,
  };

  private windowGone(window: ChromiumWindow): void {
    if (!this.windowList.remove(window)) return;
    this.log('info', 'window closed', { id: window.id, windowKind: window.kind });
    if (this.windowList.size === 0 && this.lifetime.isReady())
      lastWindowClosed(this.events, () => this.app.quit());
  }

  // -- windows, pages, schemes, sessions --------------------------------------------------------

  readonly windows = {
    create: (options: WindowOptions = {}): ChromiumWindow => {
      if (!this.lifetime.isReady()) throw new Error('Cannot create a window before the shell is ready');
      return this.windowList.add(
        (id) => new ChromiumWindow(id, options, this.windowHost),
        (window) => this.log('info', 'window created', { id: window.id, windowKind: window.kind }),
      );
    },
    ...this.windowList.lookup,
  };

  readonly ipc = this.registry;

  createMessageChannel() {
    return createMemoryMessageChannel();
  }

  readonly protocols = {
    appOrigin: APP_ORIGIN,
    registerSchemesAsPrivileged: (schemes: PrivilegedScheme[]): void =>
      this.schemes.registerPrivileged(schemes, this.lifetime.isIdle()),
    handle: (scheme: string, handler: SchemeHandler): void => this.schemes.handle(scheme, handler),
    unhandle: (scheme: string): void => this.schemes.unhandle(scheme),
    isHandled: (scheme: string): boolean => this.schemes.handler(scheme) !== undefined,
    urlFor: (scheme: string, path: string): string => this.server.urlFor(scheme, path),
  };

  readonly webSessions: ShellWebSessions;

  readonly partitionSessions = new PartitionSessions((session) => {
    for (const window of this.windowList.list)
      if (window.options.page?.partition === session.partition)
        void this.browserSession.applyPartitionPermissions(window);
  });

  get session() {
    return this.browserSession.session;
  }

  // -- menus, tray, dialogs, shortcuts ---------------------------------------------------------

  readonly menus = createShellMenus({
    runRole: (role) => {
      const focused = this.windows.focused() ?? this.windowList.list[0];
      if (!runMenuRole(role, focused, () => this.app.quit()))
        this.log('debug', 'menu role without effect here', { role });
    },
    onPopup: (menu) => this.log('info', 'context menu', { items: describeMenu(menu) }),
    onClick: (item) => this.log('debug', 'menu item chosen', { id: item.id ?? null, label: item.label }),
    onApplicationMenu: (menu) =>
      this.log('info', 'application menu', { items: menu ? describeMenu(menu) : null }),
  });

  /** Linux trays on the session bus, where there is one. */
  readonly trayBus = createTrayBus({
    env: () => this.env,
    platform: process.platform,
    id: 'orvu',
    title: () => this.app.getName(),
    log: this.log,
  });

  readonly trays = createTrayModels({
    onChange: (tray, change) => {
      this.log('info', 'tray', { id: tray.id, change, toolTip: tray.getToolTip() });
      this.trayBus.onChange(tray, change);
    },
    hostAnswers: () => this.trayBus.hostAnswers(),
  });

  get dialogs(): ShellDialogs {
    return this.dialogService;
  }

  private readonly desktopShortcuts = createDesktopShortcuts(() => this.env, {
    mayGrab: () => !this.headless() && !this.lifetime.isExited(),
    log: this.log,
  });
  readonly globalShortcuts = this.desktopShortcuts.shortcuts;

  // -- power, screen, theme --------------------------------------------------------------------

  get powerSaveBlocker() {
    return this.power;
  }

  get powerMonitor() {
    return this.monitor;
  }

  get autoUpdaters() {
    return this.lifetime.autoUpdaters;
  }

  readonly screen = {
    ...this.displays.screen(),
    displayNearestPointer: (): Promise<Display> => this.placement.displayNearestPointer(),
    pointerPoint: (): Promise<Point | undefined> => this.placement.pointerPoint(),
  };

  readonly nativeTheme = new ThemeSetting({
    dark: () => this.colorScheme.isDark(),
    onSource: (value) => {
      const features = [{ name: 'prefers-color-scheme', value: value === 'system' ? '' : value }];
      for (const window of this.windowList.list)
        void window.page
          .emulateMediaFeatures(features)
          .catch(dropped('a window cannot take the colour scheme'));
    },
    updated: this.events.themeUpdated,
  });

  // -- credentials, crash dumps, processes, outside world -------------------------------------

  readonly safeStorage = createSafeStorage(() =>
    secretToolKeyStore({
      application: this.lifetime.name.toLowerCase(),
      anchor: this.app.getPath('userData'),
      env: this.env,
    }),
  );

  get crashReporter() {
    return this.lifetime.crashReporter;
  }

  get utilityProcesses() {
    return this.processes;
  }

  readonly scriptHost = {
    command: (options: ScriptCommandOptions) => scriptCommand(process.execPath, options),
  };

  readonly external = createExternal((message, data) => this.log('info', message, data));

  readonly notifications = createDesktopNotifications({
    appName: () => this.lifetime.name,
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
