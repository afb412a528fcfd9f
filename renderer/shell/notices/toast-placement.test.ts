import { describe, expect, it } from 'vitest';
import { toastStripBeside } from './toast-placement';

describe('toastStripBeside', () => {
  const box = (top: number, bottom: number, left = 160, right = 1040) => ({ top, bottom, left, right });
  it.each([
    ['more room above', box(300, 600), { edge: 'top', size: 276 }],
    ['more room below', box(80, 400), { edge: 'bottom', size: 376 }],
    ['equal room takes the top', box(100, 700), { edge: 'top', size: 76 }],
    ['too little above and below: the wider side', box(24, 776, 160, 1100), { edge: 'left', size: 136 }],
    ['no room anywhere keeps the top, held', box(4, 796, 4, 1196), { edge: 'top', size: 0 }],
  ])('%s', (_case, dialog, strip) => {
    expect(toastStripBeside(dialog, 1200, 800)).toEqual(strip);
  });
});
