// Browser annotations inside a draft: a note line, a region line and the page's screenshot chip.
// Recognised afresh from the text each time; the browser's later edits are applied to the text.
import type { BrowserAnnotationMarker } from '../../../main/contract/wire/pages/browser-channels';
import type { DraftReference } from '../../state/draft-registry';
import {
  isBrowserScreenshot,
  isRegionMarkerLine,
  removeTokenSpan,
  replaceSpanHead,
  splitAnnotationLines,
  tokenSpan,
  withoutCharacters,
} from '../../state/region-markers';

type TokenTest = (character: string) => boolean;

const REGION = /Region: x=(-?\d+), y=(-?\d+), (\d+)×(\d+) of (\d+)×(\d+)\./g;

export interface AnnotationItem {
  note: string;
  region: string;
  token: string;
  source: string;
}

export type AnnotationSegment =
  { kind: 'text'; text: string } | { kind: 'annotations'; items: AnnotationItem[]; source: string };

export function splitAnnotationSegments(
  text: string,
  chips: ReadonlyMap<string, DraftReference>,
  isToken: TokenTest,
): AnnotationSegment[] {
  if (text === '') return [];
  const lines = splitAnnotationLines(text, isToken);
  const screenshotToken = (tokens: string[]) =>
    [...tokens].reverse().find((token) => {
      const chip = chips.get(token);
      return chip !== undefined && isBrowserScreenshot(chip);
    });
  const items: (AnnotationItem & { start: number; end: number })[] = [];
  const usedAsNote = new Set<number>();
  lines.forEach((line, index) => {
    if (!isRegionMarkerLine(line.body)) return;
    let token = screenshotToken(line.tokens);
    let end = line.end;
    const next = lines[index + 1];
    if (!token && next && next.body === '') {
      token = screenshotToken(next.tokens);
      if (token) end = next.end;
    }
    if (!token) return;
    const before = lines[index - 1];
    const hasNote =
      before !== undefined &&
      !usedAsNote.has(index - 1) &&
      before.body !== '' &&
      !isRegionMarkerLine(before.body) &&
      before.tokens.length === 0;
    if (hasNote) usedAsNote.add(index - 1);
    const start = hasNote ? before.start : line.start;
    items.push({
      note: hasNote ? before.raw : '',
      region: line.body,
      token,
      source: text.slice(start, end),
      start,
      end,
    });
  });
  if (items.length === 0) return [{ kind: 'text', text }];
  const segments: AnnotationSegment[] = [];
  let group: { items: AnnotationItem[]; source: string } | undefined;
  let last = 0;
  for (const { start, end, ...item } of items) {
    const gap = text.slice(last, start);
    if (group && /^\n*$/.test(gap)) {
      group.items.push(item);
      group.source += gap + item.source;
    } else {
      if (group) segments.push({ kind: 'annotations', ...group });
      if (gap !== '') segments.push({ kind: 'text', text: gap });
      group = { items: [item], source: item.source };
    }
    last = end;
  }
  if (group) segments.push({ kind: 'annotations', ...group });
  if (last < text.length) segments.push({ kind: 'text', text: text.slice(last) });
  return segments;
}

export type RegionMarker = BrowserAnnotationMarker;

const withoutTokens = (text: string, isToken: TokenTest) => [...text].filter((c) => !isToken(c)).join('');

export function parseRegionMarkers(
  text: string,
  chips: readonly DraftReference[],
  isToken: TokenTest,
): RegionMarker[] {
  if (text === '') return [];
  const shots = chips.filter(isBrowserScreenshot);
  const markers: RegionMarker[] = [];
  for (const match of text.matchAll(REGION)) {
    const n = markers.length + 1;
    const lineStart = text.lastIndexOf('\n', match.index - 1) + 1;
    const previousStart = lineStart > 0 ? text.lastIndexOf('\n', lineStart - 2) + 1 : -1;
    const previous =
      previousStart >= 0 ? withoutTokens(text.slice(previousStart, lineStart - 1), isToken).trim() : '';
    const note = previous !== '' && !isRegionMarkerLine(previous) ? previous : '';
    const [x, y, w, h, vw, vh] = match.slice(1, 7).map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    markers.push({
      id: `p${n}`,
      n,
      x,
      y,
      w,
      h,
      vw,
      vh,
      note,
      region: match[0],
      text: note ? `${note}\n${match[0]}` : match[0],
      path: shots[n - 1]?.path ?? '',
    });
  }
  return markers;
}

export interface AnnotationChange {
  action: 'update' | 'remove';
  text: string;
  nextText?: string;
  path?: string;
}

export interface AnnotatedDraft {
  text: string;
  fileReferences: DraftReference[];
}

export function applyAnnotationChange(
  draft: AnnotatedDraft,
  change: AnnotationChange,
  isToken: TokenTest,
): AnnotatedDraft | undefined {
  if (change.action === 'update') {
    if (change.nextText === undefined) return undefined;
    const text = replaceSpanHead(draft.text, change.text, change.nextText, isToken);
    return text === draft.text ? undefined : { text, fileReferences: [...draft.fileReferences] };
  }
  // The annotation goes with the chips right after it and one line break next to it.
  const span = tokenSpan(draft.text, change.text, isToken);
  if (!span) return undefined;
  const collected = new Set([...draft.text.slice(span.start, span.end)].filter(isToken));
  const text = removeTokenSpan(draft.text, change.text, isToken);
  const path = change.path?.trim() ?? '';
  const fileReferences = draft.fileReferences.filter((chip) => {
    const samePath = path !== '' && isBrowserScreenshot(chip) && chip.path === path;
    if (samePath && chip.token) collected.add(chip.token);
    return !(chip.token && collected.has(chip.token)) && !samePath;
  });
  return { text: withoutCharacters(text, collected), fileReferences };
}
