// The application as the Chromium shell realises it: its name, folders and switches, and its
// lifetime from the browser's start to the process's end, with the single-instance locks, a
// relaunch or an update after it, and the crash reports it leaves.
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { LogLevel } from '../../../main/contract/log-line';
import { quitUnlessHeld } from '../app-quit';
import { commandLineOf } from '../command-line';
import { appAutoUpdaters } from '../auto-updater';
import type { RelaunchOptions, ShellApp, ShellAutoUpdaters, ShellWindow } from '../desktop-shell';
import { createLauncherBadge } from './launcher-badge';
import type { LauncherBadge } from './launcher-badge';
import { scheduleRelaunch } from './relaunch';
import { ShellPaths, standardPaths } from '../shell-paths';
import type { AppListenerSet } from '../shell-listener-sets';
import { createSingleInstanceLock, handOffNotTakenLine } from './single-instance-lock';
import type { SingleInstanceLock } from './single-instance-lock';
import { systemLocale } from './system-locale';

type Phase = 'idle' | 'launching' | 'ready' | 'quitting' | 'exited';

export interface ChromiumAppOptions {
  name: string;
  version: string;
  appPath?: string;
  isPackaged?: boolean;
  argv: string[];
  env: NodeJS.ProcessEnv;
  exitProcess?: (code: number) => void;
  exitWhenBrowserFails?: boolean;
  writeError?: (text: string) => void;
  relaunchCommand?: { command: string; args: string[] };
}

/** What the application's lifetime needs of the rest of the shell. */
export interface ChromiumAppHost {
  events: AppListenerSet;
  /** The shell's windows, live. */
  windows: readonly ShellWindow[];
  /** Starts the browser, or answers the one started ahead. */
  startBrowser(): Promise<void>;
  /** Runs once the browser is up for the application. */
  onReady(): void;
  prelaunch(): void;
  /** Ends what the shell holds before the process ends. */
  release(): Promise<void>;
  log(level: LogLevel, message: string, fields?: Record<string, unknown>): void;
}

export class ChromiumApp {
  readonly app: ShellApp;
  /** Switches appended for the browser's start. */
  readonly switches = new Map<string, string>();
  readonly paths: ShellPaths;
  name: string;
  private phase: Phase = 'idle';
  private launching: Promise<void> | undefined;
  private badge = 0;
  private launcherBadgeInstance: LauncherBadge | undefined;
  /** The per-user application directory's lock, then any other folder's, by the name asked for. */
  private readonly locks = new Map<string, SingleInstanceLock>();
  /** The lock whose holder this launch handed over to; quitting waits for the hand-over. */
  private refusedLock: SingleInstanceLock | undefined;
  private relaunchPlan: RelaunchOptions | undefined;
  private exitCode: number | undefined;

  constructor(
    private readonly options: ChromiumAppOptions,
    private readonly host: ChromiumAppHost,
  ) {
    this.name = options.name;
    const home = homedir();
    const appData = options.env.XDG_CONFIG_HOME || join(home, '.config');
    this.paths = new ShellPaths(
      standardPaths({ home, appData, userData: join(appData, options.name), exe: process.execPath }),
    );
    this.app = this.build();
    this.autoUpdaters = appAutoUpdaters(() => this.app, {
      env: options.env,
      argv: options.argv,
      runAfterExit: (command, args) =>
        scheduleRelaunch({ command, args, cwd: process.cwd(), env: options.env }),
    });
  }

  isIdle(): boolean {
    return this.phase === 'idle';
  }

  isReady(): boolean {
    return this.phase === 'ready';
  }

  isEnding(): boolean {
    return this.phase === 'quitting' || this.phase === 'exited';
  }

  isExited(): boolean {
    return this.phase === 'exited';
  }

  /** The exit status once the shell has finished. */
  get finishedWith(): number | undefined {
    return this.exitCode;
  }

  private get launcherBadge(): LauncherBadge {
    this.launcherBadgeInstance ??= createLauncherBadge({
      desktopId: 'orvu.desktop',
      env: this.options.env,
      log: (message, data) => this.host.log('debug', message, data),
    });
    return this.launcherBadgeInstance;
  }

  private async launch(): Promise<void> {
    // Let the start-up code that runs right after construction set paths and switches first.
    await new Promise((resolve) => setImmediate(resolve));
    if (this.phase !== 'idle') throw new Error('the application is quitting');
    this.phase = 'launching';
    try {
      await this.host.startBrowser();
    } catch (error) {
      // A quit meanwhile ended the browser on purpose: nothing to report, and the quit stands.
      if (this.isEnding()) throw error;
      this.phase = 'idle';
      // Without its page engine the application cannot show anything: say why and end.
      if (this.options.exitWhenBrowserFails !== false) {
        const message = error instanceof Error ? error.message : String(error);
        this.writeError(`${message}\n`);
        this.host.log('error', 'browser could not start', { error: message });
        this.finish(1);
      }
      throw error;
    }
    this.phase = 'ready';
    this.host.onReady();
  }

  private writeError(text: string): void {
    (this.options.writeError ?? ((line: string) => process.stderr.write(line)))(text);
  }

  private lockOf(directory: string | undefined): SingleInstanceLock {
    const key = directory ?? '';
    let lock = this.locks.get(key);
    if (!lock) {
      lock = createSingleInstanceLock({
        directory: () => directory ?? this.paths.get('userData'),
        onSecondInstance: (info) => {
          this.host.log('info', 'second instance', { argc: info.argv.length });
          this.host.events.secondInstance.emit(info);
        },
        onError: (message, error) => this.host.log('warn', message, { error: String(error) }),
      });
      this.locks.set(key, lock);
    }
    return lock;
  }

  private finish(code: number): void {
    if (this.phase === 'exited') return;
    this.phase = 'exited';
    this.exitCode = code;
    this.host.events.quit.emit(code);
    void (async () => {
      await this.host.release();
      for (const lock of this.locks.values()) lock.release();
      if (this.relaunchPlan) {
        const command = this.options.relaunchCommand ?? {
          command: process.execPath,
          args: [...process.execArgv, ...(process.argv[1] ? [process.argv[1]] : [])],
        };
        scheduleRelaunch({
          command: command.command,
          args: [...command.args, ...(this.relaunchPlan.args ?? this.options.argv)],
          cwd: process.cwd(),
          env: this.relaunchPlan.env ?? this.options.env,
        });
      }
      (this.options.exitProcess ?? ((status: number) => process.exit(status)))(code);
    })();
  }

  private quit(): void {
    if (this.isEnding()) return;
    if (this.refusedLock) {
      this.phase = 'quitting';
      void this.refusedLock.handoff().then((handOff) => {
        // Ending quietly would look like a start that did nothing: say which process holds on.
        if (!handOff.taken) this.writeError(`${handOffNotTakenLine(this.name, handOff)}\n`);
        this.finish(handOff.taken ? 0 : 1);
      });
      return;
    }
    quitUnlessHeld(this.host.events, this.host.windows, {
      closing: () => {
        const previous = this.phase;
        this.phase = 'quitting';
        return () => {
          this.phase = previous;
        };
      },
      finish: () => this.finish(0),
    });
  }

  private build(): ShellApp {
    const { options, host } = this;
    const argv = options.argv;
    const appPath = options.appPath ?? process.cwd();
    return {
      platform: process.platform,
      isPackaged: options.isPackaged ?? false,
      dock: undefined,
      argv,
      commandLine: commandLineOf(argv, this.switches),
      getName: () => this.name,
      setName: (name) => {
        this.name = name;
      },
      getVersion: () => options.version,
      getLocale: () => systemLocale(options.env),
      setAppUserModelId() {
        // Windows only.
      },
      setAboutPanelOptions: (about) => host.log('debug', 'about panel', { ...about }),
      setBadgeCount: (count) => {
        this.badge = Math.max(0, Math.floor(count));
        host.log('debug', 'badge count', { count: this.badge });
        return this.launcherBadge.set(this.badge);
      },
      getBadgeCount: () => this.badge,
      getAppPath: () => appPath,
      getResourcesPath: () => join(appPath, 'resources'),
      getPath: (name) => this.paths.get(name),
      setPath: (name, path) => this.paths.set(name, path, this.phase !== 'idle'),
      isReady: () => this.isReady(),
      whenReady: () => {
        this.launching ??= this.launch();
        return this.launching;
      },
      prelaunch: () => host.prelaunch(),
      ...host.events.appSubscriptions(),
      quit: () => this.quit(),
      exit: (status = 0) => this.finish(status),
      relaunch: (relaunch = {}) => {
        this.relaunchPlan = { ...relaunch };
        host.log('info', 'relaunch scheduled', { argc: (relaunch.args ?? argv).length });
      },
      requestSingleInstanceLock: (additionalData, directory) => {
        const lock = this.lockOf(directory);
        const granted = lock.acquire({ argv: [...argv], workingDirectory: process.cwd(), additionalData });
        if (!granted) this.refusedLock ??= lock;
        return granted;
      },
      hasSingleInstanceLock: () =>
        this.locks.size > 0 && [...this.locks.values()].every((lock) => lock.held()),
      releaseSingleInstanceLock: () => {
        for (const lock of this.locks.values()) lock.release();
      },
    };
  }

  /** The switches the browser starts with: the appended ones, the language and window class by default. */
  browserSwitches(): Array<[string, string]> {
    const { switches } = this;
    return [
      // The pages' own language (number formats, spell checking) follows the system locale.
      ...(switches.has('lang') ? [] : [['lang', systemLocale(this.options.env)] as [string, string]]),
      // The display groups, names and finds the windows by the application's own class.
      ...(switches.has('class') ? [] : [['class', this.name] as [string, string]]),
      ...switches.entries(),
    ];
  }

  readonly autoUpdaters: ShellAutoUpdaters;

  private crashReporterStarted = false;

  readonly crashReporter = {
    start: (options: { productName: string; uploadToServer: boolean }): void => {
      this.crashReporterStarted = true;
      // Node's own fatal-error reports go beside the browser's dumps; nothing is uploaded.
      process.report.directory = this.paths.get('crashDumps');
      process.report.reportOnFatalError = true;
      this.host.log('info', 'crash reporter started', { productName: options.productName, upload: false });
    },
    getCrashesDirectory: (): string => this.paths.get('crashDumps'),
  };

  /** Where the browser writes its crash dumps, once the crash reporter was started. */
  crashDumpsDir(): string | undefined {
    return this.crashReporterStarted ? this.paths.get('crashDumps') : undefined;
  }

  /** Starts the browser ahead of the ready sequence; a failure there is met by the launch. */
  prelaunchBrowser(start: () => Promise<unknown>): void {
    // A failed start is started again, and reported, by the launch that `whenReady` runs.
    if (this.phase === 'idle') void start().catch(() => undefined);
  }
}
