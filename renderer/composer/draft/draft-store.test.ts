// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createComposerDraftRegistry, makeFileReference, nextChipToken } from '../../state/draft-registry';
import type { ComposerFileReference } from '../../state/draft-registry';
import { createComposerDraftStore } from './draft-store';
import type { DraftStoreDeps, DraftStoreInputs } from './draft-store';
import { readDraftText } from './draft-text-model';

function harness(overrides: Partial<DraftStoreDeps> = {}) {
  const registry = createComposerDraftRegistry();
  const element = document.createElement('div');
  element.contentEditable = 'true';
  document.body.replaceChildren(element);
  const frames: (() => void)[] = [];
  const toasts: string[] = [];
  const deps: DraftStoreDeps = {
    registry,
    getElement: () => element,
    translate: (key, values) => `${key}${values?.name ? `:${String(values.name)}` : ''}`,
    invalidatePromptEnhancement: vi.fn(),
    isInputBlocked: () => false,
    showToast: (message) => void toasts.push(message),
    readFile: async () => ({ kind: 'text', content: 'file body' }),
    selectSession: async () => undefined,
    frame: (callback) => void frames.push(callback),
    ...overrides,
  };
  const store = createComposerDraftStore(deps);
  let inputs: DraftStoreInputs = { variant: 'docked', sessionIds: ['A', 'B'], workspacePath: '/w' };
  const show = (patch: Partial<DraftStoreInputs>) => {
    inputs = { ...inputs, ...patch };
    store.update(inputs);
  };
  /** Types as the editor reports it: the element changes, then the input reaches the store. */
  const type = (text: string) => {
    element.textContent = text;
    return store.handleInput(readDraftText(element), text.length);
  };
  return { registry, element, store, show, type, toasts, frames, deps };
}

const chipFor = (sessionId: string, path: string, options: Parameters<typeof makeFileReference>[3] = {}) =>
  makeFileReference(path, undefined, sessionId, { token: nextChipToken(), ...options });

describe('draft per session', () => {
  it('brings back A’s text and chips after A→B→A, with new chip ids and the caret at the end', () => {
    const h = harness();
    h.show({ activeSessionId: 'A' });
    const chip = chipFor('A', '/w/a.ts');
    h.store.applyEditorDraft(`look ${chip.token} here`, [chip], undefined, false);
    h.show({ activeSessionId: 'B' });
    expect(h.store.getState().value).toBe('');
    expect(h.element.querySelector('.composer-chip')).toBeNull();
    h.type('other');
    h.show({ activeSessionId: 'A' });
    const state = h.store.getState();
    expect(state.value).toBe(`look ${chip.token} here`);
    expect(state.cursor).toBe(state.value.length);
    expect(state.fileReferences).toHaveLength(1);
    expect(state.fileReferences[0]).toMatchObject({ path: '/w/a.ts', token: chip.token, sessionId: 'A' });
    expect(state.fileReferences[0]!.id).not.toBe(chip.id);
    expect(h.element.querySelectorAll('.composer-chip')).toHaveLength(1);
    h.show({ activeSessionId: 'B' });
    expect(h.store.getState().value).toBe('other');
  });

  it('appends the token of an image chip that its text lost', () => {
    const h = harness();
    const token = nextChipToken();
    h.registry.storeDraft('A', {
      text: 'pic',
      fileReferences: [{ path: '/w/p.png', name: 'p.png', kind: 'image', token }],
    });
    h.show({ activeSessionId: 'A' });
    expect(h.store.getState().value).toBe(`pic${token}`);
  });

  it('hands the home draft to the session created from it', () => {
    const h = harness();
    h.show({ activeSessionId: undefined });
    h.type('start here');
    h.show({ activeSessionId: 'C', sessionIds: ['A', 'B', 'C'] });
    expect(h.store.getState().value).toBe('start here');
    expect(h.registry.readDraft('__home__')).toBeUndefined();
  });

  it('drops the drafts of sessions that left the list', () => {
    const h = harness();
    h.registry.storeDraft('B', { text: 'kept', fileReferences: [] });
    h.registry.storeDraft('gone', { text: 'lost', fileReferences: [] });
    h.show({ activeSessionId: 'A' });
    expect(h.registry.readDraft('gone')).toBeUndefined();
    expect(h.registry.readDraft('B')?.text).toBe('kept');
  });
});

describe('typing', () => {
  it.each([
    ['an empty composer', '', '、plan', '/plan'],
    ['later in the text', 'x', 'x、', 'x、'],
  ])('turns "、" into "/" only in %s', (_name, before, typed, kept) => {
    const h = harness();
    h.show({ activeSessionId: 'A' });
    if (before) h.type(before);
    expect(h.type(typed)).toBe(kept);
    expect(h.store.getState().value).toBe(kept);
    expect(readDraftText(h.element)).toBe(kept);
  });

  it('brings a chip deleted with the keyboard back with its reference when the editor undoes it', () => {
    const h = harness();
    h.show({ activeSessionId: 'A' });
    const chip = chipFor('A', '/w/a.ts');
    h.store.applyEditorDraft(`a${chip.token}b`, [chip], undefined, false);
    const painted = h.element.querySelector('.composer-chip')!;
    painted.remove();
    h.store.handleInput(readDraftText(h.element), 1);
    expect(h.store.getState().fileReferences).toHaveLength(0);
    // Undo puts the element back.
    h.element.insertBefore(painted, h.element.lastChild);
    h.store.handleInput(readDraftText(h.element), 2);
    expect(h.store.getState().fileReferences.map((c) => c.token)).toEqual([chip.token]);
  });

  it('removes a chip by its button, with its character', () => {
    const h = harness();
    h.show({ activeSessionId: 'A' });
    const chip = chipFor('A', '/w/a.ts');
    h.store.applyEditorDraft(`a${chip.token}b`, [chip], undefined, false);
    h.element.querySelector<HTMLButtonElement>('.composer-chip-remove')!.click();
    expect(h.store.getState()).toMatchObject({ value: 'ab', cursor: 1, fileReferences: [] });
    expect(readDraftText(h.element)).toBe('ab');
  });

  it('drops chips with relative paths and their characters on a workspace change', () => {
    const h = harness();
    h.show({ activeSessionId: 'A' });
    const relative = chipFor('A', 'src/a.ts');
    const absolute = chipFor('A', '/w/b.ts');
    const session = chipFor('A', 'B', { kind: 'session' });
    const plugin = chipFor('A', '', { plugin: { kind: 'mark', pluginId: 'p', send: 'x' } });
    const chips: ComposerFileReference[] = [relative, absolute, session, plugin];
    h.store.applyEditorDraft(`${relative.token}1${absolute.token}${session.token}${plugin.token}`, chips);
    h.show({ workspacePath: '/other' });
    expect(h.store.getState().value).toBe(`1${absolute.token}${session.token}${plugin.token}`);
    expect(h.store.getState().fileReferences.map((c) => c.path)).toEqual(['/w/b.ts', 'B', '']);
  });

  it('expands a text chip into the file content, and toasts a binary file instead', async () => {
    const h = harness();
    h.show({ activeSessionId: 'A' });
    const chip = chipFor('A', '/w/notes.txt');
    h.store.applyEditorDraft(`see ${chip.token}`, [chip], undefined, false);
    await h.store.expandTextReference(h.store.getState().fileReferences[0]!);
    expect(h.store.getState()).toMatchObject({ value: 'see file body', fileReferences: [] });
    const binary = harness({ readFile: async () => ({ kind: 'binary' }) });
    binary.show({ activeSessionId: 'A' });
    const other = chipFor('A', '/w/b.txt');
    binary.store.applyEditorDraft(`${other.token}`, [other], undefined, false);
    await binary.store.expandTextReference(other);
    expect(binary.toasts).toEqual(['panel.files.binary']);
    expect(binary.store.getState().fileReferences).toHaveLength(1);
  });
});

describe('clearing after a send and restoring after a failure', () => {
  it('leaves the draft alone when the user typed since the revision was taken', () => {
    const h = harness();
    h.show({ activeSessionId: 'A' });
    h.type('hello');
    const revision = h.store.draftRevision('A');
    const snapshot = h.store.draftSnapshot('hello');
    h.type('hello again');
    expect(h.store.clearDraftForKey('A', revision, snapshot)).toBe(false);
    expect(h.store.getState().value).toBe('hello again');
    expect(h.store.clearDraftForKey('A', h.store.draftRevision('A'))).toBe(true);
    expect(h.store.getState().value).toBe('');
    expect(h.registry.readDraft('A')).toBeUndefined();
    expect(readDraftText(h.element)).toBe('');
  });

  it('restores only into an empty composer, with chips of the active session', () => {
    const h = harness();
    h.show({ activeSessionId: 'A' });
    const chip = chipFor('A', '/w/a.ts');
    h.store.applyEditorDraft(`fix ${chip.token}`, [chip], undefined, false);
    const snapshot = h.store.draftSnapshot(h.store.readLiveDraft());
    h.store.clearDraftForKey('A', h.store.draftRevision('A'), snapshot);
    h.store.restoreDraftForKey('A', snapshot);
    expect(h.store.getState().value).toBe(`fix ${chip.token}`);
    expect(h.store.getState().fileReferences[0]).toMatchObject({ sessionId: 'A', path: '/w/a.ts' });
    h.store.clearDraftForKey('A');
    h.type('new words');
    h.store.restoreDraftForKey('A', snapshot);
    expect(h.store.getState().value).toBe('new words');
  });

  it('saves a failed send as the old session’s draft after a switch, unless it has one', () => {
    const h = harness();
    h.show({ activeSessionId: 'A' });
    h.type('sent from A');
    const snapshot = h.store.draftSnapshot('sent from A');
    h.store.clearDraftForKey('A');
    h.show({ activeSessionId: 'B' });
    h.store.restoreDraftForKey('A', snapshot);
    expect(h.registry.readDraft('A')?.text).toBe('sent from A');
    h.store.restoreDraftForKey('A', { text: 'second', fileReferences: [] });
    expect(h.registry.readDraft('A')?.text).toBe('sent from A');
  });

  it('hands a draft given back after the composer was unmounted to the composer shown now', () => {
    const handOffRestore = vi.fn((key: string) => key === 'A');
    const h = harness({ handOffRestore });
    h.show({ activeSessionId: 'A' });
    h.type('sent from home');
    const snapshot = h.store.draftSnapshot('sent from home');
    h.store.clearDraftForKey('A');
    h.store.dispose();
    h.store.restoreDraftForKey('A', snapshot);
    expect(handOffRestore).toHaveBeenCalledWith('A', snapshot);
    // Refused by the composer shown now (another session): kept as the session's draft instead.
    h.store.restoreDraftForKey('B', { text: 'for B', fileReferences: [] });
    expect(h.registry.readDraft('B')?.text).toBe('for B');
  });
});

describe('prefill', () => {
  it('applies a prefill for the active session only', () => {
    const h = harness();
    const clear = vi.fn();
    h.show({ activeSessionId: 'A', clearComposerPrefill: clear });
    h.show({ composerPrefill: { sessionId: 'B', text: 'for B', fileReferences: [] } });
    expect(h.store.getState().value).toBe('');
    expect(clear).not.toHaveBeenCalled();
    h.show({
      composerPrefill: {
        sessionId: 'A',
        text: 'edit me',
        fileReferences: [{ path: '/w/x.md', name: 'x.md', kind: 'file' }],
      },
    });
    expect(h.store.getState().value).toBe('edit me');
    expect(h.store.getState().fileReferences[0]).toMatchObject({ sessionId: 'A', path: '/w/x.md' });
    expect(clear).toHaveBeenCalledTimes(1);
  });
});
