// Browser region annotations in the composer draft: the marker line a region becomes, the draft's
// lines with their trailing chip tokens, the edits that remove or rewrite one annotation, the page
// each marker belongs to, and the icons and buttons of the annotation cards.

const INT = '-?\\d+';
const REGION_SOURCE = `Region: x=${INT}, y=${INT}, \\d+×\\d+ of \\d+×\\d+\\.`;
const REGION_LINE = new RegExp(`^${REGION_SOURCE}$`);
const REGION_ANYWHERE = new RegExp(REGION_SOURCE);
const SCREENSHOT_NAME = /^browser-screenshot-\d+\.jpg$/i;

export type TokenTest = (character: string) => boolean;

export const isRegionMarkerLine = (body: string) => REGION_LINE.test(body);

export function firstRegionMarker(text: string): string | undefined {
  return REGION_ANYWHERE.exec(text)?.[0];
}

/** A chip of a page screenshot the browser took for an annotation: by its name, else its path's last segment. */
export function isBrowserScreenshot(reference: { name?: string | undefined; path?: string }): boolean {
  const name = reference.name?.trim() || ((reference.path ?? '').split(/[/\\]/).at(-1) ?? '');
  return SCREENSHOT_NAME.test(name);
}

export interface DraftLine {
  raw: string;
  body: string;
  tokens: string[];
  start: number;
  end: number;
}

/** The draft's lines, each with the run of chip tokens that ends it. */
export function splitAnnotationLines(text: string, isToken: TokenTest): DraftLine[] {
  const lines: DraftLine[] = [];
  let start = 0;
  for (const raw of text.split('\n')) {
    let cut = raw.length;
    while (cut > 0 && isToken(raw[cut - 1]!)) cut -= 1;
    lines.push({ raw, body: raw.slice(0, cut), tokens: [...raw.slice(cut)], start, end: start + raw.length });
    start += raw.length + 1;
  }
  return lines;
}

export function lastScreenshotToken(
  tokens: readonly string[],
  referencesByToken: ReadonlyMap<string, { name?: string; path?: string }>,
): string | undefined {
  for (let index = tokens.length - 1; index >= 0; index -= 1) {
    const token = tokens[index] as string;
    const reference = referencesByToken.get(token);
    if (reference && isBrowserScreenshot(reference)) return token;
  }
  return undefined;
}

export function annotationNoteBefore(text: string, markerOffset: number, isToken: TokenTest): string {
  const lines = splitAnnotationLines(text, isToken);
  const index = lines.findIndex((line) => markerOffset >= line.start && markerOffset <= line.end);
  if (index <= 0) return '';
  const previous = lines[index - 1] as DraftLine;
  const note = previous.body.trim();
  if (note === '' || isRegionMarkerLine(note)) return '';
  return note;
}

/** Cuts [start, end) and one line break next to it: the one after, else the one before. */
function cutWithLineBreak(text: string, start: number, end: number): string {
  if (text[end] === '\n') return text.slice(0, start) + text.slice(end + 1);
  if (start > 0 && text[start - 1] === '\n') return text.slice(0, start - 1) + text.slice(end);
  return text.slice(0, start) + text.slice(end);
}

export function removeTextOnce(text: string, piece: string): string {
  if (piece === '') return text;
  const at = text.indexOf(piece);
  return at < 0 ? text : cutWithLineBreak(text, at, at + piece.length);
}

export function tokenSpan(
  text: string,
  piece: string,
  isToken: TokenTest,
): { start: number; end: number } | undefined {
  if (piece === '') return undefined;
  const start = text.indexOf(piece);
  if (start < 0) return undefined;
  let end = start + piece.length;
  while (end < text.length && isToken(text[end] as string)) end += 1;
  return { start, end };
}

export function removeTokenSpan(text: string, piece: string, isToken: TokenTest): string {
  const span = tokenSpan(text, piece, isToken);
  return span ? cutWithLineBreak(text, span.start, span.end) : text;
}

export function replaceSpanHead(
  text: string,
  piece: string,
  replacement: string | undefined,
  isToken: TokenTest,
): string {
  const span = tokenSpan(text, piece, isToken);
  if (!span || replacement === undefined) return text;
  return text.slice(0, span.start) + replacement + text.slice(span.start + piece.length);
}

export function replaceAnnotationSource(
  text: string,
  annotation: { source: string; note: string },
  newNote: string,
): string {
  const at = text.indexOf(annotation.source);
  if (annotation.source === '' || at < 0) return text;
  let bare = annotation.source;
  if (annotation.note !== '' && bare.startsWith(`${annotation.note}\n`)) {
    bare = bare.slice(annotation.note.length + 1);
  }
  const replaced = newNote === '' ? bare : `${newNote}\n${bare}`;
  return text.slice(0, at) + replaced + text.slice(at + annotation.source.length);
}

export function withoutCharacters(text: string, set: ReadonlySet<string>): string {
  let out = '';
  for (const character of text) if (!set.has(character)) out += character;
  return out;
}

// -- which page each region belongs to ---------------------------------------------------------------

export interface RegionPageMemory {
  /** Remembers the page a region was marked on; the first page wins. */
  remember(sessionId: string, region: string, pageAddress: string): void;
  /** The regions of a page, each unseen one remembered for it first; nothing without a session or page. */
  markersOf(sessionId: string, pageAddress: string, regions: readonly string[]): string[] | undefined;
}

export function createRegionPageMemory(): RegionPageMemory {
  const regionPages = new Map<string, Map<string, string>>();
  const remember = (sessionId: string, region: string, pageAddress: string): void => {
    if (!sessionId || !region || !pageAddress) return;
    let pages = regionPages.get(sessionId);
    if (!pages) regionPages.set(sessionId, (pages = new Map()));
    if (!pages.has(region)) pages.set(region, pageAddress);
  };
  return {
    remember,
    markersOf(sessionId, pageAddress, regions) {
      if (!sessionId || !pageAddress) return undefined;
      for (const region of regions) remember(sessionId, region, pageAddress);
      const pages = regionPages.get(sessionId);
      return regions.filter((region) => pages?.get(region) === pageAddress);
    },
  };
}

// -- annotation cards ----------------------------------------------------------------------------------

export const ANNOTATION_DRAWINGS = {
  sliders:
    '<path d="M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0"/><circle cx="16" cy="6" r="2"/><circle cx="10" cy="12" r="2"/><circle cx="18" cy="18" r="2"/>',
  image:
    '<rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="9" cy="10" r="2"/><path d="m21 16-5-5-9 9"/>',
  pencil: '<path d="M4 20h4L19 9l-4-4L4 16v4z"/><path d="m13.5 6.5 4 4"/>',
  bin: '<path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3"/>',
  cross: '<path d="M6 6l12 12M18 6 6 18"/>',
} as const;

export function annotationIcon(inner: string, size = 14): string {
  return (
    `<svg width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" ` +
    `stroke-width="1.75" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${inner}</svg>`
  );
}

export function annotationButton(document: Document, className: string, label: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.setAttribute('aria-label', label);
  button.addEventListener('mousedown', (event) => event.preventDefault());
  button.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') event.stopPropagation();
  });
  return button;
}

export const HOVER_CHIP_CLASS = 'hover-chip';
export const ANNOTATION_POPOVER_MAX_WIDTH = 280;
export const ANNOTATION_POPOVER_MARGIN = 10;
