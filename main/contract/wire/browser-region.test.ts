import { describe, expect, it, vi } from 'vitest';
import {
  annotateRegion,
  modifierBits,
  pagePoint,
  readRegionRequest,
  regionLine,
  spannedRegion,
} from './browser-region';

describe('the drawn page', () => {
  const box = { left: 100, top: 50, width: 400, height: 300 };
  it.each([
    [
      'a point on a page drawn at its own size',
      { x: 150, y: 80 },
      { width: 400, height: 300 },
      { x: 50, y: 30 },
    ],
    [
      'a point on a page drawn at half its size',
      { x: 150, y: 80 },
      { width: 800, height: 600 },
      { x: 100, y: 60 },
    ],
    ['a point left of and above the page', { x: 90, y: 10 }, { width: 400, height: 300 }, { x: 0, y: 0 }],
    ['a point past the page', { x: 900, y: 900 }, { width: 400, height: 300 }, { x: 399, y: 299 }],
  ])('maps %s', (_case, client, page, expected) => {
    expect(pagePoint(client, box, page)).toEqual(expected);
  });

  it('writes held modifiers as the protocol bits', () => {
    expect(modifierBits({ altKey: true, ctrlKey: false, metaKey: true, shiftKey: true })).toBe(13);
    expect(modifierBits({ altKey: false, ctrlKey: true, metaKey: false, shiftKey: false })).toBe(2);
  });

  it.each([
    ['dragged down and right', { x: 10, y: 20 }, { x: 60, y: 50 }, { x: 10, y: 20, w: 50, h: 30 }],
    ['dragged up and left', { x: 60, y: 50 }, { x: 10, y: 20 }, { x: 10, y: 20, w: 50, h: 30 }],
    ['too small to mean a region', { x: 10, y: 20 }, { x: 12, y: 60 }, undefined],
  ])('spans a region %s', (_case, from, to, expected) => {
    expect(spannedRegion(from, to)).toEqual(expected);
  });
});

const base = { sessionId: 's1', x: 10, y: 20, w: 100, h: 50, vw: 800, vh: 600 };

describe('a marked region', () => {
  it.each([
    ['a plain region', base, { ...base, note: '' }],
    [
      'a note on several lines as one line',
      { ...base, note: ' look \r\n here\n' },
      { ...base, note: 'look here' },
    ],
    ['a region reaching the page edge', { ...base, x: 700, w: 100 }, { ...base, x: 700, w: 100, note: '' }],
  ])('keeps %s', (_case, input, expected) => {
    expect(readRegionRequest(input)).toEqual(expected);
  });

  it.each([
    ['a session with a slash', { ...base, sessionId: 'a/b' }],
    ['no session', { ...base, sessionId: ' ' }],
    ['a negative corner', { ...base, x: -1 }],
    ['an empty width', { ...base, w: 0 }],
    ['a fractional height', { ...base, h: 1.5 }],
    ['a region past the page', { ...base, x: 750 }],
    ['a number as text', { ...base, y: '20' }],
    ['a note that is no text', { ...base, note: 5 }],
    ['an overlong note', { ...base, note: 'n'.repeat(2001) }],
  ])('refuses %s', (_case, input) => {
    expect(readRegionRequest(input)).toBeUndefined();
  });

  it('writes the region line the composer reads', () => {
    expect(regionLine(base)).toBe('Region: x=10, y=20, 100×50 of 800×600.');
  });

  it('captures the shown page and publishes the note above the region line', async () => {
    const publish = vi.fn(() => Promise.resolve({ ok: true }));
    const screenshot = vi.fn(() =>
      Promise.resolve({
        mimeType: 'image/jpeg' as const,
        data: 'AA',
        path: '/d/scratch/s1/browser-screenshot-1.jpg',
      }),
    );
    await annotateRegion({ shownSession: () => 's1', screenshot, publish }, { ...base, note: 'this' });
    expect(screenshot).toHaveBeenCalledWith('s1');
    expect(publish).toHaveBeenCalledWith({
      sessionId: 's1',
      text: 'this\nRegion: x=10, y=20, 100×50 of 800×600.',
      path: '/d/scratch/s1/browser-screenshot-1.jpg',
      mimeType: 'image/jpeg',
    });
  });

  it.each([
    ['another session shown', () => 'other', '/p.jpg', 'the marked page is no longer shown'],
    ['no capture stored', () => 's1', undefined, 'the page could not be captured for this session'],
  ])('publishes nothing with %s', async (_case, shownSession, path, message) => {
    const publish = vi.fn(() => Promise.resolve());
    const screenshot = () =>
      Promise.resolve({ mimeType: 'image/jpeg' as const, data: 'AA', ...(path ? { path } : {}) });
    await expect(
      annotateRegion({ shownSession, screenshot, publish }, { ...base, note: '' }),
    ).rejects.toThrow(message);
    expect(publish).not.toHaveBeenCalled();
  });
});
