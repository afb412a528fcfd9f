// Plugin packages in the real application, headless, with the real main process, state service and
// agent runtime and the scripted model server: the agent scaffolds, checks and packs a plugin, the
// package installs through the plugins page's file dialog, and the market installs, refuses,
// cancels and updates plugins from a catalogue a loopback server serves.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { reply, startModelServer, toolResultOf } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';
import type { ServedFolder } from '../../test/support/static-server';
import { serveFolder } from '../../test/support/static-server';
import { findUnzip, unzipSkipReason } from '../../test/support/unzip';
import { IPC } from '../contract/wire/ipc-channels';
import { pack } from './plugin-pack';
import { BASE_MANIFEST, writePlugin } from './testing/plugin-fixtures';

const skip = chromiumSkipReason() ?? unzipSkipReason();
if (skip) console.warn(`[plugin-packages] real application tests skipped: ${skip}`);

const POLL = { timeout: 30_000, interval: 100 };
const RECORDER = `(() => {
  if (window.__orvuPluginEvents) return;
  const events = (window.__orvuPluginEvents = []);
  for (const channel of [${JSON.stringify(IPC.event.pluginInstallProgress)}, ${JSON.stringify(IPC.event.pluginChanged)}])
    window.oxaDesktop.on(channel, (payload) => events.push({ channel, payload }));
})()`;

interface Envelope {
  ok: boolean;
  data?: Record<string, unknown>;
  error?: { code: string; message: string };
}
interface PageEvent {
  channel: string;
  payload: Record<string, unknown>;
}

let workspace: RoadWorkspace;
let server: ModelServer;
let market: ServedFolder;
let app: RoadApp | undefined;
let sessionId: string;
const served = (path = '') => join(workspace.dir, 'served', path);
const savedDisplay = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };

const invoke = (channel: string, request?: unknown) => app!.invoke(channel, request) as Promise<Envelope>;
const pageEvents = async (): Promise<PageEvent[]> =>
  (await app!.page.evaluate('window.__orvuPluginEvents ?? []')) as PageEvent[];
const progressOf = async (pluginId: string) =>
  (await pageEvents())
    .filter(
      (event) => event.channel === IPC.event.pluginInstallProgress && event.payload.pluginId === pluginId,
    )
    .map((event) => event.payload);
const listed = async () =>
  ((await invoke(IPC.invoke.pluginList)).data!.plugins as Record<string, unknown>[]) ?? [];

async function publish(id: string, version: string, files: Record<string, string> = {}) {
  const dir = writePlugin(join(workspace.dir, 'src', `${id}-${version}`), {
    'manifest.json': {
      ...BASE_MANIFEST,
      id,
      version,
      permissions: ['ui.panel'],
      ui: { panel: 'panel.html' },
    },
    'main.js': 'export async function onLoad() { await oxa.ui.openPanel({}); }\n',
    'panel.html': '<!doctype html><title>Panel</title>\n',
    ...files,
  });
  const packed = await pack(dir);
  mkdirSync(served('packages'), { recursive: true });
  writeFileSync(served(`packages/${packed.fileName}`), readFileSync(packed.packagePath));
  return {
    version,
    url: `packages/${packed.fileName}`,
    shasum: packed.shasum,
    sizeBytes: packed.byteLength,
    permissions: ['ui.panel'],
  };
}

const writeCatalog = (plugins: object[]) =>
  writeFileSync(served('catalog.json'), JSON.stringify({ plugins }));

/** The text the agent runtime handed back to the model for one tool call. */
function toolResult(callId: string): string {
  const found = toolResultOf(server.requests, callId);
  if (found === undefined) throw new Error(`no tool result for ${callId}`);
  return found;
}

describe.skipIf(skip)('plugin packages in the real application', () => {
  let notesV1: Awaited<ReturnType<typeof publish>>;

  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    mkdirSync(served(), { recursive: true });
    notesV1 = await publish('acme.notes', '1.0.0');
    const tampered = await publish('acme.tampered', '1.0.0');
    const slow = await publish('acme.slow', '1.0.0', { 'blob.txt': 'x'.repeat(256 * 1024) });
    writeCatalog([
      { id: 'acme.notes', name: 'Notes', versions: [notesV1] },
      {
        id: 'acme.tampered',
        name: 'Tampered',
        versions: [{ ...tampered, shasum: createHash('sha256').update('x').digest('hex') }],
      },
      { id: 'acme.slow', name: 'Slow', versions: [slow] },
    ]);
    market = await serveFolder(served(), { slow: { [slow.url]: { chunkBytes: 4096, delayMs: 50 } } });
    server = await startModelServer({ api: 'openai-completions' });
    ({ dev: sessionId } = await writeRoadSessions(workspace, server, {
      dev: { title: 'Plugin work', projectPath: workspace.projectDir, permissionMode: 'auto' },
    }));
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      await host.call('settings.set', {
        pluginMarketSource: 'custom',
        pluginMarketCustomUrl: `${market.origin}/catalog.json`,
      });
    } finally {
      await host.dispose();
    }
    // Without a display the shell draws its file dialog inside the window.
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    app = await startRoadApp(workspace, sessionId);
    await app.page.evaluate(RECORDER);
  }, 180_000);

  afterAll(async () => {
    for (const [name, value] of Object.entries(savedDisplay))
      if (value !== undefined) process.env[name] = value;
    await app?.stop();
    await server?.close();
    await market?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('lets the agent scaffold, check and pack a plugin, and two packs give one SHA-256', async () => {
    const call = (id: string, name: string, args: object) => ({
      reply: reply.stream([{ toolCall: { id, name, args: [JSON.stringify(args)] } }]),
    });
    server.script(
      call('scaffold-1', 'PluginScaffold', { directory: 'plugins/demo', template: 'full-demo' }),
      call('check-1', 'PluginCheck', { directory: 'plugins/demo' }),
      call('pack-1', 'PluginPack', { directory: 'plugins/demo' }),
      call('pack-2', 'PluginPack', { directory: 'plugins/demo' }),
      { reply: reply.text('The plugin is packed.') },
    );
    expect(
      await invoke(IPC.invoke.agentPrompt, { sessionId, content: 'make me a demo plugin' }),
    ).toMatchObject({ ok: true });
    await server.waitForRequests(5, 60_000);
    const dir = join(workspace.projectDir, 'plugins', 'demo');
    expect(toolResult('scaffold-1')).toBe(
      `Created local.demo (Demo) from the full-demo template in ${dir}.\n` +
        'Files: manifest.json, main.js, renderer/index.html, skills/demo.md, README.md.' +
        ' It is loaded as a development plugin and hot-reloads on save.',
    );
    expect(toolResult('check-1')).toMatch(
      /^PluginCheck passed for local\.demo: 5 file\(s\) would be packaged\.\n/,
    );
    const shasums = ['pack-1', 'pack-2'].map((id) => /sha256 ([0-9a-f]{64})\)/.exec(toolResult(id))?.[1]);
    expect(shasums[0]).toBeDefined();
    expect(shasums[1]).toBe(shasums[0]);
    const packagePath = join(dir, 'dist', 'local.demo-0.1.0.oxaplug');
    expect(toolResult('pack-2')).toContain(`at ${packagePath}. Install it from the plugins page.`);
    expect(createHash('sha256').update(readFileSync(packagePath)).digest('hex')).toBe(shasums[0]);
    expect(execFileSync(findUnzip()!, ['-t', packagePath], { encoding: 'utf8' })).toContain(
      'No errors detected',
    );
  });

  it('installs the package chosen in the file dialog once its review is confirmed', async () => {
    const packagePath = join(workspace.projectDir, 'plugins', 'demo', 'dist', 'local.demo-0.1.0.oxaplug');
    const answer = invoke(IPC.invoke.pluginInstallFromPackage);
    const dialogs = () => app!.page.locator('orvu-shell-dialog').count();
    await expect.poll(dialogs, POLL).toBe(1);
    await app!.page.keyboard.type(packagePath);
    await app!.page.keyboard.press('Enter');
    await expect.poll(dialogs, POLL).toBe(0);
    const offered = await answer;
    expect(offered).toMatchObject({
      ok: true,
      data: { canceled: false, review: { kind: 'install', id: 'local.demo' } },
    });
    // Until then only the development copy the agent scaffolded is listed.
    expect((await listed()).find((entry) => entry.id === 'local.demo')).toMatchObject({ source: 'dev' });
    const review = offered.data!.review as { reviewId: string; permissions: string[] };
    expect(
      await invoke(IPC.invoke.pluginInstallConfirm, {
        reviewId: review.reviewId,
        grantedPermissions: review.permissions,
      }),
    ).toMatchObject({ ok: true, data: { id: 'local.demo' } });
    const plugin = (await listed()).find((entry) => entry.id === 'local.demo');
    expect(plugin).toMatchObject({ enabled: true, source: 'local', version: '0.1.0' });
    expect(existsSync(join(String(plugin!.path), 'renderer', 'index.html'))).toBe(true);
  });

  it('answers every market and palette channel for real', async () => {
    expect(await invoke(IPC.invoke.marketRefresh, { force: true })).toMatchObject({
      ok: true,
      data: { pluginCount: 3, providerId: 'custom', sourceUrl: `${market.origin}/catalog.json` },
    });
    expect((await invoke(IPC.invoke.marketSearch, { query: 'slow', category: '' })).data!.plugins).toEqual([
      expect.objectContaining({ id: 'acme.slow', installable: true }),
    ]);
    expect(await invoke(IPC.invoke.marketGetDetail, 'acme.notes')).toMatchObject({
      ok: true,
      data: {
        plugin: { summary: { id: 'acme.notes' }, versions: [{ version: '1.0.0', shasum: notesV1.shasum }] },
      },
    });
    expect(await invoke(IPC.invoke.marketCheckUpdates, { refreshRemote: false })).toMatchObject({
      ok: true,
      data: { updates: [] },
    });
    expect(await invoke(IPC.invoke.marketCancelInstall, { id: 'acme.notes' })).toMatchObject({
      ok: true,
      data: { cancelled: false },
    });
    const palette = await invoke(IPC.invoke.commandPaletteSearch, '');
    expect((palette.data!.commands as { id: string }[]).slice(0, 5).map((command) => command.id)).toEqual([
      'builtin.session.new',
      'builtin.agent.compact',
      'builtin.mode.agent',
      'builtin.mode.plan',
      'builtin.mode.goal',
    ]);
    expect(await invoke(IPC.invoke.commandPaletteExecute, 'builtin.mode.plan')).toMatchObject({
      ok: true,
      data: { ok: true, commandId: 'builtin.mode.plan' },
    });
    expect(await invoke(IPC.invoke.commandPaletteExecute, 'acme.notes.open')).toMatchObject({
      ok: false,
      error: { code: 'NOT_FOUND', message: 'command not found' },
    });
  });

  it('installs from the market with the phases in order and tells the page', async () => {
    const answer = await invoke(IPC.invoke.marketInstall, {
      id: 'acme.notes',
      version: '1.0.0',
      enable: true,
      autoUpdate: false,
      grantedPermissions: ['ui.panel'],
    });
    expect(answer).toMatchObject({ ok: true });
    const phases = (await progressOf('acme.notes'))
      .filter((event) => event.receivedBytes === undefined)
      .map((event) => event.phase);
    expect(phases).toEqual(['resolve', 'download', 'verify', 'install', 'enable']);
    await expect
      .poll(
        async () =>
          (await pageEvents())
            .filter((event) => event.channel === IPC.event.pluginChanged)
            .map((event) => event.payload),
        POLL,
      )
      .toContainEqual({ reason: 'market.install', pluginId: 'acme.notes' });
    expect((await listed()).find((entry) => entry.id === 'acme.notes')).toMatchObject({
      enabled: true,
      source: 'market',
      version: '1.0.0',
      permissions: ['ui.panel'],
    });
  });

  it('fails a tampered package at verify and installs nothing', async () => {
    expect(
      await invoke(IPC.invoke.marketInstall, { id: 'acme.tampered', enable: true, grantedPermissions: [] }),
    ).toMatchObject({
      ok: false,
      error: { code: 'PLUGIN_INTEGRITY' },
    });
    expect((await progressOf('acme.tampered')).at(-1)).toMatchObject({
      phase: 'verify',
      error: expect.stringContaining('checksum'),
    });
    expect((await listed()).map((entry) => entry.id)).not.toContain('acme.tampered');
  });

  it('ends a cancelled slow download with PLUGIN_CANCELLED and installs nothing', async () => {
    const answer = invoke(IPC.invoke.marketInstall, {
      id: 'acme.slow',
      enable: true,
      grantedPermissions: [],
    });
    await expect
      .poll(
        async () => (await progressOf('acme.slow')).some((event) => Number(event.receivedBytes) > 0),
        POLL,
      )
      .toBe(true);
    expect(await invoke(IPC.invoke.marketCancelInstall, { id: 'acme.slow' })).toMatchObject({
      ok: true,
      data: { cancelled: true },
    });
    expect(await answer).toMatchObject({
      ok: false,
      error: { code: 'PLUGIN_CANCELLED', message: expect.stringContaining('PLUGIN_CANCELLED') },
    });
    expect((await listed()).map((entry) => entry.id)).not.toContain('acme.slow');
  });

  it('finds a newer version and applies it', async () => {
    const next = await publish('acme.notes', '1.1.0');
    const catalog = JSON.parse(readFileSync(served('catalog.json'), 'utf8')) as {
      plugins: { id: string; versions: object[] }[];
    };
    writeCatalog(
      catalog.plugins.map((plugin) =>
        plugin.id === 'acme.notes' ? { ...plugin, versions: [next, ...plugin.versions] } : plugin,
      ),
    );
    expect(await invoke(IPC.invoke.marketCheckUpdates, { refreshRemote: true })).toMatchObject({
      ok: true,
      data: { updates: [{ id: 'acme.notes', currentVersion: '1.0.0', latestVersion: '1.1.0' }] },
    });
    expect(await invoke(IPC.invoke.marketApplyUpdates, { onlyAuto: false })).toMatchObject({ ok: true });
    expect((await listed()).find((entry) => entry.id === 'acme.notes')).toMatchObject({
      version: '1.1.0',
      updateAvailable: false,
    });
    expect((await pageEvents()).at(-1)).toEqual({
      channel: IPC.event.pluginChanged,
      payload: { reason: 'market.applyUpdates' },
    });
  });
});
