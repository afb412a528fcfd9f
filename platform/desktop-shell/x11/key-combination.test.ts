import { describe, expect, it } from 'vitest';
import type { X11Error } from 'x11';
import {
  CONTROL_MASK,
  LOCK_MASK,
  SHIFT_MASK,
  keyCombination,
  keycodeFor,
  lockVariants,
  numLockMask,
  pressedModifiers,
} from './key-combination';
import { grabAnswerFor } from './key-grabs';

describe('accelerators as X11 key combinations', () => {
  it.each([
    ['Alt+Space', 0x20, 8],
    ['Alt+Shift+W', 0x77, 8 | SHIFT_MASK],
    ['shift+alt+w', 0x77, 8 | SHIFT_MASK],
    ['CommandOrControl+F12', 0xffc9, CONTROL_MASK],
    ['Ctrl+Super+Num7', 0xffb7, CONTROL_MASK | 64],
    ['AltGr+Plus', 0x2b, 128],
    ['Control+Esc', 0xff1b, CONTROL_MASK],
    ['MediaPlayPause', 0x1008ff14, 0],
    ['Ctrl+é', 0xe9, CONTROL_MASK],
  ])('%s is keysym %i under mask %i', (accelerator, keysym, modifiers) => {
    expect(keyCombination(accelerator)).toEqual({ keysym, modifiers });
  });

  it.each(['Ctrl+', 'Shift+Alt', 'Hyper+K', 'Ctrl+€'])('has no combination for %s', (accelerator) => {
    expect(keyCombination(accelerator)).toBeUndefined();
  });
});

describe('lock modifiers', () => {
  it('grabs a combination under every Caps Lock and Num Lock variant, once each', () => {
    expect(lockVariants(8, 16).sort((a, b) => a - b)).toEqual([8, 8 | 2, 8 | 16, 8 | 2 | 16]);
    // A combination that already holds Caps Lock is not grabbed twice.
    expect(lockVariants(LOCK_MASK, 16)).toHaveLength(2);
  });

  it('reads a press with the locks on as the bare combination', () => {
    const state = 8 | LOCK_MASK | 32 | 0x100; // Alt, Caps Lock, Num Lock on Mod3, button 1 held
    expect(pressedModifiers(state, 32)).toBe(8);
    expect(pressedModifiers(state, 16)).toBe(8 | 32);
  });

  it('finds Num Lock where the modifier mapping puts it, else on Mod2', () => {
    const rows = [[50, 62], [66], [37], [64], [], [77], [133], [92]];
    expect(numLockMask(rows, 77)).toBe(32);
    expect(numLockMask(rows, 200)).toBe(16);
    expect(numLockMask(rows, undefined)).toBe(16);
  });
});

describe('keycodes from the keyboard mapping', () => {
  // Rows start at keycode 8: an "a" key, a "1/!" key, and a key with "!" only on a third level.
  const mapping = [
    [0x61, 0x41, 0, 0],
    [0x31, 0x21, 0, 0],
    [0, 0, 0x21, 0],
  ];
  it.each([
    [0x61, 8],
    [0x41, 8],
    [0x21, 9],
    [0xff0d, undefined],
  ])('keysym %i is on keycode %s', (keysym, keycode) => {
    expect(keycodeFor(keysym, mapping, 8)).toBe(keycode);
  });
});

describe('grab answers', () => {
  const error = (code: number) => Object.assign(new Error('x'), { error: code, seq: 1 }) as X11Error;
  it('answers a grab another client holds as a conflict, and throws any other fault', () => {
    expect(grabAnswerFor(null)).toBe('grabbed');
    expect(grabAnswerFor(error(10))).toBe('conflict');
    expect(() => grabAnswerFor(error(2))).toThrow();
  });
});
