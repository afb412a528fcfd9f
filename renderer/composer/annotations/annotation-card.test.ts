// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { makeFileReference, nextChipToken } from '../../state/draft-registry';
import type { ComposerFileReference } from '../../state/draft-registry';
import { placeAnnotationCard, rewriteAnnotationNote } from './annotation-card';
import { paintComposerDraft, readDraftText, type AnnotationPainting } from '../draft/draft-text-model';

const chipHandlers = {
  removeLabel: () => 'Remove',
  remove: () => undefined,
  expand: () => undefined,
  openImage: () => undefined,
  openSession: () => undefined,
};

function painting(loaded?: string) {
  const removed: string[] = [];
  const opened: string[] = [];
  const annotations: AnnotationPainting = {
    labels: {
      countLabel: (count) => `${count} annotation${count === 1 ? '' : 's'}`,
      showLabel: 'Show annotations',
      removeLabel: 'Remove annotations',
      editLabel: 'Edit annotation',
    },
    handlers: {
      loadImage: (_chip, callback) => loaded && queueMicrotask(() => callback(loaded)),
      onRemoveSource: (source) => removed.push(source),
      onOpenImage: (token) => opened.push(token),
    },
  };
  return { annotations, removed, opened };
}

function screenshot(): [string, ComposerFileReference] {
  const token = nextChipToken();
  return [
    token,
    makeFileReference('/data/scratch/s/browser-screenshot-1.jpg', undefined, 's', { kind: 'image', token }),
  ];
}

describe('annotation cards in the draft', () => {
  it('paints two adjacent annotations as one group that still reads back as the same text', async () => {
    const [a, chipA] = screenshot();
    const [b, chipB] = screenshot();
    const text = `look here\nfirst\nRegion: x=1, y=2, 3×4 of 10×10.${a}\nRegion: x=5, y=6, 7×8 of 10×10.${b}\nthanks`;
    const element = document.createElement('div');
    document.body.append(element);
    const { annotations, opened } = painting('data:image/jpeg;base64,AAAA');
    paintComposerDraft(
      element,
      text,
      new Map([
        [a, chipA],
        [b, chipB],
      ]),
      chipHandlers,
      annotations,
    );
    const groups = element.querySelectorAll('.composer-annotation');
    expect(groups).toHaveLength(1);
    expect(groups[0]!.getAttribute('aria-label')).toBe('2 annotations');
    expect(groups[0]!.querySelectorAll('.composer-annotation-item')).toHaveLength(2);
    expect(groups[0]!.querySelector('.composer-annotation-note')!.textContent).toBe('first');
    expect(readDraftText(element)).toBe(text);
    await Promise.resolve();
    const image = groups[0]!.querySelector<HTMLImageElement>('.composer-annotation-thumb img')!;
    expect(image.hidden).toBe(false);
    expect(image.src).toBe('data:image/jpeg;base64,AAAA');
    groups[0]!.querySelector<HTMLButtonElement>('.composer-annotation-thumb')!.click();
    expect(opened).toEqual([a]);
  });

  it('rewrites the note inside the source, and removes the group or one item by its source', () => {
    const [a, chipA] = screenshot();
    const text = `Region: x=1, y=2, 3×4 of 10×10.${a}`;
    const element = document.createElement('div');
    document.body.append(element);
    const { annotations, removed } = painting();
    paintComposerDraft(element, text, new Map([[a, chipA]]), chipHandlers, annotations);
    const note = element.querySelector<HTMLElement>('.composer-annotation-note')!;
    note.textContent = 'a note';
    note.dispatchEvent(new Event('input'));
    expect(readDraftText(element)).toBe(`a note\n${text}`);
    element.querySelector<HTMLButtonElement>('.composer-annotation-item-remove')!.click();
    element.querySelector<HTMLButtonElement>('.composer-annotation-dismiss')!.click();
    expect(removed).toEqual([`a note\n${text}`, `a note\n${text}`]);
  });

  it('keeps a region line without a screenshot as plain text', () => {
    const element = document.createElement('div');
    const text = 'Region: x=1, y=2, 3×4 of 10×10.';
    paintComposerDraft(element, text, new Map(), chipHandlers, painting().annotations);
    expect(element.querySelector('.composer-annotation')).toBeNull();
    expect(element.textContent).toBe(text);
  });

  it.each([
    ['a note replaced', { note: 'old', source: 'old\nRegion.X' }, 'new', 'new\nRegion.X'],
    ['a note added', { note: '', source: 'Region.X' }, 'new', 'new\nRegion.X'],
    ['a note emptied', { note: 'old', source: 'old\nRegion.X' }, '', 'Region.X'],
  ])('rewrites %s', (_case, item, note, expected) => {
    expect(rewriteAnnotationNote(item, note)).toBe(expected);
  });

  it.each([
    [
      'near the top opens below',
      { left: 20, top: 30, bottom: 50 },
      100,
      600,
      { above: false, top: 48, maxHeight: 240 },
    ],
    [
      'low in the window opens above',
      { left: 20, top: 500, bottom: 520 },
      100,
      600,
      { above: true, top: 402 },
    ],
    [
      'with little room stays at least 72 high',
      { left: 20, top: 40, bottom: 60 },
      300,
      110,
      { maxHeight: 72 },
    ],
    [
      'at the right edge moves left',
      { left: 390, top: 500, bottom: 520 },
      50,
      600,
      { left: 112, width: 280 },
    ],
  ])('places the card: %s', (_case, summary, cardHeight, windowHeight, expected) => {
    expect(placeAnnotationCard(summary, cardHeight, { width: 400, height: windowHeight })).toMatchObject(
      expected,
    );
  });

  it('leaves annotations as text and chips without annotation painting', () => {
    const [a, chipA] = screenshot();
    const element = document.createElement('div');
    paintComposerDraft(element, `Region: x=1, y=2, 3×4 of 10×10.${a}`, new Map([[a, chipA]]), chipHandlers);
    expect(element.querySelector('.composer-annotation')).toBeNull();
    expect(element.querySelector('.composer-chip')).not.toBeNull();
  });
});
