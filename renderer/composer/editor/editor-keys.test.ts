// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { installLineBreakRepair } from './composer-editor-input';
import { readDraftText } from '../draft/draft-text-model';
import { editorKeyAction } from './editor-keys';
import type { EditorKey, EditorKeyContext } from './editor-keys';

const key = (name: string, mods: Partial<EditorKey> = {}): EditorKey => ({
  key: name,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ctrlKey: false,
  ...mods,
});
const context = (completion: Partial<EditorKeyContext['completion']> = {}): EditorKeyContext => ({
  enterToSend: true,
  runActive: false,
  completion: { open: false, itemCount: 0, highlight: 0, ...completion },
});

describe('completion keys', () => {
  it.each([
    ['Enter with items', key('Enter'), context({ open: true, itemCount: 2 }), { kind: 'accept-completion' }],
    ['Enter while open but empty', key('Enter'), context({ open: true }), { kind: 'submit', steer: false }],
    ['Tab with items', key('Tab'), context({ itemCount: 2 }), { kind: 'accept-completion' }],
    ['Shift+Tab with items', key('Tab', { shiftKey: true }), context({ itemCount: 2 }), { kind: 'none' }],
    [
      'ArrowUp wraps',
      key('ArrowUp'),
      context({ itemCount: 3, highlight: 0 }),
      { kind: 'move-highlight', index: 2 },
    ],
    [
      'ArrowDown wraps',
      key('ArrowDown'),
      context({ itemCount: 3, highlight: 2 }),
      { kind: 'move-highlight', index: 0 },
    ],
    ['Escape while open', key('Escape'), context({ open: true }), { kind: 'close-completion' }],
    ['ArrowUp without items', key('ArrowUp'), context(), { kind: 'history', direction: 'older' }],
    ['Shift+ArrowUp', key('ArrowUp', { shiftKey: true }), context(), { kind: 'none' }],
    ['a composing key', key('Enter', { isComposing: true }), context(), { kind: 'none' }],
  ])('%s', (_name, event, ctx, action) => {
    expect(editorKeyAction(event, ctx)).toEqual(action);
  });
});

describe('line-break repair', () => {
  it('removes the stray break a delete next to a chip leaves, and a redo does not bring it back', () => {
    const element = document.createElement('div');
    const chip = (token: string) => {
      const span = document.createElement('span');
      span.className = 'composer-chip';
      span.setAttribute('data-token', token);
      return span;
    };
    element.append('a', chip('\ue010'), 'mid', chip('\ue011'));
    document.body.replaceChildren(element);
    installLineBreakRepair(element);
    const middle = element.childNodes[2]!;
    const range = document.createRange();
    range.setStart(middle, 0);
    range.setEnd(middle, 3);
    const before = new InputEvent('beforeinput', { inputType: 'deleteContentBackward', cancelable: true });
    Object.defineProperty(before, 'getTargetRanges', { value: () => [range] });
    element.dispatchEvent(before);
    // The platform deletes the text and leaves a line break of its own.
    middle.textContent = '';
    const stray = document.createElement('br');
    element.insertBefore(stray, middle);
    element.dispatchEvent(new InputEvent('input', { inputType: 'deleteContentBackward' }));
    expect(readDraftText(element)).toBe('a\ue010\ue011');
    expect(element.querySelector('br')).toBeNull();
    // A redo of the platform's own edit puts the very same break back; the repair takes it out again.
    middle.before(stray);
    element.dispatchEvent(new InputEvent('input', { inputType: 'historyRedo' }));
    expect(stray.isConnected).toBe(false);
  });
});
