// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  createChipTokens,
  createComposerDraftRegistry,
  createFileReferenceMaker,
  directoryMention,
  draftLength,
  isChipToken,
  makeComposerDraft,
  placeCaret,
} from './draft-registry';

const ref = (sessionId: string, path: string) => ({ id: 'x', sessionId, path, name: path, kind: 'file' });

describe('composer draft registry', () => {
  it("keeps only the references of the key's session", () => {
    const refs = [ref('', 'home.ts'), ref('s1', 'one.ts'), ref('s2', 'two.ts')];
    expect(makeComposerDraft('t', refs, 's1').fileReferences).toEqual([
      { path: 'one.ts', name: 'one.ts', kind: 'file' },
    ]);
    expect(makeComposerDraft('t', refs, '__home__').fileReferences.map((r) => r.path)).toEqual(['home.ts']);
  });

  it('keeps a stored workspace path on store and replaces the draft whole on save', () => {
    const registry = createComposerDraftRegistry();
    registry.saveDraft('s1', 'a', [], '/project');
    registry.storeDraft('s1', { text: 'b', fileReferences: [] });
    expect(registry.readDraft('s1')).toEqual({ text: 'b', fileReferences: [], workspacePath: '/project' });
    registry.saveDraft('s1', 'c', []);
    expect(registry.readDraft('s1')).toEqual({ text: 'c', fileReferences: [] });
  });

  it('hands a whitespace home draft over, drops an empty one, and repeats only for the latest session', () => {
    const registry = createComposerDraftRegistry();
    registry.saveDraft('__home__', '  ', []);
    registry.handOverHomeDraft('s1');
    expect(registry.readDraft('s1')?.text).toBe('  ');
    registry.saveDraft('__home__', '', []);
    registry.handOverHomeDraft('s2');
    expect(registry.readDraft('s2')).toBeUndefined();
    registry.saveDraft('__home__', 'late', []);
    registry.repeatHomeDraftHandOver('s1');
    expect(registry.readDraft('__home__')?.text).toBe('late');
    registry.repeatHomeDraftHandOver('s2');
    expect(registry.readDraft('s2')?.text).toBe('late');
  });

  it('never reuses a revision number and forgets pruned keys', () => {
    const registry = createComposerDraftRegistry();
    const first = registry.draftRevision('a');
    expect(registry.draftRevision('a')).toBe(first);
    expect(registry.bumpDraftRevision('b')).toBeGreaterThan(first);
    registry.saveDraft('gone', 'x', []);
    registry.pruneDrafts(['__home__', 'a']);
    expect(registry.readDraft('gone')).toBeUndefined();
  });
});

describe('chips and references', () => {
  it('numbers chip tokens from U+E001 and wraps after U+F8FF', () => {
    const next = createChipTokens();
    const tokens = Array.from({ length: 6400 }, () => next());
    expect(tokens.slice(0, 3)).toEqual(['\uE001', '\uE002', '\uE003']);
    expect(tokens[6399]).toBe('\uE000');
    expect(isChipToken('\uFFFC')).toBe(false);
    expect(isChipToken('\uE001\uE002')).toBe(false);
  });

  it('names a reference after the last folder and recognises images in any case', () => {
    const make = createFileReferenceMaker();
    expect(make('C:\\work\\src\\', undefined, 's1')).toMatchObject({
      id: 'composer-file-1',
      name: 'src',
      kind: 'file',
      sessionId: 's1',
    });
    expect(make('/shots/A.PNG').kind).toBe('image');
  });

  it('quotes a folder mention with one slash before the closing quote', () => {
    expect(directoryMention('/my dir/')).toBe('@"/my dir/"');
    expect(directoryMention('src\\')).toBe('@src/');
  });

  it('counts a chip as one draft character', () => {
    const chip = {
      nodeType: 1,
      nodeName: 'SPAN',
      textContent: 'chip label',
      childNodes: [],
      parentNode: null,
      classList: { contains: (name: string) => name === 'composer-chip' },
    };
    const text = { nodeType: 3, nodeName: '#text', textContent: 'ab', childNodes: [], parentNode: null };
    const root = {
      nodeType: 1,
      nodeName: 'DIV',
      textContent: '',
      childNodes: [chip, text],
      parentNode: null,
      classList: { contains: () => false },
    };
    expect(draftLength(root)).toBe(3);
  });
});

describe('placeCaret', () => {
  it('puts a collapsed selection at the located node, limited to its length', () => {
    document.body.innerHTML = '<div id="root">hello</div>';
    const root = document.getElementById('root')!;
    placeCaret(root, -4, (node, offset) => ({ node: node.firstChild!, offset: offset + 99 }));
    const selection = window.getSelection()!;
    expect(selection.isCollapsed).toBe(true);
    expect(selection.anchorNode).toBe(root.firstChild);
    expect(selection.anchorOffset).toBe(5);
  });
});
