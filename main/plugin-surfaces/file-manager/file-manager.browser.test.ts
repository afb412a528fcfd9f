// The file manager the application ships, in the real application headless: started at boot in a
// plugin host process of its own and opened as a docked view of the work panel.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLogText } from '../../../test/support/app-logs';
import { chromiumSkipReason } from '../../../test/support/chromium';
import {
  buildApplication,
  launchApplication,
  makeRoadWorkspace,
  requestData,
  until,
} from '../../../test/support/road-app';
import type { LaunchedApp, RoadWorkspace } from '../../../test/support/road-app';
import { answerShellDialog } from '../../../test/support/shell-dialog';
import { IPC } from '../../contract/wire/ipc-channels';
import { DENIED_MESSAGE } from '../../plugin-runtime/fs-gate';

const skip = chromiumSkipReason();
if (skip) console.warn(`[file-manager] real application tests skipped: ${skip}`);

const data = requestData;

const managerFrame = (page: Page): Frame | undefined =>
  page.frames().find((frame) => /\/views\/index\.html/.test(frame.url()));

/** How many loads of the file manager the application logged. */
const fileManagerLoads = (dataDir: string): number =>
  appLogText(dataDir)
    .split('\n')
    .filter((line) => line.includes('plugin.load.success') && line.includes('oxa.file-manager')).length;

describe.skipIf(skip)('the built-in file manager', () => {
  let workspace: RoadWorkspace;
  let app: LaunchedApp;
  const cleanups: Array<() => Promise<void> | void> = [];

  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    const file = (path: string, text: string) => writeFileSync(join(workspace.projectDir, path), text);
    for (const folder of ['src/lib', 'docs', 'zeta'])
      mkdirSync(join(workspace.projectDir, folder), { recursive: true });
    file('README.md', '# Road project\n');
    file('.env', 'TOKEN=do-not-show\n');
    file('docs/guide.md', 'Read me first.\n');
    for (const name of ['main.ts', 'a10.ts', 'a9.ts']) file(`src/${name}`, `// ${name}\n`);
    // A few kilobytes on disk whose views make values far larger than any answer may carry.
    const hostile = new Database(join(workspace.projectDir, 'zeta', 'hostile.db'));
    hostile.exec(`CREATE VIEW huge AS SELECT printf('%.*c', 300000000, 'z') AS v;
      CREATE VIEW wide AS WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c LIMIT 100)
        SELECT x, printf('%.*c', 20000000, 'z') AS v FROM c;`);
    hostile.close();
    app = await launchApplication(workspace, cleanups, { pipeOutput: true });
    await data(app, IPC.invoke.projectSet, workspace.projectDir);
  }, 180_000);
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
    await workspace?.cleanup();
  }, 30_000);

  it('starts at boot, is offered as a view, and opens once for two overlapping openings', async () => {
    await until(() => fileManagerLoads(workspace.dataDir) === 1, 'the file manager to load at boot');
    expect(appLogText(workspace.dataDir)).not.toContain('embedded file manager failed to start');
    const views = (await data(app, IPC.invoke.pluginViews)) as Array<Record<string, unknown>>;
    expect(views.map((view) => view.ref)).toContain('oxa.file-manager/manager');

    const open = { pluginId: 'oxa.file-manager', viewId: 'manager', location: 'src' };
    await Promise.all([
      data(app, IPC.invoke.pluginViewOpen, open),
      data(app, IPC.invoke.pluginViewOpen, open),
    ]);
    await data(app, IPC.invoke.pluginViewSetBounds, { x: 20, y: 40, width: 360, height: 280 });
    await data(app, IPC.invoke.pluginViewSetVisible, {
      pluginId: 'oxa.file-manager',
      viewId: 'manager',
      visible: true,
    });
    await until(() => managerFrame(app.page) !== undefined, 'the file manager page');
    const frame = managerFrame(app.page)!;
    await until(
      async () => (await frame.textContent('[data-role="location"]').catch(() => null)) === 'src',
      'the page to show the folder it was opened at',
    );
    expect(new URL(frame.url()).hostname).toMatch(/^pv-[0-9a-f]{32}\.orvu\.localhost$/);
    expect(
      app.page.frames().filter((candidate) => /\/views\/index\.html/.test(candidate.url())),
    ).toHaveLength(1);
    expect(fileManagerLoads(workspace.dataDir)).toBe(1);
  });

  it('lists the workspace folders first, opens a subfolder, previews a file and refuses .env', async () => {
    const frame = managerFrame(app.page)!;
    const entries = () =>
      frame.$$eval('[data-role="entries"] li', (items) =>
        items.map((item) => `${(item as HTMLElement).dataset.kind}:${item.textContent}`),
      );
    const choose = (name: string) =>
      frame.locator('[data-role="entries"] button').filter({ hasText: name }).click({ timeout: 10_000 });
    const showing = async (location: string, expected: string[]) =>
      (await frame.textContent('[data-role="location"]')) === location &&
      JSON.stringify(await entries()) === JSON.stringify(expected);

    await until(
      () => showing('src', ['folder:lib', 'file:a9.ts', 'file:a10.ts', 'file:main.ts']),
      'the folder it was opened at, listed through its plugin',
      10_000,
    );
    // The name field is wide enough for its whole hint, however narrow the panel.
    const hint = await frame.$eval('#create input', (field) => {
      const input = field as HTMLInputElement;
      const style = getComputedStyle(input);
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = style.font;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return { room, needed: context.measureText(input.placeholder).width };
    });
    expect(hint.room).toBeGreaterThanOrEqual(hint.needed);
    await frame.click('#up');
    await until(
      () => showing('/', ['folder:docs', 'folder:src', 'folder:zeta', 'file:README.md']),
      'the workspace root, folders first and without the credential file',
      10_000,
    );
    await choose('docs');
    await until(() => showing('docs', ['file:guide.md']), 'the subfolder', 10_000);
    await choose('guide.md');
    await until(
      async () => (await frame.textContent('[data-role="preview"]')) === 'Read me first.\n',
      'the preview of the file',
      10_000,
    );

    const refusal = await frame.evaluate(() =>
      (
        globalThis as unknown as {
          pluginBridge: { invoke(channel: string, payload: unknown): Promise<unknown> };
        }
      ).pluginBridge
        .invoke('fm.read', { path: '.env' })
        .then(
          (answer) => `answered ${JSON.stringify(answer)}`,
          (error: Error) => error.message,
        ),
    );
    expect(refusal).toBe(`${DENIED_MESSAGE}: .env`);
  }, 60_000);

  it('takes bridge calls from the view frame itself only, not from the window it lies in or a frame inside it', async () => {
    const frame = managerFrame(app.page)!;
    const listingsOf = (folder: string) =>
      appLogText(workspace.dataDir)
        .split('\n')
        .filter((line) => line.includes('"api":"fs.list"') && line.includes(`"path":"${folder}"`)).length;
    const forged = {
      oxaPluginBridgeCall: JSON.stringify({
        id: 1,
        op: 'invoke',
        channel: 'fm.list',
        payload: { path: 'zeta' },
      }),
    };
    await app.page.evaluate((message) => window.postMessage(message, '*'), forged);
    await frame.evaluate((message) => {
      const inner = document.createElement('iframe');
      inner.srcdoc = `<script>parent.parent.postMessage(${JSON.stringify(message)}, '*')</script>`;
      document.body.append(inner);
    }, forged);
    await new Promise((done) => setTimeout(done, 500));
    expect(listingsOf('zeta')).toBe(0);

    await frame.evaluate(() =>
      (
        globalThis as unknown as {
          pluginBridge: { invoke(channel: string, payload: unknown): Promise<unknown> };
        }
      ).pluginBridge.invoke('fm.list', { path: 'zeta' }),
    );
    await until(() => listingsOf('zeta') === 1, "the view frame's own listing to be audited", 10_000);
    await new Promise((done) => setTimeout(done, 300));
    expect(listingsOf('zeta')).toBe(1);
  });

  it('gives the view page the bridge in its docked form: its shape, an accepted send and the events', async () => {
    const frame = managerFrame(app.page)!;
    const page = await frame.evaluate(() => {
      const bridge = (
        globalThis as unknown as {
          pluginBridge: {
            send(channel: string, payload: unknown): unknown;
            on(event: string, handler: (payload: unknown) => void): () => void;
          };
        }
      ).pluginBridge;
      const heard: unknown[] = [];
      (globalThis as unknown as { heard: unknown[] }).heard = heard;
      bridge.on('workspace:changed', (payload) => heard.push(payload));
      const root = document.documentElement;
      return {
        shape: root.getAttribute('data-oxa-plugin-panel-shape'),
        titlebar: root.style.getPropertyValue('--oxa-plugin-titlebar-height'),
        sent: bridge.send('fm.list', { path: 'docs' }),
      };
    });
    expect(page).toEqual({ shape: 'view', titlebar: '0px', sent: { ok: true, accepted: true } });
    await data(app, IPC.invoke.projectSet, join(workspace.projectDir, 'docs'));
    await until(
      async () =>
        JSON.stringify(
          await frame.evaluate(() => (globalThis as unknown as { heard: unknown[] }).heard),
        ).includes('docs'),
      'the view to hear of the new workspace',
      10_000,
    );
    await data(app, IPC.invoke.projectSet, workspace.projectDir);
  });
  it('shows a database whose values are too large as cut cells and a clear refusal, and the window stays', async () => {
    const frame = managerFrame(app.page)!;
    // A reload or a new page process would lose this.
    await app.page.evaluate(() => ((globalThis as unknown as { kept: string }).kept = 'still here'));
    const status = () => frame.textContent('[data-role="status"]');
    const cells = () =>
      frame.$$eval('[data-role="grid"] td', (items) => items.map((item) => item.textContent ?? ''));
    await data(app, IPC.invoke.pluginViewOpen, {
      pluginId: 'oxa.file-manager',
      viewId: 'manager',
      location: 'zeta',
    });
    await frame.locator('[data-role="entries"] button').filter({ hasText: 'hostile.db' }).click();
    const table = (name: string) =>
      frame.locator('[data-role="tables"] button').filter({ hasText: name }).click({ timeout: 10_000 });
    await table('huge');
    await until(async () => /MiB/.test((await status()) ?? ''), 'the refusal of the huge view', 20_000);
    await frame.fill('[data-role="query"] input', "SELECT printf('%.*c', 300000000, 'z')");
    await frame.click('[data-role="query"] button');
    await until(async () => /MiB/.test((await status()) ?? ''), 'the refusal of the query', 20_000);
    await table('wide');
    await until(async () => (await cells()).length === 200, 'a page of cut cells', 20_000);
    expect((await cells())[1]).toBe(`${'z'.repeat(64 * 1024)}… (cut from 20000000 characters)`);
    expect(await status()).toBe('wide: 100');
    expect(await app.page.evaluate(() => (globalThis as unknown as { kept?: string }).kept)).toBe(
      'still here',
    );
    expect(appLogText(workspace.dataDir)).not.toContain('page process gone');
  }, 90_000);

  it('edits and saves a file, refuses a stale save, creates, renames, moves and deletes a file, and searches', async () => {
    const frame = managerFrame(app.page)!;
    const onDisk = (path: string) => readFileSync(join(workspace.projectDir, path), 'utf8');
    const status = () => frame.textContent('[data-role="status"]');
    const names = () =>
      frame.$$eval('[data-role="entries"] li', (items) => items.map((item) => item.textContent));
    await data(app, IPC.invoke.pluginViewOpen, {
      pluginId: 'oxa.file-manager',
      viewId: 'manager',
      location: 'docs',
    });
    await until(async () => JSON.stringify(await names()) === '["guide.md"]', 'the docs folder', 10_000);

    await frame.locator('[data-role="entries"] button').filter({ hasText: 'guide.md' }).click();
    await until(
      async () => (await frame.inputValue('[data-role="preview"]')) === 'Read me first.\n',
      'the file in the editor',
      10_000,
    );
    await frame.fill('[data-role="preview"]', 'Edited in the view.\n');
    await frame.click('#save');
    // The file manager writes through the same gate as any plugin: the user allows it once for the folder.
    await answerShellDialog(app.page, 2);
    await until(async () => (await status()) === 'Saved.', 'the save', 10_000);
    expect(onDisk('docs/guide.md')).toBe('Edited in the view.\n');

    writeFileSync(join(workspace.projectDir, 'docs/guide.md'), 'Changed by someone else.\n');
    await frame.fill('[data-role="preview"]', 'A stale edit.\n');
    await frame.click('#save');
    await until(
      async () => (await status()) === 'the file changed on disk since it was opened',
      'the stale save to be refused',
      10_000,
    );
    expect(onDisk('docs/guide.md')).toBe('Changed by someone else.\n');

    await frame.fill('[data-role="create"] input', 'notes.md');
    await frame.click('[data-role="create"] button');
    await until(
      async () => JSON.stringify(await names()) === '["guide.md","notes.md"]',
      'the new file in the listing',
      10_000,
    );
    expect(onDisk('docs/notes.md')).toBe('');

    await until(
      async () => (await frame.textContent('[data-role="file"]')) === 'docs/notes.md',
      'the new file opened',
      10_000,
    );
    await frame.fill('[data-role="new-name"]', 'renamed.md');
    await frame.click('#rename');
    await answerShellDialog(app.page, 2);
    await until(
      async () => JSON.stringify(await names()) === '["guide.md","renamed.md"]',
      'the renamed file in the listing',
      10_000,
    );
    expect(existsSync(join(workspace.projectDir, 'docs/notes.md'))).toBe(false);

    await until(
      async () => (await frame.textContent('[data-role="file"]')) === 'docs/renamed.md',
      'the renamed file opened',
      10_000,
    );
    expect(await frame.inputValue('[data-role="move-to"]')).toBe('docs');
    await frame.fill('[data-role="move-to"]', '');
    await frame.click('#move');
    await answerShellDialog(app.page, 2);
    await until(
      async () => (await frame.textContent('[data-role="file"]')) === 'renamed.md',
      'the file moved to the project folder and opened there',
      10_000,
    );
    expect(existsSync(join(workspace.projectDir, 'docs/renamed.md'))).toBe(false);
    expect(onDisk('renamed.md')).toBe('');

    await frame.click('#delete');
    // The project folder is another folder than the one the earlier answers allowed.
    await answerShellDialog(app.page, 2);
    await until(
      async () => !existsSync(join(workspace.projectDir, 'renamed.md')),
      'the file to be deleted',
      10_000,
    );

    await frame.fill('[data-role="search"] input', 'GUIDE');
    await frame.click('[data-role="search"] button');
    await until(
      async () =>
        JSON.stringify(
          await frame.$$eval('[data-role="matches"] li', (items) => items.map((item) => item.textContent)),
        ) === '["docs/guide.md"]',
      'the search result',
      10_000,
    );
  }, 90_000);
});
