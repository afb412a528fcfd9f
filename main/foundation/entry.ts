// The entry stages of the main process: they wire the real process, the desktop shell and the
// state service's relocation run into the two-stage start; the order itself lives in start-up.ts.
// The program file hands in how the main module is loaded, so nothing here knows what it holds.
import { spawnSync } from 'node:child_process';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumDesktopShell } from '../../platform/desktop-shell/chromium/chromium-desktop-shell';
import type { DesktopShell } from '../../platform/desktop-shell/desktop-shell';
import { APP_NAME, APP_VERSION } from '../contract/vocabulary';
import { findDevLauncher, handOffTerminalResponsibility } from './dev-launcher';
import { mainCodeDirectory, resolveHostBinary } from './host-binary';
import { ignoreBrokenStdio, installMainProcessErrorHandlers } from './process-guards';
import { quitOnSignals } from './quit-signals';
import { runEntry } from './start-up';
import { startupSplashPage } from './startup-splash-page';
import type { MainModuleContext } from './start-up';
import { runDataRelocation } from './storage-jobs';

const mainModuleDir = mainCodeDirectory(dirname(fileURLToPath(import.meta.url)));

/** The checkout or installation that holds `dist/` and `resources/`. */
const appRoot = resolve(mainModuleDir, '..', '..');

function createDesktopShell(): DesktopShell {
  const pagesRoot = join(appRoot, 'dist', 'renderer');
  const shell: DesktopShell = createChromiumDesktopShell({
    name: APP_NAME,
    version: APP_VERSION,
    appPath: appRoot,
    pagesRoot,
    // The checkout is the installation; QX_AGENT_DEV=1 asks for a development build.
    isPackaged: true,
    // Asked only as a window loads its page, long after the shell exists.
    rewritePage: startupSplashPage({
      pagesRoot,
      locale: () => shell.app.getLocale(),
      dark: () => shell.nativeTheme.shouldUseDarkColors,
      warn: (message) => console.warn(`[orvu] ${message}`),
    }),
  });
  return shell;
}

function handOff(): boolean {
  return handOffTerminalResponsibility({
    platform: process.platform,
    dev: process.env.QX_AGENT_DEV === '1',
    disclaimed: process.env.QX_AGENT_RESPONSIBILITY_DISCLAIMED === '1',
    argv: process.argv.slice(1),
    execPath: process.execPath,
    cwd: process.cwd(),
    env: process.env,
    findLauncher: (cwd, envLauncher) => findDevLauncher(cwd, envLauncher, mainModuleDir),
    spawnDisclaimed: (launcher, argv, env) =>
      spawnSync(launcher, [...argv], { stdio: 'inherit', env }).status,
    exit: (code) => process.exit(code),
  });
}

export interface ProcessEntryDeps {
  /** Loads and runs the main module once storage is ready. */
  loadMainModule: (context: MainModuleContext) => Promise<void>;
}

export async function runProcessEntry(deps: ProcessEntryDeps): Promise<void> {
  if (handOff()) return;
  // Creating the shell starts child processes; a broken pipe or a stray failure must not end this one.
  ignoreBrokenStdio();
  installMainProcessErrorHandlers();
  const shell = createDesktopShell();
  quitOnSignals(() => shell.app.quit());
  runEntry({
    shell,
    env: process.env,
    home: homedir(),
    tempDir: tmpdir(),
    guards: { ignoreBrokenStdio, installMainProcessErrorHandlers: () => installMainProcessErrorHandlers() },
    relocate: (oldData, newData) =>
      runDataRelocation(resolveHostBinary({ resourcesDir: shell.app.getResourcesPath() }), oldData, newData),
    loadMainModule: deps.loadMainModule,
    writeStderr: (line) => {
      process.stderr.write(line);
    },
  });
}
