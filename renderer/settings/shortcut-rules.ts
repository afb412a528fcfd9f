// The shortcuts pane's rules: a key press turned into a binding text, the refusals of a recording,
// the overrides a save writes and the conflict that stops it, and the key caps a binding shows.
import {
  KEYBOARD_SHORTCUTS,
  NAMED_KEYS,
  defaultKeybinding,
  isAllowedKeybinding,
  isReservedKeybinding,
  normalizeKeybinding,
  resolveKeybinding,
} from '../../main/contract/keybindings';
import type { KeybindingOverrides, KeyboardShortcut } from '../../main/contract/keybindings';

export interface KeyPress {
  code: string;
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

const TYPED_KEYS: Readonly<Record<string, string>> = {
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

function keyOf(press: KeyPress): string | undefined {
  const letter = /^Key([A-Z])$/.exec(press.code);
  if (letter) return letter[1];
  const digit = /^(?:Digit|Numpad)([0-9])$/.exec(press.code);
  if (digit) return digit[1];
  if (/^F([1-9]|1[0-2])$/.test(press.code)) return press.code;
  if ((NAMED_KEYS as readonly string[]).includes(press.code)) return press.code;
  return TYPED_KEYS[press.key];
}

/** The binding of a key press, or null for a modifier alone or a key no binding can name. */
export function bindingFromKeyPress(press: KeyPress, platform: string): string | null {
  const key = keyOf(press);
  if (key === undefined) return null;
  const mac = platform === 'darwin';
  const modifiers = [
    (mac ? press.metaKey : press.ctrlKey) && 'Mod',
    mac && press.ctrlKey && 'Ctrl',
    press.altKey && 'Alt',
    press.shiftKey && 'Shift',
  ].filter((part): part is string => typeof part === 'string');
  return normalizeKeybinding([...modifiers, key].join('+'));
}

export type RecordingRefusal = 'requiresModifier' | 'reserved';

/** Why a recorded binding cannot be taken, or undefined when it can. */
export function refuseRecording(binding: string | null, platform: string): RecordingRefusal | undefined {
  if (binding === null || !isAllowedKeybinding(binding)) return 'requiresModifier';
  if (isReservedKeybinding(binding, platform)) return 'reserved';
  return undefined;
}

/** Mod+Equal and Mod+Shift+Equal are one key press on most layouts. */
function withShiftedEqual(binding: string): string {
  return binding.endsWith('+Equal') && !binding.includes('Shift+')
    ? (normalizeKeybinding(binding.replace(/\+Equal$/, '+Shift+Equal')) ?? binding)
    : binding;
}

export function sameBinding(a: string | null, b: string | null): boolean {
  if (a === null || b === null) return false;
  const left = normalizeKeybinding(a);
  const right = normalizeKeybinding(b);
  if (left === null || right === null) return false;
  return left === right || withShiftedEqual(left) === withShiftedEqual(right);
}

export type ShortcutChange =
  { kind: 'binding'; binding: string } | { kind: 'disabled' } | { kind: 'default' };

export type ShortcutSavePlan =
  { ok: true; overrides: KeybindingOverrides } | { ok: false; conflictWith: KeyboardShortcut };

/** The overrides a change writes, or the shortcut whose binding it would take. */
export function planShortcutSave(
  shortcut: KeyboardShortcut,
  change: ShortcutChange,
  stored: KeybindingOverrides,
  platform: string,
  table: readonly KeyboardShortcut[] = KEYBOARD_SHORTCUTS,
): ShortcutSavePlan {
  const overrides: KeybindingOverrides = { ...stored };
  if (change.kind === 'default') delete overrides[shortcut.id];
  else if (change.kind === 'disabled') overrides[shortcut.id] = null;
  else if (change.binding === defaultKeybinding(shortcut, platform)) delete overrides[shortcut.id];
  else overrides[shortcut.id] = change.binding;
  const next = resolveKeybinding(shortcut, overrides, platform);
  const other = table.find(
    (candidate) =>
      candidate.id !== shortcut.id && sameBinding(resolveKeybinding(candidate, stored, platform), next),
  );
  return other ? { ok: false, conflictWith: other } : { ok: true, overrides };
}

const MAC_PARTS: Readonly<Record<string, string>> = { Mod: '⌘', Ctrl: '⌃', Alt: '⌥', Shift: '⇧' };
const OTHER_PARTS: Readonly<Record<string, string>> = {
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

/** The key caps of a binding: modifiers by platform, punctuation by its character. */
export function bindingDisplayParts(binding: string, platform: string): string[] {
  const modifiers = platform === 'darwin' ? MAC_PARTS : OTHER_PARTS;
  return binding.split('+').map((part) => modifiers[part] ?? KEY_CAPS[part] ?? part);
}
