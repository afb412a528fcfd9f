// A group of browser annotations in the composer: a compact summary in the text, and on hover or
// focus a card with each annotation's thumbnail and editable note. The group stands for its exact
// source text, kept in `data-source`, which the editor reads back as part of the draft.
import type { ComposerFileReference } from '../../state/draft-registry';
import type { AnnotationSegment } from './composer-annotations';
import { chipIcon } from '../chip-icon';
import { SLIDERS, annotationCardButton, annotationIcon } from './annotation-card-controls';
import { createAnnotationRow } from './annotation-card-row';
import type { AnnotationCardHandlers, AnnotationCardLabels } from './annotation-card-row';
import { installAnnotationCardHover } from './annotation-card-hover';

export { rewriteAnnotationNote } from './annotation-card-row';
export type { AnnotationCardHandlers, AnnotationCardLabels } from './annotation-card-row';
export { placeAnnotationCard } from './annotation-card-hover';

/** The group element carries this to release its window listeners before a repaint. */
export interface ReleasableElement extends HTMLSpanElement {
  releaseAnnotationCard?: () => void;
}

export function createAnnotationCard(
  document: Document,
  segment: Extract<AnnotationSegment, { kind: 'annotations' }>,
  tokenMap: ReadonlyMap<string, ComposerFileReference>,
  labels: AnnotationCardLabels,
  handlers: AnnotationCardHandlers,
): ReleasableElement {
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
  for (const item of segment.items)
    card.appendChild(
      createAnnotationRow({ document, group, item, chip: tokenMap.get(item.token), labels, handlers }),
    );

  const summary = document.createElement('span');
  summary.className = 'composer-annotation-summary';
  summary.appendChild(annotationIcon(document, SLIDERS, 12));
  summary.appendChild(document.createTextNode(labels.countLabel(segment.items.length)));
  summary.appendChild(
    annotationCardButton(
      document,
      'composer-annotation-dismiss',
      labels.removeLabel,
      chipIcon(document, 'x', 11),
      () => handlers.onRemoveSource(group.getAttribute('data-source') ?? ''),
    ),
  );
  group.append(card, summary);
  group.releaseAnnotationCard = installAnnotationCardHover(group, card, summary);
  return group;
}
