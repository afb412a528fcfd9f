import { describe, expect, it } from 'vitest';
import { KEYBOARD_SHORTCUTS, SEND_SHORTCUT, STEER_SHORTCUT } from '../../../main/contract/tables/keybindings';
import {
  bindingDisplayParts,
  bindingFromKeyPress,
  planShortcutSave,
  refuseRecording,
} from './shortcut-rules';
import type { KeyPress } from './shortcut-rules';

const press = (code: string, key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  code,
  key,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});
const shortcut = (id: string) => KEYBOARD_SHORTCUTS.find((entry) => entry.id === id)!;

describe('recording a shortcut', () => {
  it.each([
    ['Command alone', press('MetaLeft', 'Meta', { metaKey: true }), 'darwin', null, 'requiresModifier'],
    ['Command+K', press('KeyK', 'k', { metaKey: true }), 'darwin', 'Mod+K', undefined],
    ['F5 alone', press('F5', 'F5'), 'linux', 'F5', undefined],
    ['K alone', press('KeyK', 'k'), 'linux', 'K', 'requiresModifier'],
    ['Ctrl+C', press('KeyC', 'c', { ctrlKey: true }), 'linux', 'Mod+C', 'reserved'],
    ['Alt+F4 off macOS', press('F4', 'F4', { altKey: true }), 'win32', 'Alt+F4', 'reserved'],
    ['Alt+F4 on macOS', press('F4', 'F4', { altKey: true }), 'darwin', 'Alt+F4', undefined],
    ['Ctrl+W on Windows', press('KeyW', 'w', { ctrlKey: true }), 'win32', 'Mod+W', undefined],
    [
      'Ctrl+Shift+L',
      press('KeyL', 'L', { ctrlKey: true, shiftKey: true }),
      'linux',
      'Mod+Shift+L',
      undefined,
    ],
    [
      'the Windows key is ignored',
      press('KeyK', 'k', { metaKey: true, ctrlKey: true }),
      'linux',
      'Mod+K',
      undefined,
    ],
    ['a typed plus', press('IntlX', '+', { ctrlKey: true }), 'linux', 'Mod+Equal', undefined],
  ])('%s', (_name, event, platform, binding, refusal) => {
    const recorded = bindingFromKeyPress(event, platform);
    expect(recorded).toBe(binding);
    expect(refuseRecording(recorded, platform)).toBe(refusal);
  });
});

describe('saving a shortcut', () => {
  it('refuses Mod+K for Toggle sidebar while Search keeps it, naming Search', () => {
    const plan = planShortcutSave(
      shortcut('toggleSidebar'),
      { kind: 'binding', binding: 'Mod+K' },
      {},
      'linux',
    );
    expect(plan).toMatchObject({ ok: false, conflictWith: { id: 'openSearch' } });
  });

  it('counts Mod+Shift+Equal as the Zoom in binding Mod+Equal', () => {
    const plan = planShortcutSave(
      shortcut('openSettings'),
      { kind: 'binding', binding: 'Mod+Shift+Equal' },
      {},
      'linux',
    );
    expect(plan).toMatchObject({ ok: false, conflictWith: { id: 'zoomIn' } });
  });

  it.each([
    [
      'its own default removes the entry',
      { kind: 'binding', binding: 'Mod+B' } as const,
      { toggleSidebar: 'Mod+L' },
      {},
    ],
    ['disabling stores null', { kind: 'disabled' } as const, {}, { toggleSidebar: null }],
    [
      'a new binding is stored',
      { kind: 'binding', binding: 'Mod+Shift+L' } as const,
      {},
      { toggleSidebar: 'Mod+Shift+L' },
    ],
    ['reset removes the entry', { kind: 'default' } as const, { toggleSidebar: null }, {}],
  ])('%s', (_name, change, stored, overrides) => {
    expect(planShortcutSave(shortcut('toggleSidebar'), change, stored, 'linux')).toEqual({
      ok: true,
      overrides,
    });
  });

  it('a reset whose default another shortcut took meanwhile is a conflict; a disabled one conflicts with nothing', () => {
    const stored = { toggleSidebar: null, openSearch: 'Mod+B' };
    expect(planShortcutSave(shortcut('toggleSidebar'), { kind: 'default' }, stored, 'linux')).toMatchObject({
      ok: false,
      conflictWith: { id: 'openSearch' },
    });
    expect(
      planShortcutSave(shortcut('openSearch'), { kind: 'disabled' }, { toggleSidebar: null }, 'linux').ok,
    ).toBe(true);
  });
});

describe('key caps', () => {
  it.each([
    ['Mod+Ctrl+F', 'darwin', ['⌘', '⌃', 'F']],
    ['F11', 'linux', ['F11']],
    ['Mod+Shift+BracketLeft', 'linux', ['Ctrl', 'Shift', '[']],
    ['Alt+ArrowUp', 'darwin', ['⌥', '↑']],
  ])('%s on %s', (binding, platform, parts) => {
    expect(bindingDisplayParts(binding, platform)).toEqual(parts);
  });
});

describe('the composer keys in the shortcut list', () => {
  it('takes back the reserved Mod+Enter for send, its own default, and for nothing else', () => {
    expect(refuseRecording('Mod+Enter', 'linux', SEND_SHORTCUT)).toBeUndefined();
    expect(refuseRecording('Mod+Enter', 'linux', shortcut('zoomIn'))).toBe('reserved');
  });

  it('refuses an application shortcut on the steer key', () => {
    const plan = planShortcutSave(shortcut('zoomIn'), { kind: 'binding', binding: 'Alt+Enter' }, {}, 'linux');
    expect(plan).toEqual({ ok: false, conflictWith: STEER_SHORTCUT });
  });
});
