import { describe, it, expect } from 'vitest';
import {
  KEYBOARD_SHORTCUTS,
  carriesToggleIntent,
  defaultKeybinding,
  inheritedToggleBinding,
  isAllowedKeybinding,
  isReservedKeybinding,
  keybindingToAccelerator,
  migrateKeybindingOverrides,
  normalizeKeybinding,
  resolveKeybinding,
  type KeyboardShortcut,
} from './keybindings';

function shortcut(id: string): KeyboardShortcut {
  const row = KEYBOARD_SHORTCUTS.find((candidate) => candidate.id === id);
  if (!row) throw new Error(`no shortcut ${id}`);
  return row;
}

describe('KEYBOARD_SHORTCUTS', () => {
  it('holds 18 rows whose defaults are canonical', () => {
    expect(KEYBOARD_SHORTCUTS).toHaveLength(18);
    expect(KEYBOARD_SHORTCUTS[0]!.id).toBe('navigateBack');
    expect(KEYBOARD_SHORTCUTS.at(-1)!.id).toBe('voiceCancel');
    for (const row of KEYBOARD_SHORTCUTS) {
      expect(normalizeKeybinding(row.defaultBinding)).toBe(row.defaultBinding);
      if (row.macDefaultBinding)
        expect(normalizeKeybinding(row.macDefaultBinding)).toBe(row.macDefaultBinding);
    }
  });

  it('replaces the default with the macOS binding only on macOS', () => {
    expect(defaultKeybinding(shortcut('toggleFullScreen'), 'darwin')).toBe('Mod+Ctrl+F');
    expect(defaultKeybinding(shortcut('toggleFullScreen'), 'win32')).toBe('F11');
    expect(defaultKeybinding(shortcut('openSearch'), 'darwin')).toBe('Mod+K');
  });
});

describe('normalizeKeybinding', () => {
  it.each([
    ['shift+mod+p', null],
    ['Shift+Mod+p', 'Mod+Shift+P'],
    ['Mod+Mod+K', 'Mod+K'],
    ['Ctrl+Escape', null],
    ['Escape', 'Escape'],
    ['Alt+f5', 'Alt+F5'],
    ['Mod++K', 'Mod+K'],
    ['Mod+F13', null],
    ['Mod+escape', null],
    ['Mod+Shift', null],
    ['K+Mod', null],
    ['', null],
    ['+', null],
    [42, null],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeKeybinding(value)).toBe(expected);
  });
});

describe('plugin shortcuts and reservations', () => {
  it.each([
    ['Escape', false],
    ['F5', true],
    ['f12', true],
    ['K', false],
    ['Alt+K', true],
    ['nonsense', false],
  ])('isAllowedKeybinding(%s) is %s', (binding, expected) => {
    expect(isAllowedKeybinding(binding)).toBe(expected);
  });

  it.each([
    ['Mod+W', 'darwin', true],
    ['Mod+W', 'linux', false],
    ['Mod+Y', 'win32', true],
    ['Mod+Y', 'darwin', false],
    ['Alt+F4', 'linux', true],
    ['Shift+Mod+z', 'linux', true],
    ['Mod+Enter', 'darwin', true],
    ['mod+c', 'linux', false],
  ])('isReservedKeybinding(%s, %s) is %s', (binding, platform, expected) => {
    expect(isReservedKeybinding(binding, platform)).toBe(expected);
  });
});

describe('keybindingToAccelerator', () => {
  it.each([
    ['Mod+Equal', 'darwin', 'Command+Plus'],
    ['Mod+Equal', 'win32', 'Control+Plus'],
    ['Mod+Ctrl+F', 'darwin', 'Command+Control+F'],
    ['Alt+Shift+ArrowUp', 'linux', 'Alt+Shift+Up'],
    ['Mod+Backslash', 'linux', 'Control+\\'],
    ['Mod+Backquote', 'darwin', 'Command+`'],
    ['Mod+Enter', 'linux', 'Control+Return'],
    ['Mod+Home', 'linux', 'Control+Home'],
  ])('%s on %s is %s', (binding, platform, expected) => {
    expect(keybindingToAccelerator(binding, platform)).toBe(expected);
  });

  it('is absent for an invalid binding', () => {
    expect(keybindingToAccelerator('Hyper+K', 'linux')).toBeUndefined();
  });
});

describe('resolveKeybinding', () => {
  it.each([
    ['an invalid override falls back to the default', { openSearch: 'Nope+K' }, 'Mod+K'],
    ['null unbinds', { openSearch: null }, null],
    ['a valid override is canonicalised', { openSearch: 'Shift+Mod+s' }, 'Mod+Shift+S'],
    ['no overrides', undefined, 'Mod+K'],
  ])('%s', (_label, overrides, expected) => {
    expect(resolveKeybinding(shortcut('openSearch'), overrides, 'linux')).toBe(expected);
  });
});

describe('migrateKeybindingOverrides', () => {
  it.each([
    [
      'a customised close binding outranks a customised summon binding',
      { closeWindow: 'Mod+Q', summonWindow: 'Mod+Shift+K' },
      { toggleWindow: 'Mod+Q' },
    ],
    [
      'an unbound close with a default summon unbinds the toggle',
      { closeWindow: null, summonWindow: 'Mod+Shift+W' },
      { toggleWindow: null },
    ],
    [
      'a customised summon outranks an unbound close',
      { closeWindow: null, summonWindow: 'Mod+Shift+K' },
      { toggleWindow: 'Mod+Shift+K' },
    ],
    [
      'a superseded toggle default gives way to the inherited binding',
      { toggleWindow: 'Mod+W', summonWindow: 'Mod+Shift+K' },
      { toggleWindow: 'Mod+Shift+K' },
    ],
    ['the current toggle default alone migrates to nothing', { toggleWindow: 'Alt+Shift+W' }, undefined],
    [
      'a chosen toggle binding stands over the retired ones',
      { toggleWindow: 'Mod+Shift+T', closeWindow: 'Mod+Q' },
      { toggleWindow: 'Mod+Shift+T' },
    ],
    [
      'other overrides are kept, retired defaults hand on nothing',
      { openSearch: 'Mod+P', closeWindow: 'Mod+W', summonWindow: 'Mod+Shift+W' },
      { openSearch: 'Mod+P' },
    ],
    [
      'an inherited binding equal to a toggle default is not carried over',
      { summonWindow: 'Mod+W' },
      undefined,
    ],
    ['an empty record gives nothing', {}, undefined],
    ['not a record gives nothing', 'Mod+W', undefined],
  ])('%s', (_label, overrides, expected) => {
    expect(migrateKeybindingOverrides(overrides)).toEqual(expected);
  });

  it('tests toggle intent and inheritance on their own', () => {
    expect(carriesToggleIntent(null)).toBe(true);
    expect(carriesToggleIntent('nonsense')).toBe(false);
    expect(carriesToggleIntent('Shift+Alt+w')).toBe(false);
    expect(carriesToggleIntent('Mod+W')).toBe(false);
    expect(carriesToggleIntent('Mod+T')).toBe(true);
    expect(inheritedToggleBinding({ closeWindow: 'bad', summonWindow: 'Shift+Mod+j' })).toBe('Mod+Shift+J');
    expect(inheritedToggleBinding({ openSearch: 'Mod+P' })).toBeUndefined();
  });
});
