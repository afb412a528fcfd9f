// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import {
  annotationOverlayExpression,
  sanitizeDraftAnnotationMarkers,
  type AnnotationMarkers,
} from './annotation-markers';

const mark = (overrides: Record<string, unknown> = {}) => ({
  id: 'p1',
  n: 1,
  x: 10,
  y: 20,
  w: 100,
  h: 50,
  vw: 600,
  vh: 400,
  note: 'this button',
  region: 'Region: x=10, y=20, 100×50 of 600×400.',
  text: 'this button\nRegion: x=10, y=20, 100×50 of 600×400.',
  path: '',
  ...overrides,
});
const payload = (markers: unknown[], overrides: Record<string, unknown> = {}) => ({
  sessionId: ' s1 ',
  url: ' http://127.0.0.1:5000/ ',
  markers,
  ...overrides,
});

describe('sanitizeDraftAnnotationMarkers', () => {
  it.each([
    ['25 markers', payload(Array.from({ length: 25 }, (_, n) => mark({ id: `p${n}` })))],
    ['a session id with a slash', payload([mark()], { sessionId: 'a/b' })],
    ['a URL with a line break', payload([mark()], { url: 'http://x/\nmore' })],
    ['w 0.4 (rounds to 0)', payload([mark({ w: 0.4 })])],
    ['x 20000.4 (range before rounding)', payload([mark({ x: 20000.4 })])],
    ['a negative x', payload([mark({ x: -1 })])],
    [
      'a text of 4,001 characters after CR LF folding',
      payload([mark({ text: `${'a'.repeat(3998)}\r\nab` })]),
    ],
    ['two spaces after "Region:"', payload([mark({ region: 'Region:  x=10, y=20, 100×50 of 600×400.' })])],
    ['no final full stop', payload([mark({ region: 'Region: x=10, y=20, 100×50 of 600×400' })])],
    ['a bad marker id', payload([mark({ id: 'p 1' })])],
    ['markers not a list', payload([], { markers: 'none' })],
    ['a non-object', 'markers'],
  ])('refuses %s', (_what, input) => {
    expect(sanitizeDraftAnnotationMarkers(input)).toBeUndefined();
  });

  it('keeps the twelve fields, trims ids, takes numeric text and folds CR LF', () => {
    const result = sanitizeDraftAnnotationMarkers(
      payload([mark({ x: '12', w: 99.5, text: `${'a'.repeat(3997)}\r\nab`, extra: true })]),
    );
    expect(result?.sessionId).toBe('s1');
    expect(result?.url).toBe('http://127.0.0.1:5000/');
    expect(result?.markers[0]).toEqual(mark({ x: 12, w: 100, text: `${'a'.repeat(3997)}\nab` }));
    expect(sanitizeDraftAnnotationMarkers(payload([]))?.markers).toEqual([]);
  });
});

describe('the annotation overlay', () => {
  afterEach(() => {
    document.documentElement.querySelector('#oxa-annotation-host')?.remove();
    delete (globalThis as { __oxaAnnotationOwned?: boolean }).__oxaAnnotationOwned;
  });
  const paint = (markers: AnnotationMarkers['markers']) =>
    (0, eval)(annotationOverlayExpression({ sessionId: 's', url: 'u', markers })) as boolean;
  const layer = () => document.getElementById('oxa-annotation-host')?.shadowRoot?.querySelector('.root');

  it('scales to the page, replaces an earlier painting, and leaves it for an empty list', () => {
    Object.assign(window, { innerWidth: 1200, innerHeight: 800 });
    const first = sanitizeDraftAnnotationMarkers(payload([mark()]))!.markers;
    expect(paint(first)).toBe(true);
    expect(paint(first)).toBe(true);
    const rects = layer()!.querySelectorAll<HTMLElement>('.rect');
    expect(rects).toHaveLength(1);
    expect([rects[0]!.style.left, rects[0]!.style.width]).toEqual(['20px', '200px']);
    expect(layer()!.querySelector('.badge')!.textContent).toBe('1');
    paint([]);
    expect(layer()!.querySelectorAll('.rect')).toHaveLength(1);
  });

  it('draws nothing while the view editor owns the page', () => {
    (globalThis as { __oxaAnnotationOwned?: boolean }).__oxaAnnotationOwned = true;
    paint(sanitizeDraftAnnotationMarkers(payload([mark()]))!.markers);
    expect(document.getElementById('oxa-annotation-host')).toBeNull();
  });
});
