/*
 * Opens real, non-headless shell windows on a private Xvfb display and measures them from inside
 * their pages. The setup starts the display first, because the shell gets its name through the
 * environment, then waits for the shell to be ready. The teardown runs the other way: shell,
 * display server, temporary files. The whole suite is skipped when Chromium or Xvfb is
 * unavailable.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../test/support/chromium';
import { makeTempDir } from '../../test/support/temp-dir';
import { createChromiumDesktopShell } from './chromium-desktop-shell';
import type { ChromiumDesktopShell } from './chromium-desktop-shell';
import { findProgram } from './system-tools';
import { shellExit } from '../../test/support/shell-exit';

const xvfb = findProgram('Xvfb');
const skip = chromiumSkipReason() ?? (xvfb ? undefined : 'no virtual display server (Xvfb) is installed');
if (skip) console.warn(`[desktop-shell] windows on a display not tried: ${skip}`);

/** A virtual display of its own; answers its name once the server listens. */
function startDisplay(program: string): Promise<{ display: string; server: ChildProcess }> {
  // With -displayfd the server picks a free display number itself and writes it to descriptor 3,
  // which is the fourth stdio entry, the pipe.
  const server = spawn(program, ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // Output may arrive in pieces, so the newline marks a complete number: "99\n" resolves as
      // ":99".
      if (text.includes('\n')) resolve({ display: `:${text.trim()}`, server });
    });
    // An exit before the number arrives fails the setup; after the promise has resolved, this
    // reject has no effect.
    server.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
}

describe.skipIf(skip)('windows on a desktop display', () => {
  const ending = shellExit();
  const temp = makeTempDir('orvu-frame-');
  let server: ChildProcess | undefined;
  let shell: ChromiumDesktopShell;

  beforeAll(async () => {
    const started = await startDisplay(xvfb!);
    server = started.server;
    const pagesRoot = join(temp.path, 'pages');
    mkdirSync(pagesRoot, { recursive: true });
    writeFileSync(join(pagesRoot, 'index.html'), '<!doctype html><meta charset="utf-8"><title>frame</title>');
    shell = createChromiumDesktopShell({
      name: 'Orvu',
      version: '0.0.0-test',
      pagesRoot,
      headless: false,
      argv: [],
      env: { ...process.env, DISPLAY: started.display, WAYLAND_DISPLAY: '' },
      exitProcess: ending.exitProcess,
    });
    // Both paths lie under the temporary directory and are set before whenReady is awaited.
    shell.app.setPath('userData', join(temp.path, 'user-data'));
    shell.app.setPath('sessionData', join(temp.path, 'user-data', 'browser'));
    await shell.app.whenReady();
  });

  afterAll(async () => {
    // Setup may have failed before the shell existed, or the shell may already have finished, so
    // exit is requested only while it is still running.
    if (shell && shell.finishedWith === undefined) shell.app.exit(0);
    await ending.closed();
    server?.kill();
    temp.cleanup();
  });

  it("shows the page in the whole window, with no browser bar, in the first window and the shell's next one", async () => {
    const first = shell.windows.create({ kind: 'main', width: 900, height: 640 });
    await first.loadPage('index.html');
    const next = shell.windows.create({ kind: 'other', width: 500, height: 400 });
    await next.loadPage('index.html');
    const sizes = 'JSON.stringify([innerWidth, innerHeight, outerWidth, outerHeight])';
    // Equal inner and outer sizes show that no bar or border takes space from the page.
    expect(await first.page.executeJavaScript(sizes)).toBe('[900,640,900,640]');
    // The next window is a popup of the first, with the same plain frame, that the page cannot reach.
    expect(await next.page.executeJavaScript(`[${sizes}, window.opener]`)).toEqual([
      '[500,400,500,400]',
      null,
    ]);
    // Targets can be of other types too, so only pages are counted: one for each window.
    const { targetInfos } = await first.command('Target.getTargets');
    expect((targetInfos as Array<{ type: string }>).filter((info) => info.type === 'page')).toHaveLength(2);
  });
});
