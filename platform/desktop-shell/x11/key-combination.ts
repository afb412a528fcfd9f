// Accelerator texts ("Alt+Shift+W") as X11 sees them: a keysym and a core modifier mask.
import { normalizeAccelerator, validateAccelerator } from '../global-shortcuts';

export const SHIFT_MASK = 1;
export const LOCK_MASK = 2;
export const CONTROL_MASK = 4;
const MOD1_MASK = 8; // Alt
const MOD4_MASK = 64; // Super
const MOD5_MASK = 128; // AltGr on most layouts
/** Where Num Lock usually sits; the server's modifier mapping can say otherwise. */
export const DEFAULT_NUM_LOCK_MASK = 16;
export const NUM_LOCK_KEYSYM = 0xff7f;

const MODIFIER_MASKS: Record<string, number> = {
  shift: SHIFT_MASK,
  control: CONTROL_MASK,
  commandorcontrol: CONTROL_MASK,
  alt: MOD1_MASK,
  altgr: MOD5_MASK,
  super: MOD4_MASK,
  command: MOD4_MASK,
};

const NAMED_KEYSYMS: Record<string, number> = {
  plus: 0x2b,
  space: 0x20,
  tab: 0xff09,
  backspace: 0xff08,
  delete: 0xffff,
  insert: 0xff63,
  return: 0xff0d,
  enter: 0xff0d,
  escape: 0xff1b,
  up: 0xff52,
  down: 0xff54,
  left: 0xff51,
  right: 0xff53,
  home: 0xff50,
  end: 0xff57,
  pageup: 0xff55,
  pagedown: 0xff56,
  capslock: 0xffe5,
  numlock: NUM_LOCK_KEYSYM,
  scrolllock: 0xff14,
  printscreen: 0xff61,
  volumeup: 0x1008ff13,
  volumedown: 0x1008ff11,
  volumemute: 0x1008ff12,
  medianexttrack: 0x1008ff17,
  mediaprevioustrack: 0x1008ff16,
  mediastop: 0x1008ff15,
  mediaplaypause: 0x1008ff14,
};

export interface KeyCombination {
  keysym: number;
  modifiers: number;
}

function keysymOf(key: string): number | undefined {
  const named = NAMED_KEYSYMS[key];
  if (named !== undefined) return named;
  const fn = /^f(\d{1,2})$/.exec(key);
  if (fn) return 0xffbe + Number(fn[1]) - 1;
  const pad = /^num([0-9])$/.exec(key);
  if (pad) return 0xffb0 + Number(pad[1]);
  // Printable Latin-1 characters are their own keysyms; letters by their unshifted key.
  const code = key.codePointAt(0);
  if (key.length === 1 && code !== undefined && code >= 0x20 && code <= 0xff) return code;
  return undefined;
}

/** The keysym and modifier mask of an accelerator, or nothing when X11 has no such key. */
export function keyCombination(accelerator: string): KeyCombination | undefined {
  if (validateAccelerator(accelerator)) return undefined;
  const parts = normalizeAccelerator(accelerator).split('+');
  const key = parts.pop() ?? '';
  const keysym = keysymOf(key);
  if (keysym === undefined) return undefined;
  let modifiers = 0;
  for (const part of parts) modifiers |= MODIFIER_MASKS[part] ?? 0;
  return { keysym, modifiers };
}

/** The masks one combination must be grabbed under, so that Caps Lock or Num Lock being on does not hide it. */
export function lockVariants(modifiers: number, numLockMask: number): number[] {
  const locks = [0, LOCK_MASK, numLockMask, LOCK_MASK | numLockMask];
  return [...new Set(locks.map((lock) => modifiers | lock))];
}

/** Strips the lock modifiers (and pointer buttons) from a key event's state. */
export function pressedModifiers(state: number, numLockMask: number): number {
  return state & 0xff & ~(LOCK_MASK | numLockMask);
}

/** The first keycode whose keysyms hold this one; rows of the keyboard mapping start at `firstKeycode`. */
export function keycodeFor(
  keysym: number,
  mapping: readonly number[][],
  firstKeycode: number,
): number | undefined {
  for (const column of [0, 1]) {
    const row = mapping.findIndex((syms) => syms[column] === keysym);
    if (row >= 0) return firstKeycode + row;
  }
  const row = mapping.findIndex((syms) => syms.includes(keysym));
  return row >= 0 ? firstKeycode + row : undefined;
}

/** The modifier mask that holds the Num Lock key, from the server's modifier mapping. */
export function numLockMask(modifierRows: readonly number[][], numLockKeycode: number | undefined): number {
  if (numLockKeycode === undefined) return DEFAULT_NUM_LOCK_MASK;
  const index = modifierRows.findIndex((row) => row.includes(numLockKeycode));
  return index >= 0 ? 1 << index : DEFAULT_NUM_LOCK_MASK;
}
