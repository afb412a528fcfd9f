// The shared shortcut table and binding rules, plus what only the page needs: reading key presses,
// matching them, spotting collisions and showing bindings as key caps.
import {
  KEYBOARD_SHORTCUTS,
  NAMED_KEYS,
  defaultKeybinding,
  isAllowedKeybinding,
  isReservedKeybinding,
  migrateKeybindingOverrides,
  normalizeKeybinding,
  resolveKeybinding,
} from '../../main/contract/tables/keybindings';
import type { KeybindingOverrides, KeyboardShortcut } from '../../main/contract/tables/keybindings';

export {
  KEYBOARD_SHORTCUTS,
  defaultKeybinding,
  isAllowedKeybinding,
  isReservedKeybinding,
  migrateKeybindingOverrides,
  normalizeKeybinding,
  resolveKeybinding,
};
export type { KeybindingOverrides, KeyboardShortcut };

/** The page's name for the shared table. */
export const ShortcutTable = KEYBOARD_SHORTCUTS;

export interface KeyEventLike {
  key: string;
  code: string;
  metaKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
}

const MODIFIER_KEYS = new Set(['Alt', 'AltGraph', 'Control', 'Meta', 'Shift']);
const MODIFIER_CODES = new Set([
  'AltLeft',
  'AltRight',
  'ControlLeft',
  'ControlRight',
  'MetaLeft',
  'MetaRight',
  'ShiftLeft',
  'ShiftRight',
]);
const NAMED = new Set<string>(NAMED_KEYS);
const CHARACTER_KEYS: Readonly<Record<string, string>> = {
  ' ': 'Space',
  ',': 'Comma',
  '.': 'Period',
  '=': 'Equal',
  '+': 'Equal',
  '-': 'Minus',
  '/': 'Slash',
  '\\': 'Backslash',
  ';': 'Semicolon',
  "'": 'Quote',
  '[': 'BracketLeft',
  ']': 'BracketRight',
  '`': 'Backquote',
};

const isMac = (platform: string) => platform === 'darwin';

export function keyTokenFromEvent(event: Pick<KeyEventLike, 'key' | 'code'>): string | undefined {
  const { key, code } = event;
  if (MODIFIER_KEYS.has(key) || MODIFIER_CODES.has(code)) return undefined;
  // The physical key decides for letters and digits, whatever the layout produces.
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1];
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return digit[1];
  if (/^F([1-9]|1[0-2])$/.test(code) || NAMED.has(code)) return code;
  const mapped = CHARACTER_KEYS[key] ?? key;
  // A bare key normalises to itself when it is a valid key.
  return normalizeKeybinding(mapped) ?? undefined;
}

export function bindingFromKeyEvent(event: KeyEventLike, platform: string): string | undefined {
  const key = keyTokenFromEvent(event);
  if (key === undefined) return undefined;
  const modifiers: string[] = [];
  if (isMac(platform)) {
    if (event.metaKey) modifiers.push('Mod');
    if (event.ctrlKey) modifiers.push('Ctrl');
  } else if (event.ctrlKey) {
    modifiers.push('Mod');
  }
  if (event.altKey) modifiers.push('Alt');
  if (event.shiftKey) modifiers.push('Shift');
  return normalizeKeybinding([...modifiers, key].join('+')) ?? undefined;
}

/** "+" needs Shift on common layouts, so a binding on Equal without Shift also answers to Shift. */
function shiftAlias(binding: string): string | undefined {
  if (!binding.endsWith('+Equal')) return undefined;
  const modifiers = binding.split('+').slice(0, -1);
  if (modifiers.includes('Shift')) return undefined;
  return normalizeKeybinding([...modifiers, 'Shift', 'Equal'].join('+')) ?? undefined;
}

export function keyEventMatchesBinding(binding: unknown, event: KeyEventLike, platform: string): boolean {
  const normal = normalizeKeybinding(binding);
  const pressed = bindingFromKeyEvent(event, platform);
  if (normal === null || pressed === undefined) return false;
  return normal === pressed || shiftAlias(normal) === pressed;
}

export function bindingsCollide(a: unknown, b: unknown): boolean {
  const left = normalizeKeybinding(a);
  const right = normalizeKeybinding(b);
  if (left === null || right === null) return false;
  return left === right || shiftAlias(left) === right || shiftAlias(right) === left;
}

const MAC_CAPS: Readonly<Record<string, string>> = { Mod: '⌘', Ctrl: '⌃', Alt: '⌥', Shift: '⇧' };
const OTHER_CAPS: Readonly<Record<string, string>> = {
  Mod: 'Ctrl',
  Ctrl: 'Ctrl',
  Alt: 'Alt',
  Shift: 'Shift',
};
const KEY_CAPS: Readonly<Record<string, string>> = {
  Comma: ',',
  Period: '.',
  Equal: '=',
  Minus: '-',
  Slash: '/',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  BracketLeft: '[',
  BracketRight: ']',
  Backquote: '`',
  ArrowUp: '↑',
  ArrowDown: '↓',
  ArrowLeft: '←',
  ArrowRight: '→',
};

export function bindingKeyCaps(binding: unknown, platform: string): string[] {
  const normal = normalizeKeybinding(binding);
  if (normal === null) return [];
  const modifierCaps = isMac(platform) ? MAC_CAPS : OTHER_CAPS;
  const parts = normal.split('+');
  const key = parts.pop() as string;
  return [...parts.map((part) => modifierCaps[part] ?? part), KEY_CAPS[key] ?? key];
}

/** Key caps joined the platform's way: "⌘⇧P" on macOS, "Ctrl+Shift+P" elsewhere. */
export function bindingLabel(binding: unknown, platform: string): string | undefined {
  const caps = bindingKeyCaps(binding, platform);
  if (caps.length === 0) return undefined;
  return caps.join(isMac(platform) ? '' : '+');
}

/**
 * The label of the key a shortcut is on for these settings, so texts that name it follow a rebinding;
 * the default key while the user has unbound it.
 */
export function effectiveBindingLabel(
  shortcut: KeyboardShortcut,
  storedBindings: unknown,
  platform: string,
): string {
  const binding =
    resolveKeybinding(shortcut, migrateKeybindingOverrides(storedBindings), platform) ??
    defaultKeybinding(shortcut, platform);
  return bindingLabel(binding, platform) ?? binding;
}

export function shortcutById(id: string): KeyboardShortcut | undefined {
  return KEYBOARD_SHORTCUTS.find((row) => row.id === id);
}
