// A real desktop shell whose windows open on an X display of the test's own.
import { join } from 'node:path';
import { createChromiumDesktopShell } from '../../platform/desktop-shell/chromium-desktop-shell';
import type { ChromiumDesktopShell } from '../../platform/desktop-shell/chromium-desktop-shell';

type ShellOptions = Parameters<typeof createChromiumDesktopShell>[0];

export function createDisplayShell(options: {
  display: string;
  pagesRoot: string;
  exitProcess: ShellOptions['exitProcess'];
  logger?: ShellOptions['logger'];
  /** Where the shell keeps its data and browser profile; the shell's default when left out. */
  dataFolder?: string;
}): ChromiumDesktopShell {
  const shell = createChromiumDesktopShell({
    name: 'Orvu',
    version: '0.0.0-test',
    pagesRoot: options.pagesRoot,
    headless: false,
    argv: [],
    env: { ...process.env, DISPLAY: options.display, WAYLAND_DISPLAY: '' },
    exitProcess: options.exitProcess,
    ...(options.logger ? { logger: options.logger } : {}),
  });
  if (options.dataFolder) {
    shell.app.setPath('userData', join(options.dataFolder, 'user-data'));
    shell.app.setPath('sessionData', join(options.dataFolder, 'user-data', 'browser'));
  }
  return shell;
}
