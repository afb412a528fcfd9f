// The market end to end below the pages: the real state service reads a catalogue that a loopback
// server serves, with packages made by the packer, and the market channels load what it installs
// into a recording plugin runtime.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import type { ServedFolder } from '../../test/support/static-server';
import { serveFolder } from '../../test/support/static-server';
import { makeTempDir } from '../../test/support/temp-dir';
import { IPC } from '../contract/wire/ipc-channels';
import { pluginService, readPluginInstallProgress } from '../contract/wire/pages/plugin-channels';
import { partByChannel } from '../../test/support/service-part';
import { isRecord } from '../contract/checks/values';
import type { HostProcess } from '../foundation/host-process';
import { marketHandlers } from './market-ipc';
import { pack } from './plugin-pack';
import { BASE_MANIFEST, writePlugin } from './testing/plugin-fixtures';

const temp = makeTempDir('orvu-market-');
const served = join(temp.path, 'served');
let server: ServedFolder;
let host: HostProcess;
const progress: Record<string, unknown>[] = [];
const events: [string, unknown][] = [];
const loads: { path: string; permissions: readonly string[]; version: unknown }[] = [];
const handlers = new Map<string, (...args: unknown[]) => unknown>();
const invoke = async (channel: string, ...args: unknown[]) => handlers.get(channel)!(...args);

/** Packs a plugin of that id and version and serves the package; answers its catalogue version. */
async function publish(
  id: string,
  version: string,
  options: { servedAs?: string; manifestId?: string } = {},
) {
  const dir = writePlugin(join(temp.path, 'src', `${id}-${version}`), {
    'manifest.json': {
      ...BASE_MANIFEST,
      id: options.manifestId ?? id,
      version,
      permissions: ['ui.panel', 'net.fetch'],
    },
    'main.js': 'export async function onLoad() { await oxa.ui.openPanel({}); await oxa.net.fetch({}); }\n',
  });
  const packed = await pack(dir);
  const name = options.servedAs ?? `packages/${packed.fileName}`;
  mkdirSync(join(served, 'packages'), { recursive: true });
  writeFileSync(join(served, name), readFileSync(packed.packagePath));
  return {
    version,
    url: name,
    shasum: packed.shasum,
    sizeBytes: packed.byteLength,
    permissions: ['ui.panel', 'net.fetch'],
    publishedAt: '2025-01-31T00:00:00Z',
  };
}

function writeCatalog(plugins: object[]): void {
  writeFileSync(
    join(served, 'catalog.json'),
    JSON.stringify({ homepage: 'https://market.example', plugins }),
  );
}

const entry = (id: string, versions: object[]) => ({
  id,
  name: id,
  author: 'Acme',
  categories: ['Tools'],
  versions,
});
const phasesOf = (id: string) =>
  progress
    .filter((event) => event.pluginId === id && event.receivedBytes === undefined)
    .map((event) => event.phase);
const installedIds = async () =>
  ((await host.call('plugins.list')).plugins as { id: string }[]).map((plugin) => plugin.id);

beforeAll(async () => {
  mkdirSync(served, { recursive: true });
  const big = Buffer.alloc(256 * 1024, 7);
  const slowDir = writePlugin(join(temp.path, 'src', 'slow'), {
    'manifest.json': { ...BASE_MANIFEST, id: 'acme.slow' },
    'main.js': 'export {}',
    'blob.bin': big.toString('latin1'),
  });
  const slow = await pack(slowDir);
  mkdirSync(join(served, 'packages'), { recursive: true });
  writeFileSync(join(served, 'packages', 'slow.oxaplug'), readFileSync(slow.packagePath));
  server = await serveFolder(served, {
    slow: { 'packages/slow.oxaplug': { chunkBytes: 4096, delayMs: 50 } },
  });

  const notes = await publish('acme.notes', '1.0.0');
  const tampered = await publish('acme.tampered', '1.0.0');
  const mirrored = await publish('acme.mirrored', '1.0.0');
  const refused = await publish('acme.refused', '1.0.0');
  const impostor = await publish('acme.impostor', '1.0.0', {
    manifestId: 'acme.notes',
    servedAs: 'packages/impostor.oxaplug',
  });
  writeCatalog([
    // Provenance keeps only the texts a version's provenance names.
    entry('acme.notes', [
      { ...notes, provenance: { sourceRepository: 'https://example.com/notes', builder: 7, signed: true } },
    ]),
    entry('acme.tampered', [
      { ...tampered, shasum: createHash('sha256').update('other bytes').digest('hex') },
    ]),
    entry('acme.mirrored', [
      { ...mirrored, url: 'packages/missing.oxaplug', mirrors: [{ name: 'backup', url: mirrored.url }] },
    ]),
    entry('acme.slow', [
      { version: '1.0.0', url: 'packages/slow.oxaplug', shasum: slow.shasum, sizeBytes: slow.byteLength },
    ]),
    entry('acme.impostor', [impostor]),
    entry('acme.refused', [refused]),
    entry('demo.pending', [{ version: '0.1.0' }]),
  ]);

  host = await startHostCore(writeHostCoreLauncher(temp.path), join(temp.path, 'data'));
  host.onNotification((method, params) => {
    if (method === 'plugin.installProgress' && isRecord(params)) progress.push(params);
  });
  await host.call('settings.set', {
    pluginMarketSource: 'custom',
    pluginMarketCustomUrl: `${server.origin}/catalog.json`,
  });
  const part = marketHandlers({
    getHost: () => host,
    plugins: {
      loadFromPath: async (path, permissions) => {
        const manifest = JSON.parse(readFileSync(join(path, 'manifest.json'), 'utf8')) as {
          version: unknown;
        };
        loads.push({ path, permissions, version: manifest.version });
        if (path.endsWith('acme.refused')) throw new Error('refused by the file policy');
      },
      getCommands: () => [],
      drainToasts: () => [],
    },
    agentExtensions: { allCommands: () => [] },
    optionalWorkspaceRoot: async () => undefined,
    pluginActiveInProject: () => true,
    sendToRenderer: (channel, payload) => void events.push([channel, payload]),
    getLocale: () => 'en',
    logger: { app: () => undefined } as never,
  });
  for (const [channel, fn] of partByChannel<(...args: unknown[]) => unknown>(pluginService, part))
    handlers.set(channel, fn);
}, 60_000);

afterAll(async () => {
  await host?.dispose();
  await server?.close();
  temp.cleanup();
});

// Every step the state service reports reaches the page whole as the contract reads it.
afterEach(() => {
  expect(progress.map(readPluginInstallProgress)).toEqual(progress);
});

beforeEach(() => {
  progress.length = 0;
  events.length = 0;
  loads.length = 0;
});

describe('the plugin market on a custom catalogue', () => {
  it('refreshes, searches and details the catalogue', async () => {
    expect(await invoke(IPC.invoke.marketRefresh)).toEqual({
      pluginCount: 7,
      sourceUrl: `${server.origin}/catalog.json`,
      homepage: 'https://market.example',
      providerId: 'custom',
    });
    const found = (await invoke(IPC.invoke.marketSearch, { query: 'NOTES' })) as {
      plugins: Record<string, unknown>[];
    };
    expect(found.plugins).toEqual([
      expect.objectContaining({
        id: 'acme.notes',
        latestVersion: '1.0.0',
        installable: true,
        updateAvailable: false,
        permissionSummary: ['ui.panel', 'net.fetch'],
      }),
    ]);
    const pending = (await invoke(IPC.invoke.marketSearch, { query: 'pending' })) as {
      plugins: Record<string, unknown>[];
    };
    expect(pending.plugins[0]).toMatchObject({ id: 'demo.pending', installable: false });
    const detail = (await invoke(IPC.invoke.marketGetDetail, 'acme.notes')) as {
      plugin: Record<string, unknown>;
    };
    expect(detail.plugin.versions).toEqual([
      expect.objectContaining({
        version: '1.0.0',
        url: `${server.origin}/packages/acme.notes-1.0.0.oxaplug`,
        provenance: { sourceRepository: 'https://example.com/notes' },
      }),
    ]);
  });

  it('installs with the phases in order, loads the plugin with its grants and sends "market.install"', async () => {
    const answer = (await invoke(IPC.invoke.marketInstall, {
      id: 'acme.notes',
      version: '1.0.0',
      enable: true,
      autoUpdate: false,
      grantedPermissions: ['ui.panel', 'clipboard.read'],
    })) as { result: { plugin: Record<string, unknown> } };
    expect(phasesOf('acme.notes')).toEqual(['resolve', 'download', 'verify', 'install', 'enable']);
    const downloaded = progress.filter((event) => event.receivedBytes !== undefined);
    expect(downloaded.at(-1)).toMatchObject({ phase: 'download', attempt: 1, attempts: 1 });
    expect(downloaded.at(-1)!.receivedBytes).toBe(downloaded.at(-1)!.totalBytes);
    expect(answer.result.plugin).toMatchObject({
      enabled: true,
      source: 'market',
      permissions: ['ui.panel'],
    });
    const path = answer.result.plugin.path as string;
    expect(existsSync(join(path, 'manifest.json'))).toBe(true);
    expect(loads).toEqual([{ path, permissions: ['ui.panel'], version: '1.0.0' }]);
    expect(events).toEqual([[IPC.event.pluginChanged, { reason: 'market.install', pluginId: 'acme.notes' }]]);
  });

  it('keeps an install the runtime refuses to load, turned off', async () => {
    await expect(
      invoke(IPC.invoke.marketInstall, { id: 'acme.refused', enable: true, grantedPermissions: [] }),
    ).rejects.toThrow('refused by the file policy');
    const listed = (await host.call('plugins.list')).plugins.find((plugin) => plugin.id === 'acme.refused');
    expect(listed).toMatchObject({ enabled: false });
    expect(events).toEqual([
      [IPC.event.pluginChanged, { reason: 'market.install', pluginId: 'acme.refused' }],
    ]);
  });

  it('fails a tampered package at verify and installs nothing', async () => {
    await expect(
      invoke(IPC.invoke.marketInstall, { id: 'acme.tampered', enable: true }),
    ).rejects.toMatchObject({
      data: { errorCode: 'PLUGIN_INTEGRITY' },
    });
    expect(phasesOf('acme.tampered')).toEqual(['resolve', 'download', 'verify', 'verify']);
    expect(progress.at(-1)).toMatchObject({
      phase: 'verify',
      error: expect.stringContaining('does not match its checksum'),
    });
    expect(await installedIds()).not.toContain('acme.tampered');
    expect(existsSync(join(temp.path, 'data', 'plugins', 'installed', 'acme.tampered'))).toBe(false);
    expect(loads).toEqual([]);
    expect(events).toEqual([]);
  });

  it.each([
    {
      what: 'a plugin the catalogue does not list',
      request: { id: 'acme.unlisted' },
      code: 'PLUGIN_MARKET_NOT_FOUND',
    },
    {
      what: 'a version it does not list',
      request: { id: 'acme.notes', version: '9.9.9' },
      code: 'PLUGIN_MARKET_NOT_FOUND',
    },
    {
      what: 'a plugin with no installable version',
      request: { id: 'demo.pending' },
      code: 'PLUGIN_MARKET_NOT_FOUND',
    },
    {
      what: 'a version with no package yet',
      request: { id: 'demo.pending', version: '0.1.0' },
      code: 'PLUGIN_MARKET_NOT_PUBLISHED',
    },
  ])('refuses $what at resolve with $code, downloading nothing', async ({ request, code }) => {
    await expect(invoke(IPC.invoke.marketInstall, request)).rejects.toMatchObject({
      data: { errorCode: code },
    });
    expect(phasesOf(request.id)).toEqual(['resolve', 'resolve']);
    expect(progress.some((event) => event.receivedBytes !== undefined)).toBe(false);
    expect(loads).toEqual([]);
  });

  it('refuses a package that holds another plugin than the catalogue names', async () => {
    await expect(invoke(IPC.invoke.marketInstall, { id: 'acme.impostor' })).rejects.toMatchObject({
      data: { errorCode: 'PLUGIN_MARKET_INVALID' },
    });
    expect(await installedIds()).not.toContain('acme.impostor');
  });

  it('tries the next mirror when the first fails', async () => {
    await invoke(IPC.invoke.marketInstall, { id: 'acme.mirrored', grantedPermissions: [] });
    const attempts = progress.filter(
      (event) => event.pluginId === 'acme.mirrored' && event.attempt !== undefined,
    );
    expect(attempts.at(-1)).toMatchObject({
      source: 'backup',
      attempt: 2,
      attempts: 2,
      tried: [
        {
          source: server.origin.replace('http://', ''),
          url: `${server.origin}/packages/missing.oxaplug`,
          error: 'HTTP 404',
        },
      ],
    });
    expect(await installedIds()).toContain('acme.mirrored');
  });

  it('ends a cancelled slow download with PLUGIN_CANCELLED and installs nothing', async () => {
    const install = invoke(IPC.invoke.marketInstall, { id: 'acme.slow' });
    const outcome = install.then(
      () => undefined,
      (error: unknown) => error,
    );
    await expect
      .poll(
        () => progress.some((event) => event.pluginId === 'acme.slow' && Number(event.receivedBytes) > 0),
        { timeout: 10_000 },
      )
      .toBe(true);
    expect(await invoke(IPC.invoke.marketCancelInstall, { id: 'acme.slow' })).toEqual({ cancelled: true });
    expect(await outcome).toMatchObject({
      message: expect.stringContaining('PLUGIN_CANCELLED'),
      data: { errorCode: 'PLUGIN_CANCELLED' },
    });
    expect(progress.at(-1)).toMatchObject({
      pluginId: 'acme.slow',
      error: expect.stringContaining('PLUGIN_CANCELLED'),
    });
    expect(await installedIds()).not.toContain('acme.slow');
    expect(await invoke(IPC.invoke.marketCancelInstall, { id: 'acme.slow' })).toEqual({ cancelled: false });
  });

  it('finds a newer version and applies it, loading the new copy', async () => {
    const next = await publish('acme.notes', '1.1.0');
    const current = JSON.parse(readFileSync(join(served, 'catalog.json'), 'utf8')) as {
      plugins: { id: string; versions: object[] }[];
    };
    writeCatalog(
      current.plugins.map((plugin) =>
        plugin.id === 'acme.notes' ? { ...plugin, versions: [next, ...plugin.versions] } : plugin,
      ),
    );
    const checked = (await invoke(IPC.invoke.marketCheckUpdates, { refreshRemote: true })) as {
      updates: unknown[];
    };
    expect(checked.updates).toEqual([
      expect.objectContaining({
        id: 'acme.notes',
        currentVersion: '1.0.0',
        latestVersion: '1.1.0',
        newPermissions: ['net.fetch'],
      }),
    ]);
    const listed = ((await host.call('plugins.list')).plugins as Record<string, unknown>[]).find(
      (p) => p.id === 'acme.notes',
    );
    expect(listed).toMatchObject({ updateAvailable: true, latestVersion: '1.1.0' });
    // Not set to update automatically, so only an explicit update applies it.
    expect(await invoke(IPC.invoke.marketApplyUpdates, { onlyAuto: true })).toMatchObject({ results: [] });
    const applied = (await invoke(IPC.invoke.marketApplyUpdates, { onlyAuto: false })) as {
      results: unknown[];
    };
    expect(applied.results).toHaveLength(1);
    expect(loads).toEqual([expect.objectContaining({ version: '1.1.0', permissions: ['ui.panel'] })]);
    expect(events.at(-1)).toEqual([IPC.event.pluginChanged, { reason: 'market.applyUpdates' }]);
    expect(
      (await invoke(IPC.invoke.marketCheckUpdates, { refreshRemote: false })) as { updates: unknown[] },
    ).toEqual({ updates: [] });
  });

  it('says a source without an address has none', async () => {
    await host.call('settings.set', { pluginMarketSource: 'official' });
    try {
      await expect(invoke(IPC.invoke.marketRefresh, {})).rejects.toMatchObject({
        data: { errorCode: 'PLUGIN_MARKET_NO_SOURCE' },
        message: expect.stringContaining('has no address in this build'),
      });
    } finally {
      await host.call('settings.set', { pluginMarketSource: 'custom' });
    }
  });
});
