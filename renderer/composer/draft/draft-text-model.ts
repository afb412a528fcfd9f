// The composer's draft is one plain text: each chip a single private-use character, "\n" a line
// break, an annotation group its exact source. The editable element is painted from that text and
// read back into it here. Offsets count UTF-16 code units.
import {
  composeSendText,
  reinsertChipTokens,
  stripChipTokens,
  substituteChipTokens,
} from '../../state/composer-tokens';
import { hasChipFileKind, isChipToken, makeFileReference, nextChipToken } from '../../state/draft-registry';
import type { ComposerFileReference } from '../../state/draft-registry';
import {
  createAnnotationCard,
  type AnnotationCardHandlers,
  type AnnotationCardLabels,
  type ReleasableElement,
} from '../annotations/annotation-card';
import { splitAnnotationSegments } from '../annotations/composer-annotations';
import { chipIcon } from '../chip-icon';
import type { ChipKind } from '../chip-icon';
export { chipIcon };

export type { ChipKind } from '../chip-icon';

type ChipLike = Pick<ComposerFileReference, 'path' | 'name' | 'kind' | 'mimeType' | 'token' | 'plugin'>;

const CHIP_CLASS = 'composer-chip';
const ANNOTATION_CLASS = 'composer-annotation';

const isElement = (node: Node): node is Element => node.nodeType === Node.ELEMENT_NODE;
const hasClass = (node: Node, name: string) => isElement(node) && node.classList.contains(name);
const isBreak = (node: Node) => isElement(node) && node.nodeName === 'BR';
// A line break ending the draft shows no new line and takes no caret of its own in the editor, so a
// break that stands for nothing closes such a draft; it is no part of the draft text.
const END_BREAK = 'data-composer-end';
const isEndBreak = (node: Node) => isBreak(node) && (node as Element).hasAttribute(END_BREAK);

/** Closes an element whose content ends with a line break, so the caret can stand on the new line. */
export function closeTrailingLineBreak(element: Element): void {
  let last = element.lastChild;
  while (last && last.nodeType === Node.TEXT_NODE && last.textContent === '') last = last.previousSibling;
  if ((last && isEndBreak(last)) || !readDraftText(element).endsWith('\n')) return;
  const marker = element.ownerDocument.createElement('br');
  marker.setAttribute(END_BREAK, '');
  element.appendChild(marker);
}
const isBlock = (node: Node) => isElement(node) && (node.nodeName === 'DIV' || node.nodeName === 'P');
const annotationSource = (node: Element) => node.getAttribute('data-source') ?? '';

export function chipKindOf(chip: ChipLike): ChipKind {
  if (chip.plugin?.kind === 'mark') return 'plugin';
  if (chip.plugin?.kind === 'fold') return 'fold';
  if (chip.kind === 'session') return 'session';
  const mime = (chip.mimeType ?? '').toLowerCase();
  const name = chip.name;
  if (chip.kind === 'image' || mime.startsWith('image/')) return 'image';
  if (hasChipFileKind(name, 'code') || /javascript|typescript|json|python/.test(mime)) return 'code';
  if (hasChipFileKind(name, 'archive') || /zip|compressed/.test(mime) || mime.endsWith('tar'))
    return 'archive';
  if (hasChipFileKind(name, 'sheet') || /csv|spreadsheet/.test(mime)) return 'sheet';
  if (hasChipFileKind(name, 'audio') || mime.startsWith('audio/')) return 'audio';
  if (hasChipFileKind(name, 'video') || mime.startsWith('video/')) return 'video';
  return 'file';
}

export function isTextReference(chip: ChipLike): boolean {
  if (chip.plugin?.kind === 'mark' || chip.plugin?.kind === 'fold') return false;
  return (chip.mimeType ?? '').toLowerCase() === 'text/plain' || chip.name.toLowerCase().endsWith('.txt');
}

/** The text a prompt carries: every chip token replaced by what that chip sends, trimmed. */
export const resolveChipTokens = (text: string, chips: readonly ChipLike[]) =>
  substituteChipTokens(text, chips);

/** The send text followed by the mentions of chips without a token: empty means nothing to send. */
export const promptTextWithReferences = (text: string, chips: readonly ChipLike[]) =>
  composeSendText(text, chips);

/** The text without its chip characters, as the model sees a draft it rewrites. */
export const stripDraftChips = (text: string, chips: readonly ChipLike[]) => stripChipTokens(text, chips);

/** A rewritten text with the chips of the earlier text put back where they proportionally stood. */
export const reinsertDraftChips = (earlier: string, rewritten: string, chips: readonly ChipLike[]) =>
  reinsertChipTokens(earlier, rewritten, chips);

// -- reading the element ----------------------------------------------------------------------------

export function readDraftText(element: Element): string {
  let out = '';
  const walk = (node: Node, nested: boolean) => {
    if (node.nodeType === Node.TEXT_NODE) {
      out += node.textContent ?? '';
      return;
    }
    if (!isElement(node)) return;
    if (hasClass(node, CHIP_CLASS)) {
      const token = node.getAttribute('data-token') ?? '';
      if (isChipToken(token)) out += token;
      return;
    }
    if (hasClass(node, ANNOTATION_CLASS)) {
      out += annotationSource(node);
      return;
    }
    if (isBreak(node)) {
      if (!isEndBreak(node)) out += '\n';
      return;
    }
    if (nested && isBlock(node) && out !== '' && !out.endsWith('\n')) out += '\n';
    for (const child of node.childNodes) walk(child, true);
  };
  for (const child of element.childNodes) walk(child, false);
  return out;
}

function measuredLength(node: Node): number {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent?.length ?? 0;
  if (!isElement(node)) {
    if (node.nodeType !== Node.DOCUMENT_FRAGMENT_NODE) return 0;
  } else {
    if (hasClass(node, ANNOTATION_CLASS)) return annotationSource(node).length;
    if (isEndBreak(node)) return 0;
    if (hasClass(node, CHIP_CLASS) || isBreak(node)) return 1;
  }
  let total = 0;
  for (const child of node.childNodes) total += measuredLength(child);
  return total;
}

function annotationAround(element: Element, node: Node): Element | undefined {
  for (let current: Node | null = node; current && current !== element; current = current.parentNode)
    if (hasClass(current, ANNOTATION_CLASS)) return current as Element;
  return undefined;
}

export function caretOffsetOf(element: Element, node: Node, offset: number): number {
  try {
    const range = element.ownerDocument.createRange();
    range.setStart(element, 0);
    const annotation = annotationAround(element, node);
    if (annotation && !(annotation === node && offset === 0)) range.setEndAfter(annotation);
    else if (annotation) range.setEndBefore(annotation);
    else range.setEnd(node, offset);
    return measuredLength(range.cloneContents());
  } catch {
    return 0;
  }
}

export function selectionOffsets(element: Element): { start: number; end: number } {
  const selection = element.ownerDocument.getSelection();
  const end = () => {
    const length = readDraftText(element).length;
    return { start: length, end: length };
  };
  if (!selection || selection.rangeCount === 0) return end();
  const { anchorNode, focusNode } = selection;
  if (!anchorNode || !focusNode || !element.contains(anchorNode) || !element.contains(focusNode))
    return end();
  const a = caretOffsetOf(element, anchorNode, selection.anchorOffset);
  const b = caretOffsetOf(element, focusNode, selection.focusOffset);
  return { start: Math.min(a, b), end: Math.max(a, b) };
}

const indexIn = (node: Node) => Array.prototype.indexOf.call(node.parentNode!.childNodes, node) as number;

export function domPositionAt(element: Element, offset: number): { node: Node; offset: number } {
  let remaining = Math.max(0, offset);
  const walk = (parent: Node): { node: Node; offset: number } | undefined => {
    for (const child of parent.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) {
        const length = child.textContent?.length ?? 0;
        if (remaining <= length) return { node: child, offset: remaining };
        remaining -= length;
        continue;
      }
      if (!isElement(child) || isEndBreak(child)) continue;
      const width = hasClass(child, ANNOTATION_CLASS)
        ? annotationSource(child).length
        : hasClass(child, CHIP_CLASS) || isBreak(child)
          ? 1
          : undefined;
      if (width !== undefined) {
        if (remaining <= width) return { node: parent, offset: indexIn(child) + (remaining === 0 ? 0 : 1) };
        remaining -= width;
        continue;
      }
      const found = walk(child);
      if (found) return found;
    }
    return undefined;
  };
  return walk(element) ?? { node: element, offset: element.childNodes.length };
}

export function setCaretOffset(element: Element, offset: number): void {
  const selection = element.ownerDocument.getSelection();
  if (!selection) return;
  const position = domPositionAt(element, offset);
  const range = element.ownerDocument.createRange();
  range.setStart(position.node, position.offset);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

// -- painting ---------------------------------------------------------------------------------------

export interface ChipHandlers {
  removeLabel(chip: ComposerFileReference): string;
  remove(token: string): void;
  expand(chip: ComposerFileReference): void;
  openImage(chip: ComposerFileReference): void;
  openSession(chip: ComposerFileReference): void;
}

export function createComposerChip(
  document: Document,
  chip: ComposerFileReference,
  token: string,
  handlers: ChipHandlers,
): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = CHIP_CLASS;
  span.contentEditable = 'false';
  span.setAttribute('data-token', token);
  const kind = chipKindOf(chip);
  const pluginChip = chip.plugin?.kind === 'mark' || chip.plugin?.kind === 'fold';
  const title = pluginChip ? chip.plugin!.pluginId : chip.path;
  span.title = title;
  if (pluginChip) span.setAttribute('data-plugin-mark', chip.plugin!.kind);
  if (kind === 'image') span.setAttribute('data-image', '');
  if (chip.kind === 'session') span.setAttribute('data-session-id', chip.path);

  const action =
    kind === 'image'
      ? 'open-image-preview'
      : kind === 'session'
        ? 'open-session-reference'
        : isTextReference(chip)
          ? 'expand-text-reference'
          : undefined;
  const run = () => {
    if (action === 'open-image-preview') handlers.openImage(chip);
    else if (action === 'open-session-reference') handlers.openSession(chip);
    else if (action === 'expand-text-reference') handlers.expand(chip);
  };
  if (action) {
    span.setAttribute('data-action', action);
    span.setAttribute('role', 'button');
    span.tabIndex = 0;
    span.addEventListener('click', run);
    span.addEventListener('keydown', (event) => {
      if (event.target !== span || (event.key !== 'Enter' && event.key !== ' ')) return;
      event.preventDefault();
      event.stopPropagation();
      run();
    });
  } else {
    span.setAttribute('role', 'listitem');
  }
  span.setAttribute('aria-label', `${chip.name} — ${title}`);

  span.appendChild(chipIcon(document, kind));
  span.appendChild(document.createTextNode(chip.name));
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'composer-chip-remove';
  const label = handlers.removeLabel(chip);
  remove.title = label;
  remove.setAttribute('aria-label', label);
  remove.appendChild(chipIcon(document, 'x', 11));
  remove.addEventListener('mousedown', (event) => event.preventDefault());
  remove.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    event.stopPropagation();
  });
  remove.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    handlers.remove(token);
  });
  span.appendChild(remove);
  return span;
}

/** How the painter draws browser annotations; without it they stay text and chips. */
export interface AnnotationPainting {
  labels: AnnotationCardLabels;
  handlers: AnnotationCardHandlers;
}

export function paintComposerDraft(
  element: HTMLElement,
  text: string,
  tokenMap: ReadonlyMap<string, ComposerFileReference>,
  handlers: ChipHandlers,
  annotations?: AnnotationPainting,
): void {
  const document = element.ownerDocument;
  const fragment = document.createDocumentFragment();
  let collected = '';
  const flush = () => {
    if (collected !== '') fragment.appendChild(document.createTextNode(collected));
    collected = '';
  };
  const paintText = (part: string) => {
    for (const character of part) {
      const chip = tokenMap.get(character);
      if (chip && isChipToken(character)) {
        flush();
        fragment.appendChild(createComposerChip(document, chip, character, handlers));
      } else if (character === '\n') {
        flush();
        fragment.appendChild(document.createElement('br'));
      } else {
        collected += character;
      }
    }
  };
  if (!annotations) paintText(text);
  else
    for (const segment of splitAnnotationSegments(text, tokenMap, isChipToken)) {
      if (segment.kind === 'text') paintText(segment.text);
      else {
        flush();
        fragment.appendChild(
          createAnnotationCard(document, segment, tokenMap, annotations.labels, annotations.handlers),
        );
      }
    }
  flush();
  if (!fragment.hasChildNodes()) fragment.appendChild(document.createTextNode(''));
  // Cards about to go stop following the window first.
  for (const card of element.querySelectorAll(`.${ANNOTATION_CLASS}`))
    (card as ReleasableElement).releaseAnnotationCard?.();
  element.replaceChildren(fragment);
  closeTrailingLineBreak(element);
}

// -- plugin marks -----------------------------------------------------------------------------------

const MAX_MARKS = 8;

export function insertPluginMark(
  chips: readonly ComposerFileReference[],
  text: string,
  mark: { pluginId: string; label: string; send: string },
  sessionId: string,
): { references: ComposerFileReference[]; token?: string } {
  const present: ComposerFileReference[] = [];
  const seen = new Set<string>();
  for (const character of text) {
    if (seen.has(character)) continue;
    const chip = chips.find((candidate) => candidate.token === character);
    if (!chip) continue;
    seen.add(character);
    if (chip.plugin?.kind === 'mark' || chip.plugin?.kind === 'fold') present.push(chip);
  }
  const fold = present.find((chip) => chip.plugin?.kind === 'fold');
  if (fold && fold.plugin?.kind === 'fold') {
    const count = fold.plugin.count + 1;
    const changed: ComposerFileReference = {
      ...fold,
      name: `⧉ +${count}`,
      plugin: { ...fold.plugin, count, send: `${fold.plugin.send} ${mark.send}` },
    };
    return { references: chips.map((chip) => (chip === fold ? changed : chip)) };
  }
  const token = nextChipToken();
  const chip =
    present.length < MAX_MARKS
      ? makeFileReference('', mark.label, sessionId, {
          kind: 'file',
          token,
          plugin: { kind: 'mark', pluginId: mark.pluginId, send: mark.send },
        })
      : makeFileReference('', '⧉ +1', sessionId, {
          kind: 'file',
          token,
          plugin: { kind: 'fold', pluginId: mark.pluginId, send: mark.send, count: 1 },
        });
  return { references: [...chips, chip], token };
}
