// One annotation in the card: its screenshot thumbnail, which opens the preview, its edit and
// remove buttons, and its note, one editable line whose edits rewrite the group's source.
import type { ComposerFileReference } from '../../state/draft-registry';
import type { AnnotationItem } from './composer-annotations';
import { chipIcon } from '../chip-icon';
import { PEN, TRASH, annotationCardButton, annotationIcon } from './annotation-card-controls';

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

export interface AnnotationRowInputs {
  document: Document;
  /** The group, whose `data-source` the note rewrites. */
  group: HTMLElement;
  item: AnnotationItem;
  chip: ComposerFileReference | undefined;
  labels: AnnotationCardLabels;
  handlers: AnnotationCardHandlers;
}

/** The item's source with its note line replaced, added, or removed when the note is empty. */
export function rewriteAnnotationNote(item: Pick<AnnotationItem, 'note' | 'source'>, note: string): string {
  const body =
    item.note !== '' && item.source.startsWith(`${item.note}\n`)
      ? item.source.slice(item.note.length + 1)
      : item.source;
  return note === '' ? body : `${note}\n${body}`;
}

function annotationThumb({ document, group, item, chip, labels, handlers }: AnnotationRowInputs) {
  const thumb = document.createElement('button');
  thumb.type = 'button';
  thumb.className = 'composer-annotation-thumb';
  thumb.setAttribute('data-token', item.token);
  thumb.setAttribute('data-action', 'open-image-preview');
  thumb.setAttribute('aria-label', item.note || labels.showLabel);
  const imageIcon = chipIcon(document, 'image', 13);
  thumb.appendChild(imageIcon);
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
  return thumb;
}

function annotationNote(document: Document, group: HTMLElement, item: AnnotationItem) {
  const note = document.createElement('span');
  note.className = 'composer-annotation-note';
  note.contentEditable = 'true';
  note.spellcheck = false;
  note.setAttribute('role', 'textbox');
  note.setAttribute('aria-multiline', 'false');
  note.textContent = item.note;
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
  return note;
}

export function createAnnotationRow(inputs: AnnotationRowInputs): HTMLSpanElement {
  const { document, labels, handlers } = inputs;
  // A copy, so note edits move its source along without touching the parsed segment.
  const item = { ...inputs.item };
  const row = document.createElement('span');
  row.className = 'composer-annotation-item';
  row.setAttribute('role', 'listitem');
  const head = document.createElement('span');
  head.className = 'composer-annotation-item-head';
  const thumb = annotationThumb({ ...inputs, item });
  const note = annotationNote(document, inputs.group, item);
  const edit = annotationCardButton(
    document,
    'composer-annotation-icon composer-annotation-item-edit',
    labels.editLabel,
    annotationIcon(document, PEN),
    () => {
      note.focus();
      const selection = document.defaultView?.getSelection();
      if (selection) {
        selection.selectAllChildren(note);
        selection.collapseToEnd();
      }
    },
  );
  const remove = annotationCardButton(
    document,
    'composer-annotation-icon composer-annotation-item-remove',
    labels.removeLabel,
    annotationIcon(document, TRASH),
    () => handlers.onRemoveSource(item.source),
  );
  head.append(thumb, edit, remove);
  row.append(head, note);
  return row;
}
