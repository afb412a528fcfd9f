import { describe, expect, it } from 'vitest';
import {
  buildTaskbarUnreadOverlayPng,
  createTaskbarUnreadBadge,
  formatTaskbarUnreadOverlayLabel,
} from './unread-badge';
import { crc32 } from '../../contract/crc32';

describe('the unread badge', () => {
  it.each([
    [0, undefined],
    [-3, undefined],
    [Number.NaN, undefined],
    [1, '1'],
    [2.7, '2'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('labels %s as %s', (count, label) => {
    expect(formatTaskbarUnreadOverlayLabel(count)).toBe(label);
  });

  it('writes a 64 by 64 RGBA PNG with a soft-edged disc', () => {
    expect(crc32(Buffer.from('123456789')).toString(16)).toBe('cbf43926');
    const png = buildTaskbarUnreadOverlayPng(7)!;
    expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    expect(png.subarray(16, 29).toString('hex')).toBe('00000040000000400806000000');
    expect(png.subarray(png.length - 12).toString('hex')).toBe('0000000049454e44ae426082');
    expect(buildTaskbarUnreadOverlayPng(0)).toBeUndefined();
    expect(buildTaskbarUnreadOverlayPng(150)).toBeDefined();
  });

  it('applies a count once, replays it forced, and shows the last count of quick changes', async () => {
    const shown: number[] = [];
    let unread = 3;
    const host = { call: async () => ({ notifications: [], unreadCount: unread }) } as never;
    const badge = createTaskbarUnreadBadge({
      getHost: () => host,
      getMainWindow: () => undefined,
      isQuitting: () => false,
      logger: { app: () => undefined },
      setBadgeCount: (count) => (shown.push(count), true),
    });
    await badge.refresh();
    await badge.refresh();
    badge.replay();
    expect(shown).toEqual([3, 3]);
    const first = badge.refresh();
    unread = 150;
    const second = badge.refresh();
    await Promise.all([first, second]);
    expect(shown.at(-1)).toBe(150);
  });
});
