import { describe, expect, it } from 'vitest';
import type { PluginSettingField } from './plugin-records';
import {
  conflictingShortcutKey,
  formatJsonSetting,
  formatShortcutBinding,
  initialSettingValue,
} from './plugin-settings-rules';

const shortcut = (key: string): PluginSettingField => ({ key, title: key, type: 'shortcut' });

describe('plugin settings rules', () => {
  it.each([
    [[shortcut('a')], { a: 'Mod+Shift+P' }, undefined, 'a'],
    [[shortcut('a')], { a: 'Mod+Shift+P' }, { openCommandPalette: null }, undefined],
    [[shortcut('a')], { a: 'Alt+Enter' }, undefined, 'a'],
    [[shortcut('a')], { a: 'Alt+Enter' }, { steer: null }, undefined],
    [[shortcut('a'), shortcut('b')], { a: 'Mod+Alt+Equal', b: 'Mod+Alt+Shift+Equal' }, undefined, 'a'],
    [[shortcut('a'), shortcut('b')], { a: 'Mod+Alt+1', b: 'Mod+Alt+2' }, undefined, undefined],
    [[shortcut('a')], { a: '' }, undefined, undefined],
  ])('conflict of %j with %j (overrides %j) → %s', (settings, values, overrides, conflict) =>
    expect(conflictingShortcutKey(settings, values, overrides, 'linux')).toBe(conflict),
  );

  it('sees Mod+Equal and Mod+Shift+Equal as one binding even off the app table', () => {
    const settings = [shortcut('a'), shortcut('b')];
    expect(
      conflictingShortcutKey(settings, { a: 'Mod+Equal', b: 'Mod+Shift+Equal' }, { zoomIn: null }, 'linux'),
    ).toBe('a');
  });

  it.each([
    [{ key: 'k', title: 'k', type: 'boolean' }, false],
    [{ key: 'k', title: 'k', type: 'number' }, 0],
    [{ key: 'k', title: 'k', type: 'json' }, {}],
    [{ key: 'k', title: 'k', type: 'select', enum: [{ label: 'One', value: 1 }] }, 1],
    [{ key: 'k', title: 'k', type: 'string', default: 'd' }, 'd'],
    [{ key: 'k', title: 'k', type: 'string', default: 'd', value: 'v' }, 'v'],
  ] as Array<[PluginSettingField, unknown]>)('initial value of %j', (setting, value) =>
    expect(initialSettingValue(setting)).toEqual(value),
  );

  it('shows bindings the platform way and JSON indented', () => {
    expect(formatShortcutBinding('Mod+Shift+K', 'darwin')).toBe('⌘⇧K');
    expect(formatShortcutBinding('Mod+Shift+K', 'linux')).toBe('Ctrl+Shift+K');
    expect(formatShortcutBinding('nonsense+', 'linux')).toBe('—');
    expect(formatJsonSetting({ a: 1 })).toBe('{\n  "a": 1\n}');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(formatJsonSetting(cyclic)).toBe('{}');
  });
});
