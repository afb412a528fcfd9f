import { lstatSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { PluginRuntime } from './plugin-runtime';
import { validateSettingValue } from './plugin-settings';
import { fakePluginProcess } from './testing/fake-plugin-process';
import type { FakePluginProcess } from './testing/fake-plugin-process';
import { writePluginFolder } from './testing/plugin-folders';

const temp = makeTempDir('orvu-plugin-settings-');
afterAll(() => temp.cleanup());

const select = {
  key: 'mode',
  title: 'Mode',
  type: 'select',
  enum: [
    { label: 'one', value: 1 },
    { label: 'text one', value: '1' },
    { label: 'nan', value: Number.NaN },
  ],
};

describe('a setting value against its declaration', () => {
  it.each([
    ['number', 3, 'linux', undefined],
    ['number', Number.NaN, 'linux', 'setting k must be a finite number'],
    ['number', Number.POSITIVE_INFINITY, 'linux', 'setting k must be a finite number'],
    ['string', 3, 'linux', 'setting k must be a string'],
    ['boolean', 'true', 'linux', 'setting k must be a boolean'],
    ['json', { a: [1] }, 'linux', undefined],
    ['json', undefined, 'linux', 'setting k must be JSON serializable'],
    ['json', () => 1, 'linux', 'setting k must be JSON serializable'],
    ['shortcut', 'Mod+C', 'linux', 'setting k has an invalid shortcut'],
    ['shortcut', 'Mod+C', 'darwin', 'setting k has an invalid shortcut'],
    ['shortcut', 'Mod+Q', 'darwin', 'setting k has an invalid shortcut'],
    ['shortcut', 'Mod+Q', 'linux', undefined],
    ['shortcut', 'F5', 'win32', undefined],
    ['shortcut', 'Shift', 'linux', 'setting k has an invalid shortcut'],
    ['shortcut', 5, 'linux', 'setting k must be a shortcut'],
    ['color', '#fff', 'linux', 'setting k has an unsupported type'],
  ])('%s %j on %s', (type, value, platform, message) => {
    const check = () => validateSettingValue({ key: 'k', type }, value, platform);
    if (message) expect(check).toThrow(message);
    else expect(check).not.toThrow();
  });

  it('matches select options by identity, without conversion', () => {
    for (const value of [1, '1', Number.NaN]) expect(() => validateSettingValue(select, value)).not.toThrow();
    for (const value of [true, '2', 2])
      expect(() => validateSettingValue(select, value)).toThrow('setting mode has an invalid option');
  });
});

describe('the user writing plugin settings', () => {
  async function load() {
    const children: FakePluginProcess[] = [];
    const runtime = new PluginRuntime({
      dataDir: join(temp.path, `data${Math.random()}`),
      hostEntry: '/host.mjs',
      spawn: () => {
        const child = fakePluginProcess();
        children.push(child);
        return child;
      },
    });
    const path = writePluginFolder(join(temp.path, `p${Math.random()}`), {
      id: 'acme.settings',
      contributes: {
        settings: [
          { key: 'limit', title: 'Limit', type: 'number', default: 5, description: 'How many' },
          { key: 'label', title: 'Label', type: 'string' },
        ],
      },
    });
    await runtime.loadFromPath(path, []);
    const file = join(runtime.pluginDataDir('acme.settings'), 'settings.json');
    return { runtime, child: children[0]!, file };
  }

  it('stores nothing when one key is unknown or one value is refused', async () => {
    const { runtime, file } = await load();
    await expect(runtime.setPluginSettings('acme.settings', { limit: 3, other: 1 })).rejects.toThrow(
      'unknown plugin setting: other',
    );
    await expect(
      runtime.setPluginSettings('acme.settings', { label: 'x', limit: Number.NaN }),
    ).rejects.toThrow('setting limit must be a finite number');
    await expect(runtime.setPluginSettings('acme.settings', [])).rejects.toThrow(
      'plugin settings must be an object',
    );
    await expect(runtime.setPluginSettings('acme.none', {})).rejects.toThrow('plugin not loaded: acme.none');
    expect(() => readFileSync(file)).toThrow();
  });

  it('writes the merged values, tells the plugin, and keeps theme variables and its own keys', async () => {
    const { runtime, child, file } = await load();
    writeFileSync(file, JSON.stringify({ label: null, own: 'kept', __oxa_themeVariables: { t: { a: 1 } } }));
    expect((await runtime.getPluginSettings('acme.settings')).map((entry) => entry.value)).toEqual([
      5,
      undefined,
    ]);
    const view = await runtime.setPluginSettings('acme.settings', { limit: 3 });
    expect(view).toEqual([
      {
        key: 'limit',
        title: 'Limit',
        description: 'How many',
        type: 'number',
        default: 5,
        scope: 'plugin',
        value: 3,
      },
      { key: 'label', title: 'Label', type: 'string', scope: 'plugin', value: undefined },
    ]);
    expect(child.frames.at(-1)).toEqual({
      t: 'event',
      event: 'plugin:settingsChanged',
      args: [{ limit: 3, label: null, own: 'kept' }],
    });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      limit: 3,
      label: null,
      own: 'kept',
      __oxa_themeVariables: { t: { a: 1 } },
    });
  });

  it('neither reads nor writes through links left in the data folder', async () => {
    const { runtime, file } = await load();
    const outside = join(temp.path, `outside${Math.random()}`);
    mkdirSync(outside);
    writeFileSync(join(outside, 'credentials.json'), '{"label":"outside secret"}');
    writeFileSync(join(outside, 'bashrc'), 'original');
    symlinkSync(join(outside, 'credentials.json'), file);
    // The names an earlier version gave its temporary file.
    for (let n = 1; n <= 8; n += 1) symlinkSync(join(outside, 'bashrc'), `${file}.${process.pid}.${n}.tmp`);

    expect((await runtime.getPluginSettings('acme.settings')).map((entry) => entry.value)).toEqual([
      5,
      undefined,
    ]);
    await runtime.setPluginSettings('acme.settings', { limit: 3 });
    await runtime.setPluginSettings('acme.settings', { label: 'mine' });

    expect(readFileSync(join(outside, 'bashrc'), 'utf8')).toBe('original');
    expect(readFileSync(join(outside, 'credentials.json'), 'utf8')).toBe('{"label":"outside secret"}');
    expect(lstatSync(file).isFile()).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ limit: 3, label: 'mine' });
  });
});
