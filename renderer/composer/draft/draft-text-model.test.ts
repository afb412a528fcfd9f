// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { makeFileReference, nextChipToken } from '../../state/draft-registry';
import type { ComposerFileReference } from '../../state/draft-registry';
import {
  caretOffsetOf,
  closeTrailingLineBreak,
  chipKindOf,
  domPositionAt,
  insertPluginMark,
  isTextReference,
  paintComposerDraft,
  promptTextWithReferences,
  readDraftText,
  resolveChipTokens,
  selectionOffsets,
  setCaretOffset,
} from './draft-text-model';
import type { ChipHandlers } from './draft-text-model';

const handlers = (): ChipHandlers => ({
  removeLabel: (chip) => `Remove ${chip.name}`,
  remove: vi.fn(),
  expand: vi.fn(),
  openImage: vi.fn(),
  openSession: vi.fn(),
});

function editorWith(text: string, chips: ComposerFileReference[], h = handlers()) {
  const element = document.createElement('div');
  element.contentEditable = 'true';
  document.body.replaceChildren(element);
  paintComposerDraft(element, text, new Map(chips.map((chip) => [chip.token!, chip])), h);
  return element;
}

const fileChip = (path: string, options: Parameters<typeof makeFileReference>[3] = {}) =>
  makeFileReference(path, undefined, 's1', { token: nextChipToken(), ...options });

describe('painting and reading the draft text', () => {
  it('reads a chip, a line break and a second chip back as the same three characters', () => {
    const a = fileChip('/w/a.ts');
    const b = fileChip('/w/b.png');
    const text = `${a.token}\n${b.token}`;
    const element = editorWith(text, [a, b]);
    expect(readDraftText(element)).toBe(text);
    expect(element.querySelectorAll('.composer-chip')).toHaveLength(2);
    // After the line break: the break's parent at the index past it.
    expect(caretOffsetOf(element, element, 2)).toBe(2);
  });

  it('paints a token without a chip as plain text and leaves an empty text node for an empty draft', () => {
    const stray = nextChipToken();
    const element = editorWith(`x${stray}y`, []);
    expect(element.querySelector('.composer-chip')).toBeNull();
    expect(readDraftText(element)).toBe(`x${stray}y`);
    const empty = editorWith('', []);
    expect(empty.childNodes).toHaveLength(1);
    expect(empty.firstChild!.nodeType).toBe(Node.TEXT_NODE);
  });

  it('closes a draft that ends with a line break with a break that is no part of the text', () => {
    const element = editorWith('one\n', []);
    expect(element.innerHTML).toBe('one<br><br data-composer-end="">');
    expect(readDraftText(element)).toBe('one\n');
    // The caret at the end stands before the closing break, on the new line.
    expect(domPositionAt(element, 4)).toEqual({ node: element, offset: 2 });
    expect(caretOffsetOf(element, element, 3)).toBe(4);
    // A text node ending in a line break, as the editor inserts it, is closed the same way once.
    const typed = editorWith('one', []);
    typed.appendChild(document.createTextNode('\n'));
    typed.appendChild(document.createTextNode(''));
    closeTrailingLineBreak(typed);
    closeTrailingLineBreak(typed);
    expect(typed.querySelectorAll('br[data-composer-end]')).toHaveLength(1);
    expect(readDraftText(typed)).toBe('one\n');
    expect(editorWith('one\ntwo', []).querySelector('br[data-composer-end]')).toBeNull();
  });

  it('reads nested blocks as lines and ignores chips whose token is not a chip character', () => {
    const element = document.createElement('div');
    element.innerHTML =
      'one<div>two</div><span class="composer-chip" data-token="x">bad</span><span class="composer-annotation" data-source="Region: a"></span>';
    const wrapper = document.createElement('div');
    wrapper.append(...element.childNodes);
    const root = document.createElement('div');
    root.appendChild(wrapper);
    expect(readDraftText(root)).toBe('one\ntwoRegion: a');
    // Blocks directly under the editor add no line of their own.
    const flat = document.createElement('div');
    flat.innerHTML = '<div>a</div><div>b</div>';
    expect(readDraftText(flat)).toBe('ab');
  });

  it('counts a caret inside an annotation card as the whole card', () => {
    const element = document.createElement('div');
    element.innerHTML =
      'ab<span class="composer-annotation" data-source="Note\nRegion: x"><b>card</b></span>c';
    const inner = element.querySelector('b')!.firstChild!;
    expect(caretOffsetOf(element, inner, 1)).toBe(2 + 'Note\nRegion: x'.length);
    const card = element.querySelector('.composer-annotation')!;
    expect(caretOffsetOf(element, card, 0)).toBe(2);
  });

  it('places offsets 0 and 1 before and after a leading chip', () => {
    const a = fileChip('/w/a.ts');
    const element = editorWith(`${a.token}tail`, [a]);
    expect(domPositionAt(element, 0)).toEqual({ node: element, offset: 0 });
    expect(domPositionAt(element, 1)).toEqual({ node: element, offset: 1 });
    expect(domPositionAt(element, 3)).toEqual({ node: element.lastChild, offset: 2 });
    expect(domPositionAt(element, 99)).toEqual({ node: element, offset: element.childNodes.length });
  });

  it('gives the text length twice when the selection lies outside the editor', () => {
    const element = editorWith('hello', []);
    const outside = document.createElement('p');
    outside.textContent = 'elsewhere';
    document.body.appendChild(outside);
    const range = document.createRange();
    range.setStart(outside.firstChild!, 1);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    expect(selectionOffsets(element)).toEqual({ start: 5, end: 5 });
    setCaretOffset(element, 2);
    expect(selectionOffsets(element)).toEqual({ start: 2, end: 2 });
  });
});

describe('chips', () => {
  it.each([
    ['notes.TXT', undefined, 'file', true],
    ['clip.webm', undefined, 'audio', false],
    ['movie.mp4', undefined, 'video', false],
    ['main.TS', undefined, 'code', false],
    ['data', 'application/json', 'code', false],
    ['bundle.tar', undefined, 'archive', false],
    ['table.xlsx', undefined, 'sheet', false],
    ['photo', 'image/png', 'image', false],
    ['paste', 'text/plain', 'file', true],
    ['readme.md', undefined, 'file', false],
  ])('%s (%s) shows as %s, expands: %s', (name, mimeType, kind, expands) => {
    const chip = makeFileReference(`/w/${name}`, name, 's1', mimeType ? { mimeType } : {});
    expect(chipKindOf(chip)).toBe(kind);
    expect(isTextReference(chip)).toBe(expands);
  });

  it('never expands a plugin mark, even one named .txt', () => {
    const mark = makeFileReference('', 'a.txt', 's1', { plugin: { kind: 'mark', pluginId: 'p', send: 'x' } });
    expect(chipKindOf(mark)).toBe('plugin');
    expect(isTextReference(mark)).toBe(false);
  });

  it('runs a chip action on click and on Enter, and removes by token without acting', () => {
    const h = handlers();
    const text = fileChip('/w/notes.txt');
    const image = fileChip('/w/p.png');
    const session = makeFileReference('s9', 'Other task', 's1', { kind: 'session', token: nextChipToken() });
    const plain = fileChip('/w/a.md');
    const element = editorWith(
      `${text.token}${image.token}${session.token}${plain.token}`,
      [text, image, session, plain],
      h,
    );
    const [t, i, s, p] = [...element.querySelectorAll<HTMLElement>('.composer-chip')];
    expect(t!.dataset.action).toBe('expand-text-reference');
    expect(i!.dataset.action).toBe('open-image-preview');
    expect(i!.hasAttribute('data-image')).toBe(true);
    expect(s!.dataset.sessionId).toBe('s9');
    expect(p!.getAttribute('role')).toBe('listitem');
    expect(p!.getAttribute('aria-label')).toBe('a.md — /w/a.md');
    t!.click();
    i!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    s!.click();
    expect(h.expand).toHaveBeenCalledWith(text);
    expect(h.openImage).toHaveBeenCalledWith(image);
    expect(h.openSession).toHaveBeenCalledWith(session);
    t!.querySelector<HTMLButtonElement>('.composer-chip-remove')!.click();
    expect(h.remove).toHaveBeenCalledWith(text.token);
    expect(h.expand).toHaveBeenCalledTimes(1);
  });

  it('sends session links, mentions with quotes, plugin send texts and tokenless mentions', () => {
    const session = makeFileReference('s9', 'Other', 's1', { kind: 'session', token: nextChipToken() });
    const spaced = fileChip('/w/my file.ts');
    const mark = makeFileReference('', 'Mark', 's1', {
      token: nextChipToken(),
      plugin: { kind: 'mark', pluginId: 'p', send: '[mark]' },
    });
    const loose = makeFileReference('/w/old.md', undefined, 's1');
    const chips = [session, spaced, mark, loose];
    const text = `see ${session.token}and ${spaced.token}${mark.token}`;
    expect(resolveChipTokens(text, chips)).toBe('see orvu://session/s9 and @"/w/my file.ts" [mark]');
    expect(promptTextWithReferences(text, chips)).toBe(
      'see orvu://session/s9 and @"/w/my file.ts" [mark]\n@/w/old.md',
    );
    expect(promptTextWithReferences('', [loose])).toBe('@/w/old.md');
  });
});

describe('insertPluginMark', () => {
  it('folds the ninth mark and every later one into one chip without a new character', () => {
    let chips: ComposerFileReference[] = [];
    let text = 'x';
    for (let index = 1; index <= 8; index += 1) {
      const result = insertPluginMark(
        chips,
        text,
        { pluginId: 'p', label: `m${index}`, send: `s${index}` },
        's1',
      );
      chips = result.references;
      text += result.token;
    }
    const ninth = insertPluginMark(chips, text, { pluginId: 'p', label: 'm9', send: 's9' }, 's1');
    expect(ninth.token).toBeDefined();
    expect(ninth.references.at(-1)).toMatchObject({
      name: '⧉ +1',
      plugin: { kind: 'fold', send: 's9', count: 1 },
    });
    text += ninth.token;
    const tenth = insertPluginMark(
      ninth.references,
      text,
      { pluginId: 'p', label: 'm10', send: 's10' },
      's1',
    );
    expect(tenth.token).toBeUndefined();
    expect(tenth.references).toHaveLength(9);
    expect(tenth.references.at(-1)).toMatchObject({ name: '⧉ +2', plugin: { send: 's9 s10', count: 2 } });
  });

  it('counts only marks whose token is in the text', () => {
    const stale = Array.from({ length: 8 }, (_, index) =>
      makeFileReference('', `m${index}`, 's1', {
        token: nextChipToken(),
        plugin: { kind: 'mark', pluginId: 'p', send: 's' },
      }),
    );
    const result = insertPluginMark(stale, 'no tokens', { pluginId: 'p', label: 'new', send: 'n' }, 's1');
    expect(result.references.at(-1)).toMatchObject({ name: 'new', plugin: { kind: 'mark' } });
  });
});
