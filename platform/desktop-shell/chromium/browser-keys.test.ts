import { describe, expect, it } from 'vitest';
import { BROWSER_KEYS, browserKeyAction } from './browser-keys';
import type { KeyDown } from './browser-keys';

const key = (chord: string, editable = false): KeyDown => {
  const parts = chord.split('+');
  const name = parts.pop() ?? '';
  const codes: Record<string, number> = { F4: 115, F5: 116, F12: 123, Tab: 9, Left: 37, Backspace: 8 };
  return {
    keyCode: codes[name] ?? name.toUpperCase().charCodeAt(0),
    ctrlKey: parts.includes('Ctrl'),
    shiftKey: parts.includes('Shift'),
    altKey: parts.includes('Alt'),
    metaKey: parts.includes('Meta'),
    editable,
  };
};

describe('the browser keys kept from the browser', () => {
  it.each([
    ['Ctrl+W', false, 'close'],
    ['Ctrl+Shift+W', false, 'close'],
    ['Ctrl+F4', true, 'close'],
    ['Alt+F4', false, 'close'],
    ['Ctrl+T', false, 'block'],
    ['Ctrl+N', true, 'block'],
    ['Ctrl+Shift+N', false, 'block'],
    ['Ctrl+Shift+Q', false, 'block'],
    ['Ctrl+Tab', false, 'block'],
    ['Alt+Left', false, 'block'],
    ['F12', false, 'block'],
    ['Ctrl+U', false, 'block'],
    // Underlining rich text stays the page's.
    ['Ctrl+U', true, undefined],
    // Editing keys and the application's own reload guard are left alone.
    ['Ctrl+C', true, undefined],
    ['Ctrl+A', false, undefined],
    ['Ctrl+Backspace', true, undefined],
    ['Ctrl+Alt+W', false, undefined],
    ['Meta+Ctrl+W', false, undefined],
    ['F5', false, undefined],
    ['Tab', true, undefined],
  ] as const)('%s (editable: %s) → %s', (chord, editable, action) => {
    expect(browserKeyAction(BROWSER_KEYS, key(chord, editable))).toBe(action);
  });
});
