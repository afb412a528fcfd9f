// A real desktop shell whose windows open on an X display of the test's own.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { createChromiumDesktopShell } from '../../platform/desktop-shell/chromium/chromium-desktop-shell';
import type { ChromiumDesktopShell } from '../../platform/desktop-shell/chromium/chromium-desktop-shell';
import type { ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import { createIpcRegistrar } from './ipc-registrar';
import { buildRenderer } from './renderer-build';
import { shellExit } from './shell-exit';
import { startCompositor, startXDesktop } from './x-desktop';
import type { XDesktop, XMonitor } from './x-desktop';

type ShellOptions = Parameters<typeof createChromiumDesktopShell>[0];

export function createDisplayShell(options: {
  display: string;
  pagesRoot: string;
  exitProcess: ShellOptions['exitProcess'];
  logger?: ShellOptions['logger'];
  /** Where the shell keeps its data and browser profile; the shell's default when left out. */
  dataFolder?: string;
  bridgeScripts?: ShellOptions['bridgeScripts'];
}): ChromiumDesktopShell {
  const shell = createChromiumDesktopShell({
    name: 'Orvu',
    version: '0.0.0-test',
    pagesRoot: options.pagesRoot,
    ...(options.bridgeScripts ? { bridgeScripts: options.bridgeScripts } : {}),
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

export interface DesktopShell {
  desktop: XDesktop;
  shell: ChromiumDesktopShell;
  stop(): Promise<void>;
}

/**
 * An X desktop of its own, composited when asked (before the shell starts, which asks then), with
 * a shell whose main window is open, and a page "<name>.html" titled "<name>-page" for each name.
 */
export async function openDesktopShell(
  dir: string,
  options: {
    composited?: boolean;
    pages?: readonly string[];
    size?: string;
    monitors?: readonly XMonitor[];
    /** Pages built elsewhere, served beside the named ones, with the bridges they need. */
    pagesRoot?: string;
    bridgeScripts?: ShellOptions['bridgeScripts'];
  },
): Promise<DesktopShell> {
  mkdirSync(dir, { recursive: true });
  const ending = shellExit();
  const desktop = await startXDesktop(dir, options.size, options.monitors);
  const compositor = options.composited ? await startCompositor(desktop) : undefined;
  const pagesRoot = options.pagesRoot ?? join(dir, 'pages');
  mkdirSync(pagesRoot, { recursive: true });
  for (const name of ['main', ...(options.pages ?? [])])
    writeFileSync(
      join(pagesRoot, `${name}.html`),
      `<!doctype html><meta charset="utf-8"><title>${name}-page</title>`,
    );
  const shell = createDisplayShell({
    display: desktop.display,
    pagesRoot,
    exitProcess: ending.exitProcess,
    dataFolder: dir,
    ...(options.bridgeScripts ? { bridgeScripts: options.bridgeScripts } : {}),
  });
  await shell.app.whenReady();
  await shell.windows.create({ kind: 'main', width: 600, height: 400 }).loadPage('main.html');
  return {
    desktop,
    shell,
    async stop() {
      if (shell.finishedWith === undefined) shell.app.exit(0);
      await ending.closed();
      compositor?.stop();
      await desktop.stop();
    },
  };
}

/** How opaque the page of `window` paints its top-left pixel, 0 to 255. */
export async function cornerAlpha(window: ShellWindow): Promise<number> {
  const { data } = await sharp(await window.page.capturePage())
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return data[3] ?? -1;
}

/**
 * The application's real pages, built into `dir`, behind a shell on a desktop of its own, and the
 * real registrar over that shell, on which a test registers the channels its pages need.
 */
export async function openPagesDesktop(dir: string) {
  const pagesRoot = join(dir, 'built');
  const bridgeFile = join(dir, 'page-bridge.js');
  await buildRenderer(pagesRoot, bridgeFile);
  const opened = await openDesktopShell(join(dir, 'desktop'), {
    pagesRoot,
    bridgeScripts: { page: bridgeFile },
  });
  const { registrar } = createIpcRegistrar({
    ipc: opened.shell.ipc,
    getMainWindow: () => undefined,
    getBackendRouter: () => undefined,
    getObservers: () => [],
  });
  return { ...opened, registrar };
}
