import { describe, expect, it } from 'vitest';
import { toastStripBeside } from './toast-placement';

describe('toastStripBeside', () => {
  it.each([
    ['more room above', { top: 300, bottom: 600 }, 800, { edge: 'top', height: 276 }],
    ['more room below', { top: 80, bottom: 400 }, 800, { edge: 'bottom', height: 376 }],
    ['equal room takes the top', { top: 100, bottom: 700 }, 800, { edge: 'top', height: 76 }],
    ['a dialog as tall as the window', { top: 4, bottom: 796 }, 800, { edge: 'top', height: 0 }],
  ])('%s', (_case, dialog, windowHeight, strip) => {
    expect(toastStripBeside(dialog, windowHeight)).toEqual(strip);
  });
});
