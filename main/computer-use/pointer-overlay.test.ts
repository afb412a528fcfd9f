import { describe, expect, it } from 'vitest';
import { createComputerUseCursor } from './computer-use-cursor';
import type { PointerWindow } from './computer-use-cursor';
import { pointerCaption } from './pointer-caption';
import type { PointerCaptionInput } from './pointer-caption';
import { pointerMotionFrame, pointerMoveDuration, pointerScreenBounds } from './pointer-motion';
import { POINTER_PAGE_URL } from './pointer-page';

describe('pointerCaption', () => {
  it.each<[PointerCaptionInput, string]>([
    [{ action: 'click', mouseButton: 'right', clickCount: 2 }, 'Right-click'],
    [{ action: 'click', mouseButton: 'middle' }, 'Middle-click'],
    [{ action: 'click', clickCount: 2 }, 'Double-click'],
    [{ action: 'click', clickCount: 3, locale: 'en-US' }, 'Triple-click'],
    [{ action: 'key', key: '   ' }, 'Key'],
    [{ action: 'key', key: ' Enter ' }, 'Key Enter'],
    [{ action: 'key', key: 'Enter', locale: 'zh-TW' }, '按键 Enter'],
    [{ action: 'scroll', direction: 'right' }, 'Scroll right'],
    [{ action: 'scroll', direction: 'sideways' }, 'Scroll'],
    [{ action: 'scroll', direction: 'down', locale: 'ZH-cn' }, '向下滚动'],
    [{ action: 'set-value' }, 'Fill'],
    [{ action: 'look', locale: 'zh' }, '查看'],
    [{ action: 'menu' }, 'Menu'],
  ])('%j reads %s', (input, caption) => {
    expect(pointerCaption(input)).toBe(caption);
  });
});

describe('pointer geometry', () => {
  const left = { x: 0, y: 0, width: 1440, height: 900 };
  const right = { x: 1440, y: -100, width: 1920, height: 1080 };

  it.each([
    [100, 160],
    [600, 330],
    [1000, 480],
    [1.5, 0],
  ])('glides %i px in %i ms', (distance, ms) => {
    expect(pointerMoveDuration({ x: distance, y: 0 }, { x: 0, y: 0 })).toBe(ms);
  });

  it('does not glide without a start', () => {
    expect(pointerMoveDuration({ x: 500, y: 0 })).toBe(0);
  });

  it.each([
    ['the target on the second display', { x: 1500, y: 10 }, undefined, right],
    [
      'a glide across displays, on the first that holds either point',
      { x: 1500, y: 10 },
      { x: 10, y: 10 },
      left,
    ],
    ['the right edge, which belongs to the next display', { x: 1440, y: 0 }, undefined, right],
    [
      'a point on no display, around all of them',
      { x: -50, y: 5000 },
      undefined,
      { x: 0, y: -100, width: 3360, height: 1080 },
    ],
  ])('covers %s', (_name, target, from, area) => {
    expect(pointerMotionFrame([left, right], target, from)).toEqual(area);
  });

  it('spans 1 by 1 without displays', () => {
    expect(pointerScreenBounds([])).toEqual({ x: 0, y: 0, width: 1, height: 1 });
  });
});

function fakeWindows(load: () => Promise<void> = async () => undefined) {
  const log: string[] = [];
  const scripts: string[] = [];
  const made: { destroyed: boolean; visible: boolean }[] = [];
  const createWindow = (url: string) => {
    expect(url).toBe(POINTER_PAGE_URL);
    const state = { destroyed: false, visible: false };
    made.push(state);
    const window: PointerWindow = {
      isDestroyed: () => state.destroyed,
      isVisible: () => state.visible,
      setBounds: (bounds) => void log.push(`bounds ${bounds.x},${bounds.y},${bounds.width}x${bounds.height}`),
      showInactive: () => {
        state.visible = true;
        log.push('show');
      },
      raise: () => void log.push('raise'),
      hide: () => {
        state.visible = false;
        log.push('hide');
      },
      executeScript: async (source) => void scripts.push(source),
    };
    return { window, loaded: load() };
  };
  return { createWindow, log, scripts, made };
}

describe('createComputerUseCursor', () => {
  const display = { x: 100, y: 50, width: 1000, height: 800 };

  /** A clock that advances by every sleep, so waits add up without real time. */
  function cursorWith(windows = fakeWindows()) {
    const slept: number[] = [];
    const cursor = createComputerUseCursor({
      createWindow: windows.createWindow,
      displays: () => [display],
      sleep: async (ms) => void slept.push(ms),
    });
    return { cursor, slept, ...windows };
  }

  it('waits for the first paint once, then the glide, then the pulse', async () => {
    const { cursor, slept, scripts, log } = cursorWith();
    await cursor.show({ x: 200, y: 150, caption: 'Look' });
    await cursor.show({ x: 800, y: 150, caption: 'Click', pulse: true, from: { x: 200, y: 150 } });
    await cursor.show({
      x: 800.6,
      y: 150,
      caption: 'Click',
      pulse: 'yes' as never,
      from: { x: 800, y: 150 },
    });
    expect(slept).toEqual([40, 330, 180]);
    expect(scripts).toEqual([
      'window.movePointer(null, [100,100], "Look", false, 0);',
      'window.movePointer([100,100], [700,100], "Click", true, 330);',
      'window.movePointer([700,100], [701,100], "Click", false, 0);',
    ]);
    expect(log.slice(0, 3)).toEqual(['bounds 100,50,1000x800', 'show', 'raise']);
  });

  it('lets a newer call win over a show still waiting for its page', async () => {
    let release!: () => void;
    const windows = fakeWindows(() => new Promise<void>((resolve) => (release = resolve)));
    const { cursor, scripts } = cursorWith(windows);
    const older = cursor.show({ x: 200, y: 150, caption: 'Old' });
    const newer = cursor.show({ x: 300, y: 150, caption: 'New' });
    release();
    await Promise.all([older, newer]);
    expect(scripts).toEqual(['window.movePointer(null, [200,100], "New", false, 0);']);
  });

  it('keeps the overlay up when a show follows a hide within its settle time', async () => {
    const windows = fakeWindows();
    let wake!: () => void;
    const cursor = createComputerUseCursor({
      createWindow: windows.createWindow,
      displays: () => [display],
      sleep: (ms) => (ms === 180 ? new Promise<void>((resolve) => (wake = resolve)) : Promise.resolve()),
    });
    await cursor.show({ x: 200, y: 150, caption: 'Look' });
    const hidden = cursor.hide();
    await cursor.show({ x: 250, y: 150, caption: 'Look' });
    wake();
    await hidden;
    expect(windows.log).not.toContain('hide');
    const later = cursor.hide();
    wake();
    await later;
    expect(windows.log.at(-1)).toBe('hide');
  });

  it('makes a new window after the last was destroyed and fails shows of a page that did not load', async () => {
    let fail = false;
    const windows = fakeWindows(() => (fail ? Promise.reject(new Error('load failed')) : Promise.resolve()));
    const { cursor, made } = cursorWith(windows);
    await cursor.show({ x: 200, y: 150, caption: 'Look' });
    made[0]!.destroyed = true;
    fail = true;
    await expect(cursor.show({ x: 200, y: 150, caption: 'Look' })).rejects.toThrow('load failed');
    await expect(cursor.show({ x: 200, y: 150, caption: 'Look' })).rejects.toThrow('load failed');
    expect(made).toHaveLength(2);
    await expect(cursor.hide()).resolves.toBeUndefined();
  });
});
