// Importing into the real application through its channels, from files under the test home: a skill
// already saved is skipped, not replaced; a server switched off in its source file is saved switched
// off; the next scan marks what is saved already, in the Project tab and the skills pane too; an
// extension picked in the shell's file dialog loads and its command's confirm reaches the page; a
// github dependency is refused before npm runs.
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../contract/wire/ipc-channels';
import { chromiumSkipReason } from '../../test/support/chromium';
import { reply, startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';
import { openSettingsSection } from '../../test/support/settings-window';
import { pickInShellDialog } from '../../test/support/shell-dialog';

const skip = chromiumSkipReason();
if (skip) console.warn(`[agent-import] window tests skipped: ${skip}`);

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let sessionId: string;
const savedDisplay = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
const POLL = { timeout: 20_000, interval: 50 };
const ARTIFACTS = join(process.cwd(), 'test-artifacts');

type Envelope<T> = { ok: boolean; data: T };
type Candidate = { id: string; source: string; sourcePath: string };
type RunResult = {
  imported: Array<{ item: Candidate }>;
  skipped: Array<{ item: Candidate; reason: string }>;
  failed: Array<{ item: Candidate; error: string }>;
};

const put = (path: string, text: string) => {
  mkdirSync(dirname(join(workspace.dir, path)), { recursive: true });
  writeFileSync(join(workspace.dir, path), text);
};
const ids = (list: Array<{ item: Candidate }>) => list.map((entry) => entry.item.id).sort();

describe.skipIf(skip)('importing skills and MCP servers in the real application', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    const written = await writeRoadSessions(workspace, server, {
      road: { projectPath: workspace.projectDir, permissionMode: 'auto' },
    });
    sessionId = written.road;
    // No native pickers: the shell draws its file dialog in the window, where the test answers it.
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    app = await startRoadApp(workspace, sessionId);
    await app.page.evaluate(`(() => {
      const prompts = (window.__uiPrompts = []);
      window.oxaDesktop.on(${JSON.stringify(IPC.event.extensionsUiPrompt)}, (payload) => prompts.push(payload));
    })()`);
  }, 120_000);

  afterAll(async () => {
    if (savedDisplay.DISPLAY !== undefined) process.env.DISPLAY = savedDisplay.DISPLAY;
    if (savedDisplay.WAYLAND_DISPLAY !== undefined)
      process.env.WAYLAND_DISPLAY = savedDisplay.WAYLAND_DISPLAY;
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('imports a scanned skill and skips one already saved with the reason "exists"', async () => {
    put(
      '.claude/skills/alpha-notes/SKILL.md',
      '---\nname: alpha-notes\ndescription: Alpha\n---\nDo alpha.\n',
    );
    put('.claude/skills/beta-notes.md', '---\nname: beta-notes\ndescription: Beta\n---\nDo beta.\n');
    const scan = (await app!.invoke(IPC.invoke.skillImportScan, {})) as Envelope<{ candidates: Candidate[] }>;
    const found = scan.data.candidates.filter((candidate) => candidate.source === 'claude-user');
    expect(found.map((candidate) => candidate.id).sort()).toEqual(['alpha-notes', 'beta-notes']);
    const alpha = found.filter((candidate) => candidate.id === 'alpha-notes');

    const first = (await app!.invoke(IPC.invoke.skillImportRun, { items: alpha })) as Envelope<RunResult>;
    expect(ids(first.data.imported)).toEqual(['alpha-notes']);

    const second = (await app!.invoke(IPC.invoke.skillImportRun, { items: found })) as Envelope<RunResult>;
    expect(ids(second.data.imported)).toEqual(['beta-notes']);
    expect(second.data.skipped.map((entry) => [entry.item.id, entry.reason])).toEqual([
      ['alpha-notes', 'exists'],
    ]);
    expect(second.data.failed).toEqual([]);
  }, 60_000);

  it('saves a Cursor server that is disabled in its file switched off', async () => {
    put(
      '.cursor/mcp.json',
      JSON.stringify({
        mcpServers: {
          'cursor-off': { command: process.execPath, args: ['-e', ''], disabled: true },
          'cursor-on': { command: process.execPath, args: ['-e', ''] },
        },
      }),
    );
    const scan = (await app!.invoke(IPC.invoke.mcpImportScan, {})) as Envelope<{ candidates: Candidate[] }>;
    const picked = scan.data.candidates.filter((candidate) => candidate.id.startsWith('cursor-'));
    expect(picked.map((candidate) => candidate.id).sort()).toEqual(['cursor-off', 'cursor-on']);

    const run = (await app!.invoke(IPC.invoke.mcpImportRun, { items: picked })) as Envelope<RunResult>;
    expect(ids(run.data.imported)).toEqual(['cursor-off', 'cursor-on']);
    const listed = (await app!.invoke(IPC.invoke.mcpList, {})) as Envelope<{
      servers: Array<{ id: string; enabled?: boolean }>;
    }>;
    const enabled = (id: string) => listed.data.servers.find((entry) => entry.id === id)?.enabled;
    expect(enabled('cursor-off')).toBe(false);
    expect(enabled('cursor-on')).not.toBe(false);

    // Importing again replaces nothing.
    const again = (await app!.invoke(IPC.invoke.mcpImportRun, { items: picked })) as Envelope<RunResult>;
    expect(again.data.skipped.map((entry) => entry.reason)).toEqual(['exists', 'exists']);
  }, 60_000);

  it('shows the servers saved before as imported on the next scan, each row with its name above its command', async () => {
    const page = app!.page;
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.waitForFunction('Boolean(window.__QX_AGENT__)', undefined, { timeout: 20_000 });
    await openSettingsSection(page, 'mcp', POLL);
    await page.getByRole('button', { name: 'Scan other tools' }).click();
    await page.locator('#mcp-import-panel').getByRole('button', { name: 'Scan' }).click();
    const row = (title: string) =>
      page.locator('.import-row', { has: page.locator('.import-row-title', { hasText: title }) });
    await row('cursor-on').waitFor();
    for (const title of ['cursor-on', 'cursor-off']) {
      await expect.poll(() => row(title).locator('input').isDisabled(), POLL).toBe(true);
      expect(await row(title).textContent()).toContain('Imported');
    }
    const [titleBox, metaBox] = await row('cursor-on').evaluate((element) =>
      ['.import-row-title', '.import-row-meta'].map((css) => {
        const { left, bottom, top } = element.querySelector(css)!.getBoundingClientRect();
        return { left, bottom, top };
      }),
    );
    expect(metaBox!.top).toBeGreaterThanOrEqual(titleBox!.bottom);
    expect(metaBox!.left).toBe(titleBox!.left);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'mcp-import-scan.png') });
  }, 60_000);

  it('marks what was imported on the next scan of the Project tab and of the skills pane', async () => {
    put(
      'project/.cursor/mcp.json',
      JSON.stringify({ mcpServers: { 'proj-db': { command: process.execPath, args: ['-e', ''] } } }),
    );
    put(
      '.claude/skills/gamma-notes/SKILL.md',
      '---\nname: gamma-notes\ndescription: Gamma\n---\nDo gamma.\n',
    );
    const page = app!.page;
    await page.setViewportSize({ width: 1200, height: 800 });
    const row = (panel: string, title: string) =>
      page
        .locator(panel)
        .locator('.import-row', { has: page.locator('.import-row-title', { hasText: title }) });
    /** Whether every row of that title, from whichever source, shows it imported. */
    const marked = async (panel: string, title: string) => {
      const rows = await row(panel, title).all();
      for (const found of rows) {
        if (!(await found.locator('input').isDisabled())) return false;
        if (!((await found.textContent()) ?? '').includes('Imported')) return false;
      }
      return rows.length > 0;
    };
    const importPicked = async (panel: string, title: string) => {
      await row(panel, title).first().locator('input').check();
      await page
        .locator(panel)
        .getByRole('button', { name: /^Import selected/ })
        .click();
      await expect.poll(() => marked(panel, title), POLL).toBe(true);
    };
    /** Opens the pane's scan of other tools, unless it is open, and scans. */
    const scan = async (panel: string) => {
      if (await page.locator(panel).isHidden())
        await page.getByRole('button', { name: 'Scan other tools' }).click();
      await page.locator(panel).getByRole('button', { name: 'Scan', exact: true }).click();
    };

    // The servers imported globally before apply in the project too: the Project tab marks them.
    await openSettingsSection(page, 'mcp', POLL);
    await page.getByRole('radio', { name: /^Project/ }).click();
    const servers = '#mcp-import-panel';
    await scan(servers);
    await row(servers, 'proj-db').first().waitFor();
    for (const title of ['cursor-on', 'cursor-off']) expect(await marked(servers, title)).toBe(true);
    expect(await marked(servers, 'proj-db')).toBe(false);
    await importPicked(servers, 'proj-db');
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'mcp-import-scan-project.png') });

    // The skills imported in the first test are marked; one imported here is marked once it is.
    await openSettingsSection(page, 'skills', POLL);
    const skills = '#skills-import-panel';
    await scan(skills);
    await row(skills, 'gamma-notes').first().waitFor();
    for (const title of ['alpha-notes', 'beta-notes']) expect(await marked(skills, title)).toBe(true);
    expect(await marked(skills, 'gamma-notes')).toBe(false);
    await importPicked(skills, 'gamma-notes');
    await page.screenshot({ path: join(ARTIFACTS, 'skills-import-scan.png') });
  }, 90_000);

  it('imports an extension picked in the file dialog and runs its command, whose confirm the page answers', async () => {
    put(
      'ext-src/index.ts',
      `interface Api {
  registerCommand(name: string, command: { description?: string; run(args: string): unknown }): void;
  ui: { confirm(title: string, message?: string): Promise<boolean>; notify(message: string): Promise<void> };
}
export default function (api: Api): void {
  api.registerCommand('x', {
    description: 'Ask first',
    async run(args: string) {
      const ok: boolean = await api.ui.confirm('Proceed?', args);
      await api.ui.notify(ok ? 'went ahead' : 'stopped');
    },
  });
}
`,
    );
    const page = app!.page;
    const imported = app!.invoke(IPC.invoke.pluginImportExtension, {});
    await pickInShellDialog(app!.page, join(workspace.dir, 'ext-src', 'index.ts'));
    const answer = (await imported) as Envelope<Record<string, unknown>>;
    expect(answer.ok).toBe(true);
    expect(answer.data).toMatchObject({
      canceled: false,
      id: 'imported.index',
      loaded: { plugin: { id: 'imported.index', enabled: true } },
      dependencies: { state: 'skipped', reason: 'no-package-json' },
    });

    const before = server.requests.length;
    server.script({ reply: reply.text('ready') });
    expect(await app!.invoke(IPC.invoke.agentPrompt, { sessionId, content: 'hello' })).toMatchObject({
      ok: true,
    });
    await server.waitForRequests(before + 1, 60_000);

    const run = app!.invoke(IPC.invoke.extensionsCommandRun, { sessionId, name: '/x', args: 'now' });
    const prompts = () =>
      page.evaluate('window.__uiPrompts') as Promise<
        Array<{ promptId: string; sessionId: string; request: Record<string, unknown> }>
      >;
    await expect.poll(async () => (await prompts()).length, POLL).toBe(1);
    const [prompt] = await prompts();
    expect(prompt).toMatchObject({
      sessionId,
      request: { kind: 'confirm', title: 'Proceed?', message: 'now' },
    });
    expect(
      await app!.invoke(IPC.invoke.extensionsUiRespond, { promptId: prompt!.promptId, value: true }),
    ).toMatchObject({ ok: true, data: { ok: true } });
    expect(await run).toMatchObject({ ok: true });
  }, 120_000);

  it('refuses an extension whose dependency comes from github without running npm', async () => {
    // A saved npm that leaves a mark if anything runs it.
    const mark = join(workspace.dir, 'npm-ran');
    put('fake-npm/npm', `#!/bin/sh\ntouch '${mark}'\nexit 0\n`);
    chmodSync(join(workspace.dir, 'fake-npm', 'npm'), 0o755);
    writeFileSync(
      join(workspace.dataDir, 'npm-path.json'),
      JSON.stringify({ npmPath: join(workspace.dir, 'fake-npm', 'npm') }),
    );
    put('ext-gh/index.ts', `export default function (): void {}\n`);
    put(
      'ext-gh/package.json',
      JSON.stringify({ name: 'ext-gh', dependencies: { 'left-pad': 'github:someone/left-pad' } }),
    );
    const imported = app!.invoke(IPC.invoke.pluginImportExtension, {});
    await pickInShellDialog(app!.page, join(workspace.dir, 'ext-gh'));
    const answer = (await imported) as Envelope<{ dependencies: { state: string; error?: string } }>;
    expect(answer.data.dependencies.state).toBe('failed');
    expect(answer.data.dependencies.error).toContain('github:someone/left-pad');
    expect(answer.data.dependencies.error).toContain('only registry versions are installable');
    expect(existsSync(mark)).toBe(false);
  }, 60_000);
});
