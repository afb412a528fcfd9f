import { describe, it, expect } from 'vitest';
import {
  bindingFromKeyEvent,
  bindingKeyCaps,
  bindingsCollide,
  effectiveBindingLabel,
  keyEventMatchesBinding,
  keyTokenFromEvent,
} from './shortcuts';
import { SEND_SHORTCUT } from '../../main/contract/tables/keybindings';

const press = (
  code: string,
  key: string,
  mods: { meta?: boolean; ctrl?: boolean; alt?: boolean; shift?: boolean } = {},
) => ({
  code,
  key,
  metaKey: mods.meta,
  ctrlKey: mods.ctrl,
  altKey: mods.alt,
  shiftKey: mods.shift,
});

describe('key presses as bindings', () => {
  it.each([
    ['Control+Alt+K on Windows', press('KeyK', 'k', { ctrl: true, alt: true }), 'win32', 'Mod+Alt+K'],
    ['Control+Command+F on macOS', press('KeyF', 'f', { ctrl: true, meta: true }), 'darwin', 'Mod+Ctrl+F'],
    ['the Windows key never counts as Mod', press('KeyK', 'k', { meta: true }), 'win32', 'K'],
    ['Shift alone', press('ShiftLeft', 'Shift', { shift: true }), 'linux', undefined],
    ['Escape with Command', press('Escape', 'Escape', { meta: true }), 'darwin', undefined],
    ['keypad plus', press('NumpadAdd', '+', { ctrl: true }), 'linux', 'Mod+Equal'],
    ['keypad digit', press('Numpad5', '5', {}), 'linux', '5'],
    ['a letter on another layout', press('KeyQ', 'a', { ctrl: true }), 'linux', 'Mod+Q'],
  ])('%s', (_name, event, platform, expected) => {
    expect(bindingFromKeyEvent(event, platform)).toBe(expected);
  });

  it('ignores a modifier key alone', () => {
    expect(keyTokenFromEvent({ key: 'Meta', code: 'MetaLeft' })).toBeUndefined();
  });

  it('matches zoom-in with or without Shift, and bare Escape only', () => {
    expect(
      keyEventMatchesBinding('Mod+Equal', press('Equal', '+', { meta: true, shift: true }), 'darwin'),
    ).toBe(true);
    expect(
      keyEventMatchesBinding('Mod+Equal', press('Equal', '=', { ctrl: true, shift: true }), 'win32'),
    ).toBe(true);
    expect(keyEventMatchesBinding('Escape', press('Escape', 'Escape'), 'linux')).toBe(true);
    expect(keyEventMatchesBinding('Escape', press('Escape', 'Escape', { ctrl: true }), 'linux')).toBe(false);
  });

  it('finds collisions through the Shift alias in both orders', () => {
    expect(bindingsCollide('Mod+Equal', 'Mod+Shift+Equal')).toBe(true);
    expect(bindingsCollide('Mod+Shift+Equal', 'Mod+Equal')).toBe(true);
    expect(bindingsCollide('Shift+Equal', 'Shift+Shift+Equal')).toBe(true);
    expect(bindingsCollide('Shift+Equal', 'Equal')).toBe(false);
    expect(bindingsCollide('Mod+K', 'nonsense')).toBe(false);
  });

  it('shows key caps per platform', () => {
    expect(bindingKeyCaps('Mod+Shift+BracketLeft', 'darwin')).toEqual(['⌘', '⇧', '[']);
    expect(bindingKeyCaps('Mod+Shift+BracketLeft', 'linux')).toEqual(['Ctrl', 'Shift', '[']);
    expect(bindingKeyCaps('Hyper+K', 'linux')).toEqual([]);
  });
});

describe('the label of the key a text names', () => {
  it.each([
    ['the default', undefined, 'linux', 'Ctrl+Enter'],
    ['the default on macOS', {}, 'darwin', '⌘Enter'],
    ['a rebinding', { send: 'Alt+S' }, 'win32', 'Alt+S'],
    ['the default while unbound', { send: null }, 'linux', 'Ctrl+Enter'],
    ['the default for a malformed record', 'Mod+S', 'linux', 'Ctrl+Enter'],
  ])('follows %s', (_case, stored, platform, label) => {
    expect(effectiveBindingLabel(SEND_SHORTCUT, stored, platform)).toBe(label);
  });
});
