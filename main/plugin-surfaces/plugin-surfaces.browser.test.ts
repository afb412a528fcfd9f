// Plugin lifecycle requests, plugin file schemes and consent boxes in the real application,
// headless, with the real main process, state service and plugin host processes: a development
// plugin is chosen in the shell's file dialog, reviewed, refused when it changed or was granted more
// than the review showed, loaded, widened and reviewed again; its theme asset and renderer module
// are served at the shell's addresses; its write outside the declared scope waits for the user's
// answer in the consent box.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';
import { IPC } from '../contract/wire/ipc-channels';
import { writePlugin } from '../plugin-packages/testing/plugin-fixtures';
import { encodePng } from './desktop-services/image-decoder';

const skip = chromiumSkipReason();
if (skip) console.warn(`[plugin-surfaces] real application tests skipped: ${skip}`);

const POLL = { timeout: 30_000, interval: 100 };
const PLUGIN_ID = 'local.surfaces';
const PERMISSIONS = ['ui.theme', 'renderer.extension', 'fs.write'];
const MANIFEST = {
  schemaVersion: 1,
  id: PLUGIN_ID,
  name: 'Surfaces',
  version: '1.0.0',
  main: 'main.js',
  permissions: PERMISSIONS,
  fs: { write: { root: 'workspace', scope: ['notes/**'] } },
  renderer: 'renderer/index.mjs',
  rendererCallMethods: ['write'],
  contributes: {
    themes: [{ id: 'dusk', label: 'Dusk', base: 'dark', path: 'dusk.css', assets: ['images/bg.png'] }],
  },
};

interface Envelope {
  ok: boolean;
  data?: Record<string, unknown>;
  error?: { code: string; message: string };
}

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let pluginDir: string;
const savedDisplay = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };

const invoke = (channel: string, request?: unknown) => app!.invoke(channel, request) as Promise<Envelope>;
const invokeArgs = (channel: string, ...args: unknown[]) =>
  app!.page.evaluate(
    `window.oxaDesktop.invoke(${[channel, ...args].map((value) => JSON.stringify(value)).join(', ')})`,
  ) as Promise<Envelope>;
const dialogs = () => app!.page.locator('orvu-shell-dialog').count();
/** Status, headers and body length of a page fetch. */
const pageFetch = (url: string) =>
  app!.page.evaluate(
    `fetch(${JSON.stringify(url)}).then(async (r) => ({ status: r.status, type: r.headers.get('content-type'), cache: r.headers.get('cache-control'), sniff: r.headers.get('x-content-type-options'), length: (await r.arrayBuffer()).byteLength }))`,
  ) as Promise<{
    status: number;
    type: string | null;
    cache: string | null;
    sniff: string | null;
    length: number;
  }>;
const listedPlugin = async () =>
  ((await invoke(IPC.invoke.pluginList)).data!.plugins as Record<string, unknown>[]).find(
    (entry) => entry.id === PLUGIN_ID,
  );

describe.skipIf(skip)('plugin surfaces in the real application', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    pluginDir = writePlugin(join(workspace.dir, 'dev', 'surfaces'), {
      'manifest.json': MANIFEST,
      'main.js': [
        'exports.onRendererCall = async (method, args) => {',
        "  await oxa.fs.writeText(args.path, 'written by the plugin');",
        '  return { ok: true };',
        '};',
        '',
      ].join('\n'),
      'renderer/index.mjs': 'export const ready = true;\n',
      'dusk.css': ':root { --rivuv-surface: #101018; background: url("images/bg.png"); }\n',
      'images/other.png': '',
      'images/anim.gif': 'GIF89a',
    });
    writeFileSync(join(pluginDir, 'images', 'bg.png'), encodePng(1, 1, Uint8Array.from([1, 2, 3, 255])));
    writeFileSync(join(pluginDir, 'images', 'other.png'), encodePng(1, 1, Uint8Array.from([9, 9, 9, 255])));
    server = await startModelServer({ api: 'openai-completions' });
    const { dev: sessionId } = await writeRoadSessions(workspace, server, {
      dev: { title: 'Plugin surfaces', projectPath: workspace.projectDir, permissionMode: 'auto' },
    });
    // Without a display the shell draws its file dialogs and message boxes inside the window.
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    app = await startRoadApp(workspace, sessionId);
    expect(await invoke(IPC.invoke.projectSet, workspace.projectDir)).toMatchObject({ ok: true });
  }, 180_000);

  afterAll(async () => {
    for (const [name, value] of Object.entries(savedDisplay))
      if (value !== undefined) process.env[name] = value;
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  /** The folder chosen in the shell's file dialog, answered with its review. */
  async function reviewed(): Promise<Envelope> {
    const answer = invoke(IPC.invoke.pluginLoadDev);
    await expect.poll(dialogs, POLL).toBe(1);
    await app!.page.keyboard.type(pluginDir);
    await app!.page.keyboard.press('Enter');
    return answer;
  }
  const reviewIdOf = (answer: Envelope) => (answer.data!.review as { reviewId: string }).reviewId;

  it('reviews the folder chosen in the file dialog, then loads it with exactly what was shown', async () => {
    // A folder and a list of its own choosing load nothing: only a review this process offered does.
    const forged = await invoke(IPC.invoke.pluginLoadDevConfirm, {
      path: pluginDir,
      grantedPermissions: PERMISSIONS,
    });
    expect(forged).toMatchObject({
      ok: false,
      error: { message: expect.stringContaining('PLUGIN_REVIEW_REQUIRED') },
    });

    const first = await reviewed();
    expect(first).toEqual({
      ok: true,
      data: {
        canceled: false,
        review: {
          kind: 'load',
          reviewId: expect.any(String),
          path: pluginDir,
          id: PLUGIN_ID,
          name: 'Surfaces',
          version: '1.0.0',
          permissions: PERMISSIONS,
          addedPermissions: [],
          netDomains: [],
        },
      },
    });
    expect(await listedPlugin()).toBeUndefined();

    // The folder asks for more between the review and its confirmation: refused, nothing loaded.
    writeFileSync(
      join(pluginDir, 'manifest.json'),
      JSON.stringify({ ...MANIFEST, net: { domains: ['x.example'] } }),
    );
    expect(
      await invoke(IPC.invoke.pluginLoadDevConfirm, {
        reviewId: reviewIdOf(first),
        grantedPermissions: PERMISSIONS,
      }),
    ).toMatchObject({ ok: false, error: { message: expect.stringContaining('changed after its review') } });
    writeFileSync(join(pluginDir, 'manifest.json'), JSON.stringify(MANIFEST));
    expect(await listedPlugin()).toBeUndefined();

    const second = reviewIdOf(await reviewed());
    expect(
      await invoke(IPC.invoke.pluginLoadDevConfirm, {
        reviewId: second,
        grantedPermissions: [...PERMISSIONS, 'net.anyHost'],
      }),
    ).toMatchObject({ ok: false, error: { message: expect.stringContaining('PLUGIN_REVIEW_REQUIRED') } });
    expect(await listedPlugin()).toBeUndefined();

    const third = reviewIdOf(await reviewed());
    expect(
      await invoke(IPC.invoke.pluginLoadDevConfirm, { reviewId: third, grantedPermissions: PERMISSIONS }),
    ).toMatchObject({ ok: true, data: { plugin: { id: PLUGIN_ID }, grantedPermissions: PERMISSIONS } });
    expect(await listedPlugin()).toMatchObject({
      status: 'ready',
      source: 'dev',
      bundled: false,
      capabilities: ['rendererUi', 'themes'],
      fs: { write: { root: 'workspace', scope: ['notes/**'] } },
    });
  }, 90_000);

  it('serves the declared theme asset at the address the theme names, and nothing else', async () => {
    const themes = (await invoke(IPC.invoke.pluginThemes)).data as unknown as { id: string; css: string }[];
    const css = themes.find((theme) => theme.id === `plugin:${PLUGIN_ID}:dusk`)!.css;
    const url = /url\("?([^")]+)"?\)/.exec(css)?.[1];
    expect(url).toMatch(
      new RegExp(`^http://plugin-asset\\.orvu\\.localhost/[^/]+/${PLUGIN_ID}/images/bg\\.png$`),
    );
    // A cross-origin page reads only the safe-listed headers; the browser's own record has them all.
    const [response, fetched] = await Promise.all([app!.page.waitForResponse(url!), pageFetch(url!)]);
    expect(fetched).toEqual({
      status: 200,
      type: 'image/png',
      cache: 'no-store',
      sniff: null,
      length: readFileSync(join(pluginDir, 'images', 'bg.png')).byteLength,
    });
    expect(await response.allHeaders()).toMatchObject({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'access-control-allow-origin': 'http://app.orvu.localhost',
    });
    for (const other of ['images/other.png', 'images/anim.gif'])
      expect(await pageFetch(url!.replace('images/bg.png', other))).toMatchObject({ status: 404 });
  });

  it('answers a reload asking for one more permission with a review naming exactly it', async () => {
    const before = (await listedPlugin())!.renderer as { entryUrl: string; generation: number };
    expect(await pageFetch(before.entryUrl)).toMatchObject({ status: 200, type: 'text/javascript' });

    writeFileSync(
      join(pluginDir, 'manifest.json'),
      JSON.stringify({ ...MANIFEST, permissions: [...PERMISSIONS, 'notify'] }),
    );
    const reload = await invoke(IPC.invoke.pluginReload, PLUGIN_ID);
    expect(reload).toMatchObject({
      ok: true,
      data: { plugin: { id: PLUGIN_ID }, review: { kind: 'reload', addedPermissions: ['notify'] } },
    });
    // Nothing was loaded: the same renderer load still serves.
    expect(await pageFetch(before.entryUrl)).toMatchObject({ status: 200 });

    expect(
      await invoke(IPC.invoke.pluginReloadConfirm, {
        reviewId: reviewIdOf(reload),
        grantedPermissions: [...PERMISSIONS, 'notify'],
      }),
    ).toMatchObject({ ok: true, data: { grantedPermissions: [...PERMISSIONS, 'notify'] } });
    const after = (await listedPlugin())!.renderer as { entryUrl: string; generation: number };
    expect(after.generation).toBeGreaterThan(before.generation);
    expect(await pageFetch(before.entryUrl)).toMatchObject({ status: 404 });
    expect(await pageFetch(after.entryUrl)).toMatchObject({ status: 200 });
  }, 60_000);

  it('asks before a write outside the declared scope: Allow once writes, Deny refuses', async () => {
    const write = (path: string) => invokeArgs(IPC.invoke.pluginRendererCall, PLUGIN_ID, 'write', { path });
    const allowed = join(workspace.projectDir, 'outside', 'allowed.txt');
    const call = write('outside/allowed.txt');
    await expect.poll(dialogs, POLL).toBe(1);
    // Deny has the focus; the next button is Allow once.
    await app!.page.keyboard.press('Tab');
    await app!.page.keyboard.press('Space');
    await expect.poll(() => existsSync(allowed), POLL).toBe(true);
    // Read once the call has answered: the file exists from the write's first step, empty until its last.
    await call;
    expect(readFileSync(allowed, 'utf8')).toBe('written by the plugin');

    const denied = join(workspace.projectDir, 'outside', 'denied.txt');
    const refused = write('outside/denied.txt');
    await expect.poll(dialogs, POLL).toBe(1);
    await app!.page.keyboard.press('Escape');
    await expect.poll(dialogs, POLL).toBe(0);
    expect(await refused).toMatchObject({ ok: false });
    expect(existsSync(denied)).toBe(false);

    mkdirSync(join(workspace.projectDir, 'notes'), { recursive: true });
    expect(await write('notes/inside.txt')).toMatchObject({ ok: true, data: { ok: true } });
    expect(await dialogs()).toBe(0);
  }, 60_000);

  it('refuses to disable the built-in browser without calling anything', async () => {
    const before = await listedPlugin();
    expect(await invoke(IPC.invoke.pluginDisable, 'oxa.browser')).toMatchObject({
      ok: false,
      error: {
        code: 'PLUGIN_INVALID',
        message: 'PLUGIN_INVALID: this surface is part of the application and cannot be disabled',
      },
    });
    expect(await listedPlugin()).toEqual(before);
  });

  it('refuses a blur of 21', async () => {
    expect(
      await invoke(IPC.invoke.pluginScenicThemesSetBlur, { pluginId: PLUGIN_ID, themeId: 'x', blur: 21 }),
    ).toMatchObject({
      ok: false,
      error: { code: 'INVALID_ARGUMENT', message: 'INVALID_ARGUMENT: blur must be an integer from 0 to 20' },
    });
  });
});
