// A group of browser annotations in the composer: a compact summary in the text, and on hover or
// focus a card with each annotation's thumbnail and editable note. The group stands for its exact
// source text, kept in `data-source`, which the editor reads back as part of the draft.
import type { ComposerFileReference } from '../state/draft-registry';
import type { AnnotationItem, AnnotationSegment } from './composer-annotations';
import { chipIcon } from './chip-icon';

export interface AnnotationCardLabels {
  countLabel(count: number): string;
  showLabel: string;
  removeLabel: string;
  editLabel: string;
}

export interface AnnotationCardHandlers {
  loadImage(chip: ComposerFileReference, callback: (dataUrl: string) => void): void;
  onRemoveSource(source: string): void;
  onOpenImage(token: string): void;
}

/** The group element carries this to release its window listeners before a repaint. */
export interface ReleasableElement extends HTMLSpanElement {
  releaseAnnotationCard?: () => void;
}

const SVG = 'http://www.w3.org/2000/svg';
const HIDE_DELAY_MS = 140;
const PEN = ['M4 20h4L19 9l-4-4L4 16z', 'M13.5 6.5l4 4'];
const TRASH = ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13'];
const SLIDERS = [
  'M4 6h10',
  'M18 6h2',
  'M4 12h4',
  'M12 12h8',
  'M4 18h12',
  'M20 18h0',
  'M16 4v4',
  'M10 10v4',
  'M18 16v4',
];

function icon(document: Document, paths: readonly string[], size = 13): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  for (const [name, value] of Object.entries({
    width: String(size),
    height: String(size),
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
  }))
    svg.setAttribute(name, value);
  for (const d of paths) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  return svg;
}

/** The item's source with its note line replaced, added, or removed when the note is empty. */
export function rewriteAnnotationNote(item: Pick<AnnotationItem, 'note' | 'source'>, note: string): string {
  const body =
    item.note !== '' && item.source.startsWith(`${item.note}\n`)
      ? item.source.slice(item.note.length + 1)
      : item.source;
  return note === '' ? body : `${note}\n${body}`;
}

/** Where the card goes beside its summary, in window pixels. */
export function placeAnnotationCard(
  summary: { left: number; top: number; bottom: number },
  cardHeight: number,
  window: { width: number; height: number },
): { width: number; maxHeight: number; left: number; top: number; above: boolean } {
  const width = Math.min(280, window.width - 16);
  const spaceAbove = summary.top - 12;
  const spaceBelow = window.height - summary.bottom - 12;
  const above = spaceAbove >= 96 || spaceAbove >= spaceBelow;
  const maxHeight = Math.max(72, Math.min(240, (above ? spaceAbove : spaceBelow) - 10));
  const height = Math.min(cardHeight, maxHeight);
  const left = Math.max(8, Math.min(summary.left, window.width - 8 - width));
  const top = Math.max(8, above ? summary.top - height + 2 : summary.bottom - 2);
  return { width, maxHeight, left, top, above };
}

/** A button that keeps the editor's focus and its Enter and Space to itself. */
function cardButton(
  document: Document,
  className: string,
  label: string,
  face: SVGSVGElement,
  onClick: () => void,
): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.setAttribute('aria-label', label);
  button.title = label;
  button.appendChild(face);
  button.addEventListener('mousedown', (event) => event.preventDefault());
  button.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') event.stopPropagation();
  });
  button.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    onClick();
  });
  return button;
}

export function createAnnotationCard(
  document: Document,
  segment: Extract<AnnotationSegment, { kind: 'annotations' }>,
  tokenMap: ReadonlyMap<string, ComposerFileReference>,
  labels: AnnotationCardLabels,
  handlers: AnnotationCardHandlers,
): ReleasableElement {
  const view = document.defaultView;
  const group = document.createElement('span') as ReleasableElement;
  group.className = 'composer-annotation';
  group.contentEditable = 'false';
  group.setAttribute('data-source', segment.source);
  group.setAttribute('data-browser-annotation', '');
  group.setAttribute('role', 'group');
  group.setAttribute('aria-label', labels.countLabel(segment.items.length));

  const card = document.createElement('span');
  card.className = 'composer-annotation-card';
  card.setAttribute('role', 'list');
  card.addEventListener('mousedown', (event) => {
    if (!(event.target as Element).closest?.('.composer-annotation-note')) event.preventDefault();
  });

  for (const original of segment.items) {
    const item = { ...original };
    const row = document.createElement('span');
    row.className = 'composer-annotation-item';
    row.setAttribute('role', 'listitem');
    const head = document.createElement('span');
    head.className = 'composer-annotation-item-head';

    const thumb = document.createElement('button');
    thumb.type = 'button';
    thumb.className = 'composer-annotation-thumb';
    thumb.setAttribute('data-token', item.token);
    thumb.setAttribute('data-action', 'open-image-preview');
    thumb.setAttribute('aria-label', item.note || labels.showLabel);
    const imageIcon = chipIcon(document, 'image', 13);
    thumb.appendChild(imageIcon);
    const chip = tokenMap.get(item.token);
    if (chip) {
      const image = document.createElement('img');
      image.alt = '';
      image.hidden = true;
      thumb.appendChild(image);
      handlers.loadImage(chip, (dataUrl) => {
        if (!group.isConnected) return;
        image.src = dataUrl;
        image.hidden = false;
        imageIcon.remove();
      });
    }
    const open = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
      handlers.onOpenImage(item.token);
    };
    thumb.addEventListener('mousedown', (event) => event.preventDefault());
    thumb.addEventListener('click', open);
    thumb.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') open(event);
    });

    const note = document.createElement('span');
    note.className = 'composer-annotation-note';
    note.contentEditable = 'true';
    note.spellcheck = false;
    note.setAttribute('role', 'textbox');
    note.setAttribute('aria-multiline', 'false');
    note.textContent = item.note;

    const edit = cardButton(
      document,
      'composer-annotation-icon composer-annotation-item-edit',
      labels.editLabel,
      icon(document, PEN),
      () => {
        note.focus();
        const selection = view?.getSelection();
        if (selection) {
          selection.selectAllChildren(note);
          selection.collapseToEnd();
        }
      },
    );
    const remove = cardButton(
      document,
      'composer-annotation-icon composer-annotation-item-remove',
      labels.removeLabel,
      icon(document, TRASH),
      () => handlers.onRemoveSource(item.source),
    );

    // The note is one line of its own; its keys stay out of the editor's handling.
    for (const type of ['keydown', 'keyup', 'keypress'] as const)
      note.addEventListener(type, (event) => {
        event.stopPropagation();
        if (type === 'keydown' && (event as KeyboardEvent).key === 'Enter') event.preventDefault();
      });
    note.addEventListener('beforeinput', (event) => {
      event.stopPropagation();
      if (event.inputType === 'insertParagraph' || event.inputType === 'insertLineBreak')
        event.preventDefault();
    });
    note.addEventListener('input', () => {
      const next = (note.textContent ?? '').replace(/\n/g, '');
      const rewritten = rewriteAnnotationNote(item, next);
      const source = group.getAttribute('data-source') ?? '';
      group.setAttribute('data-source', source.replace(item.source, rewritten));
      item.source = rewritten;
      item.note = next;
    });

    head.append(thumb, edit, remove);
    row.append(head, note);
    card.appendChild(row);
  }

  const summary = document.createElement('span');
  summary.className = 'composer-annotation-summary';
  summary.appendChild(icon(document, SLIDERS, 12));
  summary.appendChild(document.createTextNode(labels.countLabel(segment.items.length)));
  summary.appendChild(
    cardButton(document, 'composer-annotation-dismiss', labels.removeLabel, chipIcon(document, 'x', 11), () =>
      handlers.onRemoveSource(group.getAttribute('data-source') ?? ''),
    ),
  );
  group.append(card, summary);

  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let following = false;
  const place = () => {
    if (!group.isConnected) {
      stopFollowing();
      return;
    }
    const box = summary.getBoundingClientRect();
    const spot = placeAnnotationCard(box, card.getBoundingClientRect().height, {
      width: view?.innerWidth ?? 0,
      height: view?.innerHeight ?? 0,
    });
    card.style.width = `${spot.width}px`;
    card.style.maxHeight = `${spot.maxHeight}px`;
    card.style.left = `${spot.left}px`;
    card.style.top = `${spot.top}px`;
    group.classList.add('is-placed');
  };
  const stopFollowing = () => {
    if (!following) return;
    following = false;
    view?.removeEventListener('scroll', place, true);
    view?.removeEventListener('resize', place);
  };
  const show = () => {
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = undefined;
    group.classList.add('is-hover');
    place();
    if (!following && group.isConnected) {
      following = true;
      view?.addEventListener('scroll', place, true);
      view?.addEventListener('resize', place);
    }
  };
  const hide = () => {
    if (!group.isConnected) {
      stopFollowing();
      return;
    }
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      hideTimer = undefined;
      if (group.matches(':hover') || group.contains(document.activeElement)) return;
      group.classList.remove('is-hover', 'is-placed');
      stopFollowing();
    }, HIDE_DELAY_MS);
  };
  group.addEventListener('pointerenter', show);
  group.addEventListener('focusin', show);
  group.addEventListener('pointerleave', hide);
  group.addEventListener('focusout', hide);
  group.releaseAnnotationCard = () => {
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = undefined;
    stopFollowing();
  };
  return group;
}
