import { describe, expect, it } from 'vitest';
import {
  annotationIcon,
  createRegionPageMemory,
  annotationNoteBefore,
  firstRegionMarker,
  isBrowserScreenshot,
  isRegionMarkerLine,
  lastScreenshotToken,
  removeTextOnce,
  removeTokenSpan,
  replaceAnnotationSource,
  replaceSpanHead,
  splitAnnotationLines,
  tokenSpan,
  withoutCharacters,
} from './region-markers';
import {
  blockRendererKey,
  normalizeTriggerChar,
  toolCardKey,
  validateTriggerRow,
} from './plugin-renderer-vocabulary';

const isToken = (character: string) => character >= '\uE000' && character <= '\uF8FF';
const MARKER = 'Region: x=-4, y=10, 200×100 of 1280×800.';
const T = '\uE001';

describe('region markers', () => {
  it.each([
    [MARKER, true],
    ['Region: x=1, y=2, 3x4 of 5×6.', false],
    [`${MARKER} `, false],
    ['Region: x=1.5, y=2, 3×4 of 5×6.', false],
  ])('%j is a marker line: %s', (body, expected) => {
    expect(isRegionMarkerLine(body)).toBe(expected);
  });

  it('finds the first marker, tells screenshot references, and splits lines with their trailing tokens', () => {
    expect(firstRegionMarker(`note\n${MARKER} ${T}`)).toBe(MARKER);
    expect(isBrowserScreenshot({ name: ' Browser-Screenshot-12.JPG ' })).toBe(true);
    expect(isBrowserScreenshot({ path: 'C:\\shots\\browser-screenshot-3.jpg' })).toBe(true);
    // The chip's own name decides; its path counts only without one.
    expect(isBrowserScreenshot({ name: 'x.png', path: '/tmp/browser-screenshot-3.jpg' })).toBe(false);
    expect(isBrowserScreenshot({ name: 'browser-screenshot-a.jpg' })).toBe(false);
    const shots = new Map([
      [T, { path: '/tmp/browser-screenshot-1.jpg' }],
      ['\uE002', { name: 'x.png', path: '/tmp/browser-screenshot-2.jpg' }],
    ]);
    expect(lastScreenshotToken([T, '\uE002'], shots)).toBe(T);
    const [first, second] = splitAnnotationLines(`note\n${MARKER}${T}`, isToken);
    expect(first).toMatchObject({ body: 'note', tokens: [], start: 0, end: 4 });
    expect(second).toMatchObject({ body: MARKER, tokens: [T], start: 5 });
  });

  it.each([
    ['on the first line', `${MARKER}`, 0, ''],
    ['under a note', `look here ${T}\n${MARKER}`, 13, 'look here'],
    ['under another marker', `${MARKER}\n${MARKER}`, MARKER.length + 1, ''],
    ['under an empty line', `\n${MARKER}`, 1, ''],
  ])('the note of a marker %s', (_name, text, offset, note) => {
    expect(annotationNoteBefore(text, offset, isToken)).toBe(note);
  });

  it('removes a piece with one line break next to it, the one before at the end of the text', () => {
    expect(removeTextOnce('a\nb\nc', 'b')).toBe('a\nc');
    expect(removeTextOnce('a\nb', 'b')).toBe('a');
    expect(removeTextOnce('a', '')).toBe('a');
    expect(removeTextOnce('a', 'z')).toBe('a');
  });

  it('extends a span over the tokens right after it, and rewrites only its head', () => {
    const text = `x\n${MARKER}${T}\ny`;
    expect(tokenSpan(text, MARKER, isToken)).toEqual({ start: 2, end: 2 + MARKER.length + 1 });
    expect(removeTokenSpan(text, MARKER, isToken)).toBe('x\ny');
    expect(replaceSpanHead(text, MARKER, 'R', isToken)).toBe(`x\nR${T}\ny`);
    expect(replaceSpanHead(text, 'absent', 'R', isToken)).toBe(text);
  });

  it('replaces an annotation note and leaves out an empty one', () => {
    const source = `old note\n${MARKER}`;
    expect(replaceAnnotationSource(`a\n${source}`, { source, note: 'old note' }, 'new')).toBe(
      `a\nnew\n${MARKER}`,
    );
    expect(replaceAnnotationSource(source, { source, note: 'old note' }, '')).toBe(MARKER);
    expect(withoutCharacters(`a${T}b`, new Set([T]))).toBe('ab');
  });

  it('keeps the first page of a region and lists the markers of a page', () => {
    const memory = createRegionPageMemory();
    const other = 'Region: x=0, y=0, 1×1 of 2×2.';
    expect(memory.markersOf('s', 'https://a.test/', [MARKER, other])).toHaveLength(2);
    memory.remember('s', 'Region: x=5, y=5, 1×1 of 2×2.', 'https://b.test/');
    expect(memory.markersOf('s', 'https://b.test/', [MARKER, 'Region: x=5, y=5, 1×1 of 2×2.'])).toEqual([
      'Region: x=5, y=5, 1×1 of 2×2.',
    ]);
    expect(memory.markersOf('t', 'https://b.test/', [MARKER])).toEqual([MARKER]);
    expect(memory.markersOf('', 'https://a.test/', [MARKER])).toBeUndefined();
  });

  it('draws icons hidden from assistive technology at 14 by default', () => {
    expect(annotationIcon('<path/>')).toMatch(
      /^<svg width="14" height="14" viewBox="0 0 24 24"[^>]*aria-hidden="true">/,
    );
  });
});

describe('plugin renderer vocabulary', () => {
  it.each([
    ['\uFF0F', '/'],
    ['＃', '#'],
    ['@', '@'],
    ['!', undefined],
    [7, undefined],
    ['@@', undefined],
  ])('trigger %j → %s', (value, expected) => {
    expect(normalizeTriggerChar(value)).toBe(expected);
  });

  it('keys tool cards and block renderers', () => {
    expect(toolCardKey('my.plugin', 'do-it')).toBe('plugin_my_plugin_do_it');
    expect(blockRendererKey(' My.Plugin:Chart ')).toBe('my.plugin:chart');
  });

  it.each([
    [{ label: 'x'.repeat(64) }, true],
    [{ label: 'x'.repeat(65) }, false],
    [{ label: 'a\u2028b' }, false],
    [{ label: 'a', send: 'line\nbreak' }, true],
    [{ label: 'a', send: ' ' }, false],
    [{ label: 'a', detail: 5 }, false],
    [{ label: 'a\uE000' }, false],
  ])('trigger row %j valid: %s', (row, valid) => {
    expect(validateTriggerRow(row) !== undefined).toBe(valid);
  });
});
