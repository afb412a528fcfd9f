// Completion in the real application's main window: "/" and "@" typed into the composer list the
// commands and the project's files that the main process answers, and the keys choose among them.
// File mentions in chats resolve through the same main process, inside the project only.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  until,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[composer] autocomplete road tests skipped: ${skip}`);

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let page: Page;

const POLL = { timeout: 20_000, interval: 50 };
const editor = () => page.locator('.composer-dock .composer-input');
const menu = () => page.locator('.composer-completion');
const rows = () => page.locator('.composer-completion-item').allTextContents();
const editorText = () => editor().evaluate((element) => (element as HTMLElement).innerText);

async function clearAndType(text: string): Promise<void> {
  await editor().click();
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(text);
}

describe.skipIf(skip)('composer completion in the real window', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    const project = workspace.projectDir;
    mkdirSync(join(project, 'src', 'lib'), { recursive: true });
    writeFileSync(join(project, 'src', 'app.ts'), 'export {};\n');
    writeFileSync(join(project, 'src', 'lib', 'util.ts'), 'export {};\n');
    mkdirSync(join(project, 'node_modules', 'dep'), { recursive: true });
    writeFileSync(join(project, 'node_modules', 'dep', 'app.ts'), '');
    writeFileSync(join(workspace.dir, 'secret.txt'), 'not for the agent\n');
    symlinkSync(join(workspace.dir, 'secret.txt'), join(project, 'secret.txt'));
    server = await startModelServer({ api: 'openai-completions' });
    const sessions = await writeRoadSessions(workspace, server, {
      main: { title: 'Completion', projectPath: project },
    });
    const previous = process.env.QX_AGENT_SEED_WORKSPACE;
    process.env.QX_AGENT_SEED_WORKSPACE = project;
    try {
      app = await startRoadApp(workspace, sessions.main);
    } finally {
      if (previous === undefined) delete process.env.QX_AGENT_SEED_WORKSPACE;
      else process.env.QX_AGENT_SEED_WORKSPACE = previous;
    }
    page = app.page;
    await page.waitForFunction(() =>
      Boolean((window as { __QX_AGENT__?: { selectSession?: unknown } }).__QX_AGENT__?.selectSession),
    );
    await page.evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(sessions.main)})`);
    await until(() => editor().isVisible(), 'the composer');
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('completes "/compac" to the compact command with Enter, and Escape closes the list', async () => {
    await clearAndType('/compac');
    await expect.poll(async () => (await rows())[0], POLL).toMatch(/^\/compact/);
    expect(await menu().getAttribute('aria-label')).toBe('Commands');
    await page.keyboard.press('Enter');
    await expect.poll(editorText, POLL).toBe('/compact ');
    expect(await menu().count()).toBe(0);

    await clearAndType('/');
    await expect.poll(() => menu().count(), POLL).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu().count(), POLL).toBe(0);
    expect(await editorText()).toBe('/');
  });

  it('lists the project’s files after "@", leaves ignored folders out, and turns the chosen file into a chip', async () => {
    await clearAndType('@app');
    await expect.poll(rows, POLL).toEqual(['app.ts']);
    await clearAndType('@src/a');
    await expect.poll(rows, POLL).toContain('app.ts');
    await page.keyboard.press('Enter');
    await expect.poll(() => editor().locator('.composer-chip').count(), POLL).toBe(1);
    expect(await editor().locator('.composer-chip').textContent()).toContain('app.ts');
    expect(await editorText()).not.toContain('@');
  });

  it('resolves file mentions inside the project and refuses those that lead outside it', async () => {
    const resolve = async (ref: string) =>
      ((await app!.invoke(IPC.invoke.fsResolveRef, { ref })) as { data?: unknown }).data;
    expect(await resolve('app.ts:3')).toMatchObject({
      match: { root: 'workspace', relativePath: 'src/app.ts', matchedBy: 'basename' },
    });
    expect(await resolve('secret.txt')).toEqual({ match: null });
    expect(await resolve(join(workspace.dir, 'secret.txt'))).toEqual({
      match: null,
      reason: 'outside-allowed-roots',
    });
  });
});
