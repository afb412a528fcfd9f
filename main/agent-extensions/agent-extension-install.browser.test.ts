// Importing an extension package with a registry dependency into the real application: the
// machine's npm installs it from the registry through the registry-only proxy, and the next turn
// lists and runs the package's command, whose confirm and status line reach the page. On a machine
// without npm the recovery box appears and Cancel still loads the plugin; a 1 s budget leaves no
// node_modules.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../contract/wire/ipc-channels';
import { chromiumSkipReason, findTestChromium } from '../../test/support/chromium';
import {
  machineNpm,
  registryReachable,
  searchPathWithoutNpm,
  writeNpmLauncher,
} from '../../test/support/machine-npm';
import { reply, startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';
import { cancelShellDialog, pickInShellDialog } from '../../test/support/shell-dialog';
import { PUBLIC_NPM_REGISTRY } from './registry-only-proxy';
import { wellKnownUserBinDirs } from './user-lookup-path';

const ARTIFACTS = join(process.cwd(), 'test-artifacts');

const skip = chromiumSkipReason() ?? (machineNpm() ? undefined : 'npm is not on the search path');
if (skip) console.warn(`[agent-extensions] install window tests skipped: ${skip}`);
const reachable = skip ? false : await registryReachable();
if (!skip && !reachable) console.warn('[agent-extensions] registry unreachable: registry installs skipped');
// The lookup adds well-known program folders to the search path; npm in one of them cannot be hidden.
const npmAlwaysFound = wellKnownUserBinDirs('/nonexistent').some((dir) => existsSync(join(dir, 'npm')));

const POLL = { timeout: 20_000, interval: 50 };
const savedDisplay = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };

type Envelope<T> = { ok: boolean; data: T };
type ImportAnswer = {
  id: string;
  path: string;
  loaded: { plugin: { id: string; enabled: boolean } };
  dependencies: { state: string; reason?: string; error?: string };
};

const EXTENSION = `import isNumber from 'is-number';

interface Api {
  registerCommand(name: string, command: { description?: string; run(args: string): unknown }): void;
  ui: {
    confirm(title: string, message?: string): Promise<boolean>;
    setStatus(key: string, text: string): Promise<void>;
  };
}
export default function (api: Api): void {
  api.registerCommand('x', {
    description: 'Check a number',
    async run(args: string) {
      await api.ui.confirm('Proceed?', isNumber(args) ? \`\${args} is a number\` : \`\${args} is not a number\`);
      await api.ui.setStatus('check', 'checked');
    },
  });
}
`;

interface Rig {
  workspace: RoadWorkspace;
  server: ModelServer;
  app: RoadApp;
  sessionId: string;
}

async function startRig(env: (workspace: RoadWorkspace) => Record<string, string>): Promise<Rig> {
  await buildApplication();
  const workspace = makeRoadWorkspace();
  const server = await startModelServer({ api: 'openai-completions' });
  const written = await writeRoadSessions(workspace, server, {
    road: { projectPath: workspace.projectDir, permissionMode: 'auto' },
  });
  // No native pickers: the shell draws its dialogs in the window, where the test answers them.
  delete process.env.DISPLAY;
  delete process.env.WAYLAND_DISPLAY;
  const app = await startRoadApp(workspace, written.road, { env: env(workspace) });
  return { workspace, server, app, sessionId: written.road };
}

async function stopRig(rig: Rig | undefined): Promise<void> {
  if (savedDisplay.DISPLAY !== undefined) process.env.DISPLAY = savedDisplay.DISPLAY;
  if (savedDisplay.WAYLAND_DISPLAY !== undefined) process.env.WAYLAND_DISPLAY = savedDisplay.WAYLAND_DISPLAY;
  await rig?.app.stop();
  await rig?.server.close();
  await rig?.workspace.cleanup();
}

/** Writes an extension package depending on is-number 7.0.0, with a credential file and a repository. */
function writePackage(workspace: RoadWorkspace, name: string): string {
  const root = join(workspace.dir, name);
  const put = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  put('index.ts', EXTENSION);
  put(
    'package.json',
    JSON.stringify({
      name,
      version: '1.0.0',
      dependencies: { 'is-number': '7.0.0' },
      scripts: { preinstall: "node -e \"require('fs').writeFileSync('ran-script', '')\"" },
    }),
  );
  put('.env', 'TOKEN=do-not-copy\n');
  put('.git/config', '[core]\n');
  return root;
}

async function importPackage(rig: Rig, root: string): Promise<ImportAnswer> {
  const answer = rig.app.invoke(IPC.invoke.pluginImportExtension, {});
  await pickInShellDialog(rig.app.page, root);
  const envelope = (await answer) as Envelope<ImportAnswer>;
  expect(envelope.ok).toBe(true);
  return envelope.data;
}

const rememberNpm = (workspace: RoadWorkspace, options: { slowInstall?: boolean } = {}) =>
  writeFileSync(
    join(workspace.dataDir, 'npm-path.json'),
    JSON.stringify({ npmPath: writeNpmLauncher(join(workspace.dir, 'npm-launcher'), options) }),
  );

describe.skipIf(skip || !reachable)(
  'an extension package installed from the registry in the real application',
  () => {
    let rig: Rig | undefined;

    beforeAll(async () => {
      rig = await startRig(() => ({}));
      await rig.app.page.evaluate(`(() => {
      const prompts = (window.__uiPrompts = []);
      window.oxaDesktop.on(${JSON.stringify(IPC.event.extensionsUiPrompt)}, (payload) => prompts.push(payload));
      const statuses = (window.__statuses = []);
      window.oxaDesktop.on(${JSON.stringify(IPC.event.extensionsStatus)}, (payload) => statuses.push(payload));
    })()`);
      rememberNpm(rig.workspace);
    }, 120_000);
    afterAll(() => stopRig(rig), 30_000);

    it('installs is-number with scripts off and no credential files, then lists and runs /x at the next turn', async () => {
      const { app, server, sessionId } = rig!;
      const answer = await importPackage(rig!, writePackage(rig!.workspace, 'number-tools'));
      expect(answer).toMatchObject({
        id: 'imported.number-tools',
        loaded: { plugin: { id: 'imported.number-tools', enabled: true } },
        dependencies: { state: 'installed' },
      });
      const installed = JSON.parse(
        readFileSync(join(answer.path, 'node_modules', 'is-number', 'package.json'), 'utf8'),
      ) as { version: string };
      expect(installed.version).toBe('7.0.0');
      expect(readFileSync(join(answer.path, 'package-lock.json'), 'utf8')).toContain(PUBLIC_NPM_REGISTRY);
      for (const absent of ['.npm-cache', 'ran-script', 'src/.env', 'src/.git']) {
        expect(existsSync(join(answer.path, absent)), absent).toBe(false);
      }

      const commands = async () =>
        ((await app.invoke(IPC.invoke.composerCommands)) as Envelope<{ commands: Array<{ title: string }> }>)
          .data.commands;
      expect((await commands()).some((command) => command.title === '/x')).toBe(false);

      const before = server.requests.length;
      server.script({ reply: reply.text('ready') });
      expect(await app.invoke(IPC.invoke.agentPrompt, { sessionId, content: 'hello' })).toMatchObject({
        ok: true,
      });
      await server.waitForRequests(before + 1, 60_000);

      await expect
        .poll(async () => (await commands()).find((command) => command.title === '/x'), POLL)
        .toMatchObject({ name: 'x', kind: 'extension', id: 'extension:x', description: 'Check a number' });
      const palette = (await app.invoke(IPC.invoke.commandPaletteSearch)) as Envelope<{
        commands: Array<{ id: string }>;
      }>;
      expect(palette.data.commands).toContainEqual(
        expect.objectContaining({
          id: 'extension:x',
          title: '/x',
          source: 'extension',
          keywords: ['Check a number'],
        }),
      );

      const run = app.invoke(IPC.invoke.extensionsCommandRun, { sessionId, name: '/x', args: '7' });
      const prompts = () =>
        app.page.evaluate('window.__uiPrompts') as Promise<Array<{ promptId: string; request: unknown }>>;
      await expect.poll(async () => (await prompts()).length, POLL).toBe(1);
      const [prompt] = await prompts();
      // The message comes from the installed dependency, bundled with the extension.
      expect(prompt!.request).toMatchObject({ kind: 'confirm', title: 'Proceed?', message: '7 is a number' });
      expect(
        await app.invoke(IPC.invoke.extensionsUiRespond, { promptId: prompt!.promptId, value: false }),
      ).toMatchObject({ ok: true, data: { ok: true } });
      expect(await run).toMatchObject({ ok: true });
      expect(await app.page.evaluate('window.__statuses')).toEqual([
        expect.objectContaining({ sessionId, key: 'check', text: 'checked' }),
      ]);

      // The plugins page names what the extension gave the agent.
      await app.page.locator('[data-nav="plugins"]').click();
      await app.page.getByTestId('plugins-page').waitFor({ timeout: 30_000 });
      const summary = app.page.locator('summary[aria-label^="View details for"]', {
        has: app.page.locator('xpath=..//*[contains(@class, "plugin-agent-extension")]'),
      });
      await expect.poll(() => summary.count(), POLL).toBe(1);
      await summary.click();
      const names = app.page.locator('.plugin-agent-extension-names');
      await expect.poll(() => names.textContent(), POLL).toContain('/x');
      mkdirSync(ARTIFACTS, { recursive: true });
      await app.page.setViewportSize({ width: 1200, height: 800 });
      for (const theme of ['light', 'dark']) {
        const current = ((await app.invoke(IPC.invoke.settingsGet)) as Envelope<Record<string, unknown>>)
          .data;
        await app.invoke(IPC.invoke.settingsSet, { ...current, theme });
        await expect
          .poll(() => app.page.evaluate('document.documentElement.getAttribute("data-theme")'), POLL)
          .toBe(theme);
        await app.page.screenshot({ path: join(ARTIFACTS, `plugins-agent-extension-${theme}.png`) });
      }
    }, 180_000);
  },
);

describe.skipIf(skip || npmAlwaysFound)('an extension package on a machine without npm', () => {
  let rig: Rig | undefined;

  beforeAll(async () => {
    rig = await startRig((workspace) => ({
      PATH: searchPathWithoutNpm(join(workspace.dir, 'search-path')),
      ORVU_CHROMIUM: findTestChromium()!,
      ORVU_NPM_INSTALL_TIMEOUT_MS: '1000',
    }));
  }, 120_000);
  afterAll(() => stopRig(rig), 30_000);

  it('asks for npm, and Cancel ends the install as unavailable with the plugin still loaded', async () => {
    const root = writePackage(rig!.workspace, 'no-npm');
    const answer = rig!.app.invoke(IPC.invoke.pluginImportExtension, {});
    await pickInShellDialog(rig!.app.page, root);
    await cancelShellDialog(rig!.app.page);
    const { data } = (await answer) as Envelope<ImportAnswer>;
    expect(data).toMatchObject({
      loaded: { plugin: { id: 'imported.no-npm', enabled: true } },
      dependencies: { state: 'failed', reason: 'npm-unavailable' },
    });
    expect(data.dependencies.error).toContain('unavailable on PATH');
    expect(existsSync(join(data.path, 'node_modules'))).toBe(false);
    expect(existsSync(join(rig!.workspace.dataDir, 'npm-path.json'))).toBe(false);
  }, 60_000);

  it.skipIf(!reachable)(
    'leaves no node_modules when the 1 s budget runs out',
    async () => {
      const { app, workspace } = rig!;
      // The install run outlasts the budget; npm has filled node_modules by then, or is filling it.
      rememberNpm(workspace, { slowInstall: true });
      const answer = app.invoke(IPC.invoke.pluginImportExtension, {});
      await pickInShellDialog(app.page, writePackage(workspace, 'slow-install'));
      const started = Date.now();
      let settled = false;
      const settle = () => (settled = true);
      answer.then(settle, settle);
      // On a loaded machine the budget may already run out while npm's version is checked, which
      // counts as an unusable npm and asks again.
      await expect
        .poll(async () => settled || (await app.page.locator('orvu-shell-dialog').count()) === 1, POLL)
        .toBe(true);
      if (!settled) await cancelShellDialog(app.page);
      const { data } = (await answer) as Envelope<ImportAnswer>;
      expect(data.loaded.plugin).toMatchObject({ id: 'imported.slow-install', enabled: true });
      expect(data.dependencies.state).toBe('failed');
      // Ended by the budget, not by the busy install run, which lasts a minute.
      expect(Date.now() - started).toBeLessThan(20_000);
      for (const absent of ['node_modules', '.npm-cache', 'package-lock.json']) {
        expect(existsSync(join(data.path, absent)), absent).toBe(false);
      }
    },
    60_000,
  );
});
