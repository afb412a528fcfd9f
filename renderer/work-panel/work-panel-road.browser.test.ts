// The work panel in the real application, headless, against the real main process, state service,
// agent runtime and pseudo-terminals, with the scripted model server answering. Stand-ins for the
// system's opener and terminal program on PATH record what they were asked to open.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { reply, startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import { isAlive } from '../../test/support/processes';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';
import { openSeededSession, sendFromComposer, sessionPane } from '../../test/support/road-page';
import { chooseFromAddMenu } from '../../test/support/work-panel-add-menu';

const skip = chromiumSkipReason();
if (skip) console.warn(`[work-panel] road tests skipped: ${skip}`);

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let sessionId: string;
let bin: string;
let ffmpeg: string | undefined;
let livePid = 0;

const page = (): Page => app!.page;
const recorded = (name: string): string[] => {
  const file = join(bin, `${name}.log`);
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
};
const pane = () => sessionPane(page(), sessionId);
const panel = () => page().locator('[data-testid="work-panel"]');

/** A recording stand-in: each call appends its working directory and arguments, one per line. */
function standIn(name: string): void {
  const script = join(bin, name);
  writeFileSync(
    script,
    `#!/bin/sh\n{ printf 'cwd=%s\\n' "$PWD"; for a in "$@"; do printf 'arg=%s\\n' "$a"; done; } >> "${join(bin, `${name}.log`)}"\n`,
  );
  chmodSync(script, 0o755);
}

const openSession = () => openSeededSession(page(), sessionId);
const send = (text: string) => sendFromComposer(page(), text);

const terminalText = (scope: Locator) => scope.locator('.xterm-rows').innerText();

async function typeInTerminal(scope: Locator, text: string): Promise<void> {
  await scope.locator('.xterm-helper-textarea').focus();
  await page().keyboard.type(text);
  await page().keyboard.press('Enter');
}

/** The colour of the terminal's host one pixel above its foot, at the middle, as drawn on screen. */
async function terminalFootColour(scope: Locator): Promise<number[]> {
  const shot = (await scope.locator('.terminal-host').screenshot()).toString('base64');
  return page().evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    return [...context.getImageData(Math.floor(canvas.width / 2), canvas.height - 2, 1, 1).data.slice(0, 3)];
  }, shot);
}

/** The shell's own process id, printed between markers so the prompt cannot be mistaken for it. */
async function shellPid(scope: Locator, tag: string): Promise<number> {
  await typeInTerminal(scope, `echo ${tag}=$$=`);
  let pid = 0;
  await expect
    .poll(
      async () => {
        const match = new RegExp(`${tag}=(\\d+)=`).exec(await terminalText(scope));
        pid = match ? Number(match[1]) : 0;
        return pid;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
  return pid;
}

describe.skipIf(skip)('the work panel in the real window', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    bin = join(workspace.dir, 'bin');
    mkdirSync(bin);
    standIn('xdg-open');
    standIn('x-terminal-emulator');
    const deep = join(workspace.projectDir, 'src', 'deep');
    mkdirSync(deep, { recursive: true });
    writeFileSync(
      join(deep, 'a.ts'),
      Array.from({ length: 120 }, (_, i) => `export const line${i + 1} = ${i + 1};`).join('\n'),
    );
    // A real video, made by ffmpeg; installed through apt-get when it is missing and may be.
    spawnSync(process.execPath, [join(__dirname, '..', '..', 'scripts', 'ensure-ffmpeg.mjs')], {
      stdio: 'ignore',
    });
    const found = spawnSync('sh', ['-c', 'command -v ffmpeg'], { encoding: 'utf8' }).stdout.trim();
    ffmpeg = found || undefined;
    if (ffmpeg) {
      spawnSync(ffmpeg, [
        '-loglevel',
        'error',
        '-f',
        'lavfi',
        '-i',
        'testsrc=duration=4:size=160x120:rate=10',
        '-c:v',
        'libvpx',
        '-b:v',
        '200k',
        join(workspace.projectDir, 'clip.webm'),
      ]);
    }
    server = await startModelServer({ api: 'openai-completions' });
    ({ work: sessionId } = await writeRoadSessions(workspace, server, {
      work: { title: 'Work chat', permissionMode: 'auto', projectPath: workspace.projectDir },
    }));
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      // Links open in the system browser: the work panel's browser would reach out for them.
      await host.call('settings.set', { linkOpenTarget: 'external' });
      await host.call('session.replaceMessages', {
        sessionId,
        messages: [{ id: 'seed-work', role: 'user', content: 'Notes for work.', status: 'complete' }],
      });
    } finally {
      await host.dispose();
    }
    const previous = process.env.PATH;
    process.env.PATH = `${bin}${delimiter}${previous ?? ''}`;
    try {
      app = await startRoadApp(workspace, sessionId);
    } finally {
      process.env.PATH = previous;
    }
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('opens a web link of an answer in the system browser when links are set to open outside', async () => {
    await openSession();
    server.script({ reply: reply.stream([{ text: 'Read [the docs](https://example.com/docs) first.' }]) });
    await send('where are the docs?');
    const link = pane().getByRole('link', { name: 'the docs' });
    await expect.poll(() => link.isVisible(), { timeout: 20_000 }).toBe(true);
    await link.click();
    await expect
      .poll(() => recorded('xdg-open'), { timeout: 10_000 })
      .toContain('arg=https://example.com/docs');
  }, 60_000);

  it('turns a checked path of a user message into a chip that opens the file at its line', async () => {
    server.script({ reply: reply.stream([{ text: 'Looking.' }]) });
    await send('please check src/deep/a.ts:40 and src/missing.ts');
    const chip = pane().locator('.chat-file-chip', { hasText: 'a.ts' });
    await expect.poll(() => chip.count(), { timeout: 20_000 }).toBe(1);
    expect(await pane().locator('.chat-file-chip', { hasText: 'missing.ts' }).count()).toBe(0);
    await chip.click();
    const line = panel().locator('[data-line="40"]');
    await expect.poll(() => line.isVisible(), { timeout: 15_000 }).toBe(true);
    const centred = await line.evaluate((element) => {
      const viewer = element.closest('.files-tab-body')!.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      return Math.abs(box.top + box.height / 2 - (viewer.top + viewer.height / 2));
    });
    expect(centred).toBeLessThan(30);
    await panel().getByRole('button', { name: 'Back to files' }).click();
    for (const folder of ['src', 'deep'])
      expect(
        await panel().getByRole('button', { name: folder, exact: true }).getAttribute('aria-expanded'),
      ).toBe('true');
  }, 60_000);

  it('shows an agent’s edit of the file open in the preview', async () => {
    writeFileSync(join(workspace.projectDir, 'src', 'deep', 'notes.txt'), 'first version\n');
    server.script({ reply: reply.stream([{ text: 'Looking.' }]) });
    await send('please read src/deep/notes.txt');
    const chip = pane().locator('.chat-file-chip', { hasText: 'notes.txt' });
    await expect.poll(() => chip.count(), { timeout: 20_000 }).toBe(1);
    await chip.click();
    const viewer = panel().locator('.files-tab-body');
    await expect.poll(() => viewer.textContent(), { timeout: 15_000 }).toContain('first version');

    server.script(
      {
        reply: reply.stream([
          {
            toolCall: {
              id: 'edit-notes',
              name: 'Write',
              args: [JSON.stringify({ path: 'src/deep/notes.txt', content: 'second version\n' })],
            },
          },
        ]),
      },
      { reply: reply.text('Rewritten.') },
    );
    await send('rewrite the notes');
    await expect.poll(() => pane().textContent(), { timeout: 20_000 }).toContain('Rewritten.');
    await expect.poll(() => viewer.textContent(), { timeout: 15_000 }).toContain('second version');
    expect(await viewer.textContent()).not.toContain('first version');

    await panel().getByRole('button', { name: 'Back to files' }).click();
  }, 60_000);

  it('counts one change fewer in the Changes tab once an agent’s edit is rolled back', async () => {
    server.script(
      {
        reply: reply.stream([
          {
            toolCall: {
              id: 'write-todo',
              name: 'Write',
              args: [JSON.stringify({ path: 'todo.txt', content: 'one\ntwo\n' })],
            },
          },
        ]),
      },
      { reply: reply.text('The list is written.') },
    );
    await send('write the list');
    await expect.poll(() => pane().textContent(), { timeout: 20_000 }).toContain('The list is written.');
    // The session menu offers the changes of a project under git.
    expect(spawnSync('git', ['init', '-q', workspace.projectDir]).status).toBe(0);
    const entry = page().locator('.session-menu [data-item="changes"]');
    await expect
      .poll(
        async () => {
          if ((await entry.count()) === 0)
            await page().locator('[data-nav="window-session-menu"]:visible').first().click();
          return entry.getAttribute('aria-disabled', { timeout: 1000 }).catch(() => 'missing');
        },
        { timeout: 20_000 },
      )
      .toBeNull();
    await entry.click();
    const tab = panel().locator('.review-tab');
    const toolbar = tab.locator('.review-tab-toolbar');
    // The earlier edit of the preview is still in the workspace, so two changes count.
    await expect.poll(() => toolbar.textContent(), { timeout: 15_000 }).toBe('2 recorded changes+3\u22121');
    const card = tab.locator('.review-change-card', { hasText: 'todo.txt' });
    await card.locator('.review-change-header').click();
    await card.getByRole('button', { name: 'Rollback this change' }).click();
    await expect.poll(() => card.getAttribute('data-state'), { timeout: 20_000 }).toBe('rolledBack');
    await expect.poll(() => toolbar.textContent(), { timeout: 15_000 }).toBe('1 recorded change+1\u22121');
    expect(existsSync(join(workspace.projectDir, 'todo.txt'))).toBe(false);
    expect(await tab.locator('.review-change-card').count()).toBe(2);
  }, 60_000);

  it('plays and seeks a local video through ranged answers, and refuses it once deleted', async () => {
    if (!ffmpeg) {
      console.warn('[work-panel] ffmpeg unavailable: the video check is skipped');
      return;
    }
    server.script({ reply: reply.stream([{ text: 'Here it is:\n\n<video src="clip.webm"></video>\n' }]) });
    await send('show the clip');
    const video = pane().locator('.chat-video video');
    await expect.poll(() => video.count(), { timeout: 20_000 }).toBe(1);
    const played = await video.evaluate(async (element: HTMLVideoElement) => {
      element.muted = true;
      await element.play();
      await new Promise((done) => setTimeout(done, 500));
      const seeked = new Promise((done) => element.addEventListener('seeked', done, { once: true }));
      element.currentTime = 3;
      await seeked;
      const range = await fetch(element.currentSrc, { headers: { Range: 'bytes=100-199' } });
      return {
        time: element.currentTime,
        status: range.status,
        size: (await range.arrayBuffer()).byteLength,
      };
    });
    expect(played).toMatchObject({ status: 206, size: 100 });
    expect(played.time).toBeGreaterThanOrEqual(2.9);
    rmSync(join(workspace.projectDir, 'clip.webm'));
    expect(
      await video.evaluate((element: HTMLVideoElement) => fetch(element.currentSrc).then((r) => r.status)),
    ).toBe(404);
  }, 60_000);

  it('runs a shell in a terminal tab that keeps its shell in the dock and tells when it exits', async () => {
    await chooseFromAddMenu(page(), 'Terminal');
    const terminal = panel().locator('.terminal-session');
    await expect.poll(() => terminal.count(), { timeout: 15_000 }).toBe(1);
    const pid = await shellPid(terminal, 'first');
    await typeInTerminal(terminal, 'echo hi');
    await expect.poll(() => terminalText(terminal), { timeout: 10_000 }).toMatch(/^hi$/m);
    // Down to its foot the terminal wears the theme's background, and follows a switch of theme.
    const theme = () => page().evaluate(() => document.documentElement.getAttribute('data-theme'));
    const shown = await theme();
    const background = (name: string | null) => (name === 'light' ? [0xff, 0xff, 0xff] : [0x18, 0x18, 0x18]);
    await expect.poll(() => terminalFootColour(terminal), { timeout: 10_000 }).toEqual(background(shown));
    const other = shown === 'light' ? 'dark' : 'light';
    await page().evaluate((name) => document.documentElement.setAttribute('data-theme', name), other);
    await expect.poll(() => terminalFootColour(terminal), { timeout: 10_000 }).toEqual(background(other));
    await page().screenshot({ path: join(tmpdir(), `orvu-terminal-${other}.png`) });
    await page().evaluate((name) => document.documentElement.setAttribute('data-theme', name!), shown);

    // Down into the bottom dock and back: the same shell, its output still there. During the drag
    // the middle of the window meets the drag's cover, with its cursor; after it, the window again.
    const underPointer = () =>
      page().evaluate(() => ({
        tag: document.elementFromPoint(innerWidth / 2, innerHeight / 2)!.tagName,
        cursor: getComputedStyle(document.body, '::after').cursor,
      }));
    // Found by its id, so that a retry does not meet the tab an earlier attempt left open.
    const tabId = await terminal.getAttribute('data-terminal-tab-id');
    const tab = panel().locator(`[data-work-panel-tab-id="${tabId}"]`);
    // Named as a terminal, numbered where the chat has several; the folder it runs in on hover.
    expect(await tab.textContent()).toMatch(/^Terminal(#\d+)?$/);
    expect(await tab.getByRole('tab').getAttribute('title')).toContain('project');
    const from = (await tab.boundingBox())!;
    const shell = (await page().locator('.app-shell').boundingBox())!;
    await page().mouse.move(from.x + 20, from.y + from.height / 2);
    await page().mouse.down();
    await page().mouse.move(from.x + 10, shell.y + shell.height - 60, { steps: 8 });
    expect(await underPointer()).toEqual({ tag: 'BODY', cursor: 'grabbing' });
    await page().mouse.up();
    expect((await underPointer()).tag).not.toBe('BODY');
    const docked = page().locator('.terminal-dock .terminal-session');
    await expect.poll(() => docked.count(), { timeout: 10_000 }).toBe(1);
    // Fitted to the dock as it opens, the terminal shows its rows again once it has its size.
    await expect.poll(() => terminalText(docked), { timeout: 10_000 }).toMatch(/^hi$/m);
    const dockTab = page().locator('.terminal-dock-tab [role="tab"]');
    const at = (await dockTab.boundingBox())!;
    const into = (await panel().boundingBox())!;
    await page().mouse.move(at.x + 10, at.y + at.height / 2);
    await page().mouse.down();
    await page().mouse.move(into.x + into.width / 2, into.y + into.height / 2, { steps: 8 });
    await page().mouse.up();
    await expect.poll(() => terminal.count(), { timeout: 10_000 }).toBe(1);
    expect(await shellPid(terminal, 'again')).toBe(pid);

    // The terminal's tab dragged onto the left half of the tab before it takes that tab's place;
    // the drop place is found under the cover.
    const order = () =>
      panel()
        .locator('.work-panel-tab')
        .evaluateAll((tabs) => tabs.map((element) => element.getAttribute('data-work-panel-tab-id')));
    const before = await order();
    expect(before.length).toBeGreaterThanOrEqual(2);
    const moved = before.at(-1)!;
    const target = (await panel()
      .locator(`[data-work-panel-tab-id="${before.at(-2)}"]`)
      .boundingBox())!;
    const grip = (await panel().locator(`[data-work-panel-tab-id="${moved}"]`).boundingBox())!;
    await page().mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page().mouse.down();
    await page().mouse.move(target.x + target.width / 4, target.y + target.height / 2, { steps: 8 });
    expect(await underPointer()).toEqual({ tag: 'BODY', cursor: 'grabbing' });
    await page().mouse.up();
    await expect.poll(order).toEqual([...before.slice(0, -2), moved, before.at(-2)]);
    // The dropped tab takes the focus on the next frame; only then may the terminal take it back.
    await expect
      .poll(() => page().evaluate(() => document.activeElement?.id))
      .toBe(`work-panel-tab-${moved}`);

    await typeInTerminal(terminal, 'exit');
    await expect
      .poll(() => terminal.locator('.terminal-session-exited').textContent(), { timeout: 10_000 })
      .toContain('The shell exited.');
    await expect.poll(() => isAlive(pid), { timeout: 10_000 }).toBe(false);
  }, 90_000);

  it("opens the project's folder in the system's terminal program", async () => {
    const answer = await app!.invoke(IPC.invoke.projectOpenTerminal, {
      path: workspace.projectDir,
      sessionId,
    });
    expect(answer).toEqual({ ok: true, data: { ok: true, path: workspace.projectDir } });
    await expect
      .poll(() => recorded('x-terminal-emulator'), { timeout: 10_000 })
      .toEqual([`cwd=${workspace.projectDir}`, 'arg=--working-directory', `arg=${workspace.projectDir}`]);
  });

  it('starts new terminals in the shell chosen in the settings', async () => {
    await page().evaluate(`window.__QX_AGENT__?.setSettingsTab('ai')`);
    const select = page().getByRole('button', { name: 'Terminal', exact: true });
    await expect.poll(() => select.isVisible(), { timeout: 15_000 }).toBe(true);
    await select.click();
    await page().getByRole('option', { name: 'bash (/usr/bin)', exact: true }).click();
    await expect.poll(() => select.textContent(), { timeout: 10_000 }).toContain('bash (/usr/bin)');
    await page().evaluate(`window.__QX_AGENT__?.selectSession(${JSON.stringify(sessionId)})`);
    await openSession();
    await chooseFromAddMenu(page(), 'Terminal');
    const terminal = panel().locator('.terminal-session').last();
    await expect.poll(() => terminal.isVisible(), { timeout: 15_000 }).toBe(true);
    await typeInTerminal(terminal, 'echo "shell=$0="');
    await expect.poll(() => terminalText(terminal), { timeout: 10_000 }).toContain('shell=/usr/bin/bash=');
    livePid = await shellPid(terminal, 'last');
  }, 60_000);

  it('keeps the panel width across a restart and leaves no shell behind', async () => {
    const handle = panel().locator('[role="separator"]');
    await handle.focus();
    await page().keyboard.press('ArrowLeft');
    await page().keyboard.press('ArrowLeft');
    const width = Number(await handle.getAttribute('aria-valuenow'));
    expect(width).toBeGreaterThan(360);
    expect(isAlive(livePid)).toBe(true);
    await app!.stop();
    app = undefined;
    await expect.poll(() => isAlive(livePid), { timeout: 10_000 }).toBe(false);
    app = await startRoadApp(workspace, sessionId);
    await openSession();
    expect(
      await page().evaluate(() => JSON.parse(localStorage.getItem('oxa.desktop.workPanel') ?? 'null')),
    ).toEqual({ width });
    await page().locator('.app-work-panel-toggle').click();
    await expect
      .poll(() => panel().locator('[role="separator"]').getAttribute('aria-valuenow'), { timeout: 10_000 })
      .toBe(String(width));
  }, 90_000);
});
