import { describe, expect, it } from 'vitest';
import { FakeDesktopShell } from '../../../platform/desktop-shell/testing/fake-desktop-shell';
import type { Point } from '../../../platform/desktop-shell/desktop-shell';
import { createWindowDragMover } from './window-drag-mover';

function drag(pointer?: () => Promise<Point | undefined>) {
  const shell = new FakeDesktopShell();
  const window = shell.windows.create({ x: 300, y: 200, width: 400, height: 300 });
  const ended: Point[] = [];
  const move = createWindowDragMover({
    ...(pointer ? { pointer } : {}),
    ended: (moved) => ended.push({ x: moved.getBounds().x, y: moved.getBounds().y }),
  });
  // The page's last point runs one step ahead of the pointer, as it does while the window moves.
  move(window, { phase: 'start', x: 320, y: 260 });
  move(window, { phase: 'move', x: 440, y: 332 });
  move(window, { phase: 'move', x: 500, y: 368 });
  move(window, { phase: 'end' });
  return { window, ended, move };
}

const place = (window: { getBounds(): { x: number; y: number } }) => ({
  x: window.getBounds().x,
  y: window.getBounds().y,
});

describe('moving a window by a drag on its page', () => {
  it('places the release where the desktop has the pointer, and settles there', async () => {
    const { window, ended } = drag(async () => ({ x: 470, y: 350 }));
    await expect.poll(() => ended).toEqual([{ x: 450, y: 290 }]);
    expect(place(window)).toEqual({ x: 450, y: 290 });
  });

  it.each([
    ['tells nothing', async () => undefined],
    ['fails', () => Promise.reject(new Error('no display'))],
    // Not this drag's pointer, nor one for the page to find by where its window goes.
    ['has the pointer off the window', async () => ({ x: 1500, y: 40 })],
  ])('keeps the last step the page sent where the desktop %s', async (_, pointer) => {
    const { window, ended } = drag(pointer);
    await expect.poll(() => ended).toEqual([{ x: 480, y: 308 }]);
    expect(place(window)).toEqual({ x: 480, y: 308 });
  });

  it('leaves a drag begun before the pointer was read to place the window itself', async () => {
    let answer: (point: Point) => void = () => undefined;
    const { window, ended, move } = drag(() => new Promise((resolve) => (answer = resolve)));
    move(window, { phase: 'start', x: 500, y: 368 });
    move(window, { phase: 'move', x: 510, y: 378 });
    answer({ x: 470, y: 350 });
    await expect.poll(() => ended.length).toBe(1);
    expect(place(window)).toEqual({ x: 490, y: 318 });
  });

  it('reads the pointer once for releases that come while a read is out', async () => {
    let reads = 0;
    let answer: (point: Point) => void = () => undefined;
    const { window, ended, move } = drag(() => {
      reads += 1;
      return new Promise((resolve) => (answer = resolve));
    });
    for (let i = 0; i < 50; i += 1) {
      move(window, { phase: 'start', x: 500, y: 368 });
      move(window, { phase: 'end' });
    }
    answer({ x: 470, y: 350 });
    await expect.poll(() => ended.length).toBe(51);
    expect(reads).toBe(1);
  });
});
