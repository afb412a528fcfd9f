import { describe, expect, it } from 'vitest';
import {
  filterFontOptions,
  firstFontFamily,
  fontOptions,
  fontOptionValue,
  fontScaleToSave,
  layoutFontRows,
  visibleFontRows,
} from './appearance-options';

describe('font scale', () => {
  it.each([
    [1.02, 1, 1.025],
    [0.7, 1, 0.8],
    [1.6, 1, 1.5],
    [1.01, 1, undefined],
    [Number.NaN, 1.15, 1],
  ])('a request of %s at %s saves %s', (requested, stored, saved) => {
    expect(fontScaleToSave(requested, stored)).toBe(saved);
  });
});

describe('font options', () => {
  const awkward = `Ed's \\Mono`;

  it('quotes a family with a quote and a backslash so its first family reads back the same', () => {
    const value = fontOptionValue(awkward);
    expect(value.startsWith(`'Ed\\'s \\\\Mono', "PingFang SC"`)).toBe(true);
    expect(fontOptions([awkward], value)).toHaveLength(2);
  });

  it('lists a hand-written stored family first under Saved, and drops it once another is chosen', () => {
    const stored = `"Fira Code", monospace`;
    const options = fontOptions(['Inter'], stored);
    expect(options[0]).toEqual({ value: stored, label: 'Fira Code', family: 'Fira Code', group: 'custom' });
    expect(fontOptions(['Inter'], fontOptionValue('Inter')).map((option) => option.group)).toEqual([
      'default',
      'system',
    ]);
    expect(firstFontFamily(`'It\\'s', serif`)).toBe("It's");
  });

  it('a query only the default matches shows its heading and that one option', () => {
    const shown = filterFontOptions(fontOptions(['Inter', 'Roboto'], ''), 'default', 'System default');
    expect(layoutFontRows(shown).rows.map((row) => row.kind)).toEqual(['heading', 'option']);
  });
});

describe('font list windowing', () => {
  const layout = layoutFontRows(
    fontOptions(
      Array.from({ length: 3000 }, (_, i) => `Font ${i}`),
      'custom',
    ),
  );

  it('places headings of 28 px and options of 32 px at running offsets', () => {
    expect(layout.rows.slice(0, 4).map((row) => row.kind)).toEqual([
      'heading',
      'option',
      'heading',
      'option',
    ]);
    expect(layout.offsets.slice(0, 4)).toEqual([0, 28, 60, 88]);
    expect(layout.total).toBe(3 * 28 + 3002 * 32);
  });

  it('draws a margin of rows around the view and nothing for an empty list', () => {
    expect(visibleFontRows(layout, 0, 320)).toEqual({ start: 0, end: 20 });
    const middle = visibleFontRows(layout, 50_000, 320);
    expect(middle.end - middle.start).toBeLessThan(40);
    expect(visibleFontRows(layoutFontRows([]), 0, 320)).toEqual({ start: 0, end: 0 });
  });
});
