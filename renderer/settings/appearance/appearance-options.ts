// The option lists of the appearance pickers: themes, languages and fonts, the font list's grouped
// rows with their windowing, and the font size rule.
import { normalizeFontScale } from '../../state/contract';

/** The fallback chain after a chosen family, so missing glyphs still draw. */
export const FONT_FALLBACK = ', "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", sans-serif';

export type FontGroup = 'default' | 'system' | 'custom';

export interface FontOption {
  value: string;
  label: string;
  family?: string;
  group: FontGroup;
}

/** A family name as a quoted CSS string: backslashes doubled, single quotes escaped. */
export function quoteFontFamily(name: string): string {
  return `'${name.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

export function fontOptionValue(name: string): string {
  return `${quoteFontFamily(name)}${FONT_FALLBACK}`;
}

/** The first family of a CSS font-family list, unquoted. */
export function firstFontFamily(value: string): string {
  let first = (value.split(',')[0] ?? '').trim();
  if (/^['"]/.test(first)) first = first.slice(1);
  if (/['"]$/.test(first) && !/\\['"]$/.test(first)) first = first.slice(0, -1);
  return first.replace(/\\(['"])/g, '$1');
}

export const DEFAULT_FONT_LABEL = 'System default';

export function fontOptions(fonts: readonly string[], stored: string): FontOption[] {
  const options: FontOption[] = [
    { value: '', label: DEFAULT_FONT_LABEL, group: 'default' },
    ...fonts.map((name) => ({
      value: fontOptionValue(name),
      label: name,
      family: name,
      group: 'system' as const,
    })),
  ];
  if (stored !== '' && !options.some((option) => option.value === stored)) {
    const family = firstFontFamily(stored);
    options.unshift({ value: stored, label: family, family, group: 'custom' });
  }
  return options;
}

export function filterFontOptions(
  options: readonly FontOption[],
  query: string,
  defaultText: string,
): FontOption[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return [...options];
  return options.filter((option) =>
    (option.group === 'default' ? `${defaultText} ${DEFAULT_FONT_LABEL}` : option.label)
      .toLowerCase()
      .includes(needle),
  );
}

export const FONT_HEADING_HEIGHT = 28;
export const FONT_OPTION_HEIGHT = 32;

export type FontRow =
  { kind: 'heading'; group: FontGroup } | { kind: 'option'; option: FontOption; index: number };

export interface FontLayout {
  rows: FontRow[];
  offsets: number[];
  heights: number[];
  /** For each option, the index of its row. */
  optionRows: number[];
  total: number;
}

/** Rows with a heading before the first option and before every change of group. */
export function layoutFontRows(options: readonly FontOption[]): FontLayout {
  const rows: FontRow[] = [];
  const optionRows: number[] = [];
  options.forEach((option, index) => {
    if (index === 0 || options[index - 1]!.group !== option.group)
      rows.push({ kind: 'heading', group: option.group });
    optionRows.push(rows.length);
    rows.push({ kind: 'option', option, index });
  });
  const heights = rows.map((row) => (row.kind === 'heading' ? FONT_HEADING_HEIGHT : FONT_OPTION_HEIGHT));
  const offsets = [0];
  for (const height of heights) offsets.push(offsets[offsets.length - 1]! + height);
  return { rows, offsets: offsets.slice(0, -1), heights, optionRows, total: offsets[offsets.length - 1]! };
}

/** The first row whose offset is not less than the value (binary search). */
function firstAtOrAfter(offsets: readonly number[], value: number): number {
  let low = 0;
  let high = offsets.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle]! < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The rows to draw for a scroll offset and a viewport height, with a margin either side. */
export function visibleFontRows(
  layout: FontLayout,
  scrollTop: number,
  viewport: number,
): { start: number; end: number } {
  const count = layout.rows.length;
  if (count === 0) return { start: 0, end: 0 };
  const start = Math.max(0, firstAtOrAfter(layout.offsets, Math.max(0, scrollTop)) - 8);
  const end = Math.min(count, firstAtOrAfter(layout.offsets, scrollTop + viewport) + 9);
  return { start, end };
}

export const FONT_SIZE_PRESETS = [
  ['settings.fontSizeSmall', 0.85],
  ['settings.fontSizeDefault', 1],
  ['settings.fontSizeLarge', 1.15],
  ['settings.fontSizeXl', 1.25],
] as const;

/** The scale to save for a requested one, or undefined when it would change nothing. */
export function fontScaleToSave(requested: unknown, stored: unknown): number | undefined {
  const next = normalizeFontScale(requested);
  return next === normalizeFontScale(stored) ? undefined : next;
}

export interface PickerOption {
  id: string;
  title: string;
  hint?: string;
  haystack: string;
}

export function filterPickerOptions<T extends PickerOption>(options: readonly T[], query: string): T[] {
  const needle = query.trim().toLowerCase();
  return needle ? options.filter((option) => option.haystack.includes(needle)) : [...options];
}

/** Arrow keys through a list, wrapping; from nothing Down takes the first and Up the last. */
export function stepIndex(at: number, count: number, down: boolean): number {
  if (count === 0) return -1;
  if (at < 0) return down ? 0 : count - 1;
  return (at + (down ? 1 : -1) + count) % count;
}
