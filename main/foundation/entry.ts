// The main process's first module. It only wires the real process, the desktop shell and the
// state service's relocation run into the two-stage start; the order itself lives in start-up.ts.
import { spawnSync } from 'node:child_process';
import { homedir, tmpdir } from 'node:os';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DesktopShell } from '../../platform/desktop-shell/desktop-shell';
import { findDevLauncher, handOffTerminalResponsibility } from './dev-launcher';
import { mainCodeDirectory, resolveHostBinary } from './host-binary';
import { ignoreBrokenStdio, installMainProcessErrorHandlers } from './process-guards';
import { runEntry } from './start-up';
import { runDataRelocation } from './storage-jobs';

const mainModuleDir = mainCodeDirectory(dirname(fileURLToPath(import.meta.url)));

/** The Chromium-backed shell; absent until that layer is part of the build. */
async function createDesktopShell(): Promise<DesktopShell | undefined> {
  return undefined;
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

async function main(): Promise<void> {
  if (handOff()) return;
  // Creating the shell starts child processes; a broken pipe or a stray failure must not end this one.
  ignoreBrokenStdio();
  installMainProcessErrorHandlers();
  const shell = await createDesktopShell();
  if (!shell) {
    process.stderr.write('Orvu cannot open its window: the desktop shell is not part of this build yet.\n');
    process.exitCode = 1;
    return;
  }
  runEntry({
    shell,
    env: process.env,
    home: homedir(),
    tempDir: tmpdir(),
    guards: { ignoreBrokenStdio, installMainProcessErrorHandlers: () => installMainProcessErrorHandlers() },
    relocate: (oldData, newData) =>
      runDataRelocation(resolveHostBinary({ resourcesDir: shell.app.getResourcesPath() }), oldData, newData),
    loadMainModule: async (context) => {
      const { runMainModule } = await import('../composition/main-module');
      await runMainModule(context);
    },
    writeStderr: (line) => {
      process.stderr.write(line);
    },
  });
}

await main();
