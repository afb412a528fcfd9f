import { describe, expect, it } from 'vitest';
import { screenNumberOf } from './compositing';

describe('the screen a display name picks', () => {
  it.each([
    [':1', 0],
    [':1.2', 2],
    ['localhost:10.1', 1],
    [':0.', 0],
  ])('%s is screen %i', (display, screen) => {
    expect(screenNumberOf(display)).toBe(screen);
  });
});
