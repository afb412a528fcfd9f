/*
 * Loads real plugin folders from a temporary directory through `PluginRuntime`, with a fake plugin
 * process, and checks which themes appear, which are refused and which asset files are served. Two
 * helpers drive most of the cases: `load` writes a fresh folder for each call, while `writeLook`
 * and `loadLook` split writing from loading so that one folder can be loaded twice. Refusals are
 * read from the audit entries that the runtime emits. The cases that serve assets change files on
 * disk after loading, because each request checks the file again.
 */
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import type { PluginAuditEntry } from './loaded-plugin';
import { PluginRuntime } from './plugin-runtime';
import { fakePluginProcess } from './testing/fake-plugin-process';
import { writePluginFolder } from './testing/plugin-folders';

const temp = makeTempDir('orvu-plugin-themes-');
afterAll(() => temp.cleanup());

/**
 * The manifest asks for both permissions in every case; the argument is what is actually granted,
 * so passing fewer shows what a missing grant does.
 */
async function load(permissions: string[]) {
  const audits: PluginAuditEntry[] = [];
  const runtime = new PluginRuntime({
    dataDir: join(temp.path, 'data'),
    hostEntry: '/host.mjs',
    spawn: () => fakePluginProcess(),
    services: { audit: (entry) => audits.push(entry) },
  });
  // The random name gives each call its own folder. In a reused one the plain `mkdirSync` below
  // would fail because `img` already exists.
  const path = writePluginFolder(join(temp.path, `p${Math.random()}`), {
    id: 'acme.look',
    permissions: ['ui.theme', 'ui.window.appearance'],
    contributes: {
      themes: [
        { id: 'dusk', path: 'dusk.css', label: 'Dusk', base: 'dark', assets: ['img/sky.png'] },
        { id: 'stray', path: 'stray.css' },
        { id: 'gone', path: 'gone.css' },
      ],
      windowAppearance: { backgroundColor: { dark: '#101010' }, cornerRadius: 12 },
    },
  });
  mkdirSync(join(path, 'img'));
  writeFileSync(join(path, 'img/sky.png'), 'PNG');
  // Exists on disk but is declared by no theme, so `stray` is refused for the missing declaration
  // and not for a missing file. `gone.css` is deliberately never written.
  writeFileSync(join(path, 'other.png'), 'PNG');
  writeFileSync(join(path, 'dusk.css'), 'body { background: url("img/sky.png"); }');
  writeFileSync(join(path, 'stray.css'), 'body { background: url(other.png); }');
  await runtime.loadFromPath(path, permissions);
  const skipped = audits.filter((entry) => entry.api === 'plugin.themes.skipped');
  // Shows the theme id where an entry has one and the message otherwise, since a window look
  // refusal belongs to no single theme.
  return {
    runtime,
    path,
    skipped: skipped.map((entry) => [entry.errorCode, entry.themeId ?? entry.message]),
  };
}

describe('declared plugin themes', () => {
  it('registers a sheet with its asset rewritten, and refuses undeclared references and missing sheets', async () => {
    const { runtime, skipped } = await load(['ui.theme', 'ui.window.appearance']);
    expect(runtime.getThemes()).toEqual([
      {
        id: 'plugin:acme.look:dusk',
        pluginId: 'acme.look',
        themeId: 'dusk',
        label: 'Dusk',
        base: 'dark',
        css: 'body { background: url("plugin-asset://acme.look/img/sky.png"); }',
        windowBackground: { dark: '#101010' },
        windowCornerRadius: 12,
      },
    ]);
    expect(skipped).toEqual([
      ['INVALID_CSS', 'stray'],
      ['NOT_FOUND', 'gone'],
    ]);
  });

  it('serves an asset only while it is the registered file of a loaded plugin', async () => {
    const { runtime, path } = await load(['ui.theme']);
    expect(Buffer.from((await runtime.resolveThemeAsset('acme.look', 'img/sky.png'))!).toString()).toBe(
      'PNG',
    );
    expect(await runtime.resolveThemeAsset('acme.look', 'other.png')).toBeUndefined();
    // The link keeps the registered name, stays inside the plugin folder and leads to the same
    // bytes. The refusal therefore rests only on the resolved path no longer being the registered
    // one.
    rmSync(join(path, 'img/sky.png'));
    symlinkSync(join(path, 'other.png'), join(path, 'img/sky.png'));
    expect(await runtime.resolveThemeAsset('acme.look', 'img/sky.png')).toBeUndefined();
    await runtime.unload('acme.look');
    expect(runtime.getThemes()).toEqual([]);
  });

  it('registers nothing without ui.theme, and no window appearance without its permission', async () => {
    // Without `ui.theme` there is a single entry for the whole plugin, with neither a theme id nor
    // a message, and none for the separate themes.
    expect((await load([])).skipped).toEqual([['PERMISSION_DENIED', undefined]]);
    const { runtime, skipped } = await load(['ui.theme']);
    expect(runtime.getThemes()[0]).not.toHaveProperty('windowBackground');
    // The window look is refused before the sheets are read, so its entry comes ahead of those for
    // `stray` and `gone`.
    expect(skipped[0]).toEqual([
      'PERMISSION_DENIED',
      'contributes.windowAppearance requires ui.window.appearance',
    ]);
  });
});

describe('declared theme refusals, asset budgets and stored variables', () => {
  const MiB = 1024 * 1024;
  // The range is 0 to 20 with a default of 8, so the 12 used below differs from the default and 21
  // is the first whole number above the maximum.
  const blurVariable = {
    name: '--rivuv-backdrop-blur',
    type: 'length',
    default: 8,
    unit: 'px',
    min: 0,
    max: 20,
  };

  // Writes no plugin files, so `writeLook` must have run first. Calling it twice with one
  // `dataDir` stands for a restart, as the second runtime knows only what is on disk.
  async function loadLook(dataDir: string, permissions = ['ui.theme']) {
    const audits: PluginAuditEntry[] = [];
    const runtime = new PluginRuntime({
      dataDir,
      hostEntry: '/host.mjs',
      spawn: () => fakePluginProcess(),
      services: { audit: (entry) => audits.push(entry) },
    });
    const path = join(temp.path, 'look', 'acme.budget');
    await runtime.loadFromPath(path, permissions);
    const skipped = audits
      .filter((entry) => entry.api === 'plugin.themes.skipped')
      .map((entry) => [entry.themeId, entry.errorCode, entry.message]);
    return { runtime, path, skipped };
  }

  // Uses the same folder every time and overwrites its files, which also brings `grows.png` back
  // to three bytes after the test that enlarges it.
  function writeLook() {
    const path = writePluginFolder(join(temp.path, 'look'), {
      id: 'acme.budget',
      permissions: ['ui.theme'],
      contributes: {
        themes: [
          { id: 'heavy', path: 'heavy.css', assets: ['big-a.png', 'big-b.png'] },
          { id: 'unused', path: 'plain.css', assets: ['big-a.png', 'big-b.png'] },
          { id: 'tight', path: 'tight.css', assets: ['small.png', 'grows.png'] },
          { id: 'scenic', path: 'plain.css', variables: [blurVariable] },
        ],
      },
    });
    writeFileSync(join(path, 'plain.css'), 'body { color: red; }');
    writeFileSync(join(path, 'heavy.css'), 'body { background: url(big-a.png); }');
    writeFileSync(join(path, 'tight.css'), 'body { background: url(small.png); }');
    // Two files of 2.5 MiB make 5 MiB together, which does not fit the budget of one theme, and
    // both are dropped rather than just the second.
    writeFileSync(join(path, 'big-a.png'), Buffer.alloc(2.5 * MiB));
    writeFileSync(join(path, 'big-b.png'), Buffer.alloc(2.5 * MiB));
    writeFileSync(join(path, 'small.png'), 'PNG');
    writeFileSync(join(path, 'grows.png'), 'PNG');
    return path;
  }

  it('skips each faulty theme with its reason and keeps the themes whose assets fit', async () => {
    const path = writeLook();
    const { runtime, skipped } = await loadLook(join(temp.path, 'budget-data'));
    // `heavy` appears twice because its sheet refers to an asset that was dropped. `unused`
    // declares the same files but its sheet refers to none, so it loses only the assets and still
    // loads.
    expect(skipped).toEqual([
      ['heavy', 'INVALID_ASSET', '2 declared asset(s) ignored'],
      ['heavy', 'INVALID_CSS', expect.any(String)],
      ['unused', 'INVALID_ASSET', '2 declared asset(s) ignored'],
    ]);
    expect(runtime.getThemes().map((theme) => theme.themeId)).toEqual(['scenic', 'tight', 'unused']);

    // An asset whose theme's assets outgrow the budget is no longer served, without a reload.
    expect(await runtime.resolveThemeAsset('acme.budget', 'small.png')).toBeDefined();
    // `small.png` itself is unchanged at three bytes; it is refused because its group now holds 4
    // MiB and three bytes.
    writeFileSync(join(path, 'grows.png'), Buffer.alloc(4 * MiB));
    expect(await runtime.resolveThemeAsset('acme.budget', 'small.png')).toBeUndefined();
  });

  it('stores a scenic blur under the theme, shows it at once and again after a restart', async () => {
    writeLook();
    const dataDir = join(temp.path, 'blur-data');
    const first = await loadLook(dataDir);
    const fullId = 'plugin:acme.budget:scenic';
    await first.runtime.setScenicThemeBlur('acme.budget', fullId, 12);
    const file = JSON.parse(
      readFileSync(join(first.runtime.pluginDataDir('acme.budget'), 'settings.json'), 'utf8'),
    );
    expect(file.__oxa_themeVariables).toEqual({ [fullId]: { '--rivuv-backdrop-blur': 12 } });
    const shown = first.runtime.getThemes().find((theme) => theme.id === fullId)!.variablesCss;
    expect(shown).toContain('12px');
    await first.runtime.unload('acme.budget');

    const again = await loadLook(dataDir);
    // Compares the whole rule text, so the stored 12 must give exactly the same CSS in the new
    // runtime, not merely some valid rule.
    expect(again.runtime.getThemes().find((theme) => theme.id === fullId)!.variablesCss).toBe(shown);
  });

  it('refuses a blur to a plugin without ui.theme, and a value its variable does not admit', async () => {
    writeLook();
    // The empty list overrides the default grant of `ui.theme`, so the call must fail on the
    // permission although 12 is within range.
    const denied = await loadLook(join(temp.path, 'denied-data'), []);
    await expect(
      denied.runtime.setScenicThemeBlur('acme.budget', 'plugin:acme.budget:scenic', 12),
    ).rejects.toMatchObject({ code: 'PERMISSION_DENIED', message: 'ui.theme' });
    const { runtime } = await loadLook(join(temp.path, 'range-data'));
    await expect(
      runtime.setScenicThemeBlur('acme.budget', 'plugin:acme.budget:scenic', 21),
    ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });
});

describe('themes a plugin adds at run time', () => {
  it('serves the absolute files its sheet references inside its folders, and refuses the rest', async () => {
    const { runtime } = await load(['ui.theme']);
    const loaded = runtime.loaded.get('acme.look')!;
    const dataDir = runtime.pluginDataDir('acme.look');
    // The data folder may not exist yet, and `recursive` also keeps the call from failing when it
    // does.
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'wall.png'), 'WALL');
    // One byte over 4 MiB, placed inside an allowed folder, so that size is the only reason to
    // refuse it.
    writeFileSync(join(dataDir, 'huge.png'), Buffer.alloc(4 * 1024 * 1024 + 1));
    writeFileSync(join(temp.path, 'elsewhere.png'), 'ELSE');
    const upsert = (css: string) =>
      Promise.resolve().then(() => runtime.hostApi(loaded).themes!.upsert!({ id: 'live', css }));

    await upsert(`body { background: url("${join(dataDir, 'wall.png')}"); }`);
    const live = runtime.getThemes().find((theme) => theme.themeId === 'live')!;
    expect(live.css).toContain('plugin-asset://acme.look/');
    expect(
      Buffer.from((await runtime.resolveThemeAsset('acme.look', join(dataDir, 'wall.png')))!).toString(),
    ).toBe('WALL');
    // Three different reasons: a file outside both folders, a file that is too large, and a
    // relative path. The last is refused even though `dusk` declares that asset, because a sheet
    // added at run time may only use absolute paths.
    for (const target of [join(temp.path, 'elsewhere.png'), join(dataDir, 'huge.png'), 'img/sky.png'])
      await expect(upsert(`body { background: url("${target}"); }`)).rejects.toMatchObject({
        code: 'INVALID_ARGUMENT',
      });
    // The refused sheet must leave nothing behind: the outside file was not admitted, so asking
    // for it directly fails too.
    expect(await runtime.resolveThemeAsset('acme.look', join(temp.path, 'elsewhere.png'))).toBeUndefined();
  });
});
