// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createComposerDraftRegistry, makeFileReference, nextChipToken } from '../../state/draft-registry';
import { createComposerDraftStore } from './draft-store';
import { readDraftText } from './draft-text-model';
import {
  INPUT_HISTORY_KEY,
  createComposerInputHistory,
  isSameInputHistoryEntry,
  parseInputHistoryEntry,
  planInputHistoryStep,
  readInputHistory,
  recordInputHistory,
  sessionInputHistory,
} from './input-history';
import type { HistoryDirection } from './input-history';

function memoryStorage(initial?: string) {
  const values = new Map<string, string>();
  if (initial !== undefined) values.set(INPUT_HISTORY_KEY, initial);
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

const entry = (text: string, paths: string[] = []) => ({
  text,
  fileReferences: paths.map((path) => ({ path, name: path, kind: 'file' })),
});

describe('stored history', () => {
  it.each([
    ['blank text without chips', { text: '  ', fileReferences: [] }, false],
    ['blank text with one chip', entry('', ['/a']), true],
    ['a chip without a path', { text: 'x', fileReferences: [{ path: '', name: 'n' }] }, false],
    ['a chip without a name', { text: 'x', fileReferences: [{ path: '/a' }] }, false],
    ['no chip list', { text: 'x' }, false],
  ])('%s: kept %s', (_name, value, kept) => {
    expect(parseInputHistoryEntry(value) !== undefined).toBe(kept);
  });

  it('keeps only known kinds and non-empty MIME types and tokens', () => {
    const parsed = parseInputHistoryEntry({
      text: 'x',
      fileReferences: [{ path: '/a', name: 'a', kind: 'weird', mimeType: '', token: '\ue00a' }],
    });
    expect(parsed!.fileReferences[0]).toEqual({ path: '/a', name: 'a', kind: '', token: '\ue00a' });
  });

  it.each(['not json', '[]', '{"sessions":{}}', ''])('reads %j as an empty history', (stored) => {
    expect(readInputHistory(memoryStorage(stored))).toEqual([]);
  });

  it('skips malformed sessions and entries and stops at the limits', () => {
    const sessions = [
      { sessionId: '', entries: [] },
      {
        sessionId: 'ok',
        entries: [entry('a'), { text: 1 }, ...Array.from({ length: 120 }, (_, i) => entry(`e${i}`))],
      },
      ...Array.from({ length: 25 }, (_, i) => ({ sessionId: `s${i}`, entries: [] })),
    ];
    const read = readInputHistory(memoryStorage(JSON.stringify({ sessions })));
    expect(read).toHaveLength(20);
    expect(read[0]!.entries).toHaveLength(100);
    expect(read[0]!.entries[1]!.text).toBe('e0');
  });

  it('compares entries by text and chip paths only', () => {
    const a = entry('t', ['/x', '/y']);
    const b = {
      text: 't',
      fileReferences: [
        { path: '/x', name: 'other', kind: 'image' },
        { path: '/y', name: 'y', kind: 'file' },
      ],
    };
    expect(isSameInputHistoryEntry(a, b)).toBe(true);
    expect(isSameInputHistoryEntry(a, entry('t', ['/y', '/x']))).toBe(false);
  });

  it('records a repeat once, moving its session to the front', () => {
    const storage = memoryStorage();
    recordInputHistory('A', entry('same'), storage);
    recordInputHistory('B', entry('b'), storage);
    recordInputHistory('A', entry('same'), storage);
    const read = readInputHistory(storage);
    expect(read.map((s) => s.sessionId)).toEqual(['A', 'B']);
    expect(read[0]!.entries).toHaveLength(1);
    recordInputHistory(undefined, entry('lost'), storage);
    recordInputHistory('A', entry('  '), storage);
    expect(sessionInputHistory('A', storage)).toHaveLength(1);
  });

  it('pushes out the oldest entry and the least recently used session', () => {
    const storage = memoryStorage();
    for (let i = 0; i <= 100; i += 1) recordInputHistory('A', entry(`e${i}`), storage);
    expect(sessionInputHistory('A', storage)).toHaveLength(100);
    expect(sessionInputHistory('A', storage).at(-1)!.text).toBe('e1');
    for (let i = 0; i < 20; i += 1) recordInputHistory(`s${i}`, entry('x'), storage);
    expect(readInputHistory(storage).some((s) => s.sessionId === 'A')).toBe(false);
  });

  it('ignores a storage that refuses', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    expect(() => recordInputHistory('A', entry('x'), broken)).not.toThrow();
    expect(readInputHistory(broken)).toEqual([]);
  });
});

describe('browse steps', () => {
  it('walks three entries older and back newer to the exit', () => {
    const walk = (start: number | undefined, directions: HistoryDirection[]) => {
      const steps = [];
      let index = start;
      for (const direction of directions) {
        const step = planInputHistoryStep({ index, direction, length: 3, draftEmpty: true });
        steps.push(step.action === 'load' ? step.index : step.action);
        if (step.action === 'load') index = step.index;
        if (step.action === 'exit') index = undefined;
      }
      return steps;
    };
    expect(walk(undefined, ['older', 'older', 'older', 'older'])).toEqual([0, 1, 2, 'keep']);
    expect(walk(2, ['newer', 'newer', 'newer'])).toEqual([1, 0, 'exit']);
  });

  it.each([
    ['newer', true, 3],
    ['older', false, 3],
    ['older', true, 0],
  ] as const)(
    'does not start browsing with %s, empty draft %s, %i entries',
    (direction, draftEmpty, length) => {
      expect(planInputHistoryStep({ index: undefined, direction, length, draftEmpty })).toEqual({
        action: 'ignore',
      });
    },
  );
});

describe('browsing in the composer', () => {
  function setup() {
    const storage = memoryStorage();
    const element = document.createElement('div');
    document.body.replaceChildren(element);
    const store = createComposerDraftStore({
      registry: createComposerDraftRegistry(),
      getElement: () => element,
      translate: (key) => key,
      invalidatePromptEnhancement: () => undefined,
      isInputBlocked: () => false,
      showToast: () => undefined,
      readFile: async () => ({}),
      selectSession: async () => undefined,
      frame: () => undefined,
    });
    store.update({ variant: 'docked', activeSessionId: 'A', sessionIds: ['A'] });
    const history = createComposerInputHistory(store, storage);
    return { storage, element, store, history };
  }

  it('recalls the two newest drafts, then comes back to an empty draft', () => {
    const h = setup();
    const token = nextChipToken();
    recordInputHistory('A', { text: 'first', fileReferences: [] }, h.storage);
    recordInputHistory(
      'A',
      { text: `second ${token}`, fileReferences: [{ path: '/w/a.ts', name: 'a.ts', kind: 'file', token }] },
      h.storage,
    );
    expect(h.history.navigate('older')).toBe(true);
    expect(h.store.getState().value).toBe(`second ${token}`);
    const chip = h.store.getState().fileReferences[0]!;
    expect(chip).toMatchObject({ sessionId: 'A', path: '/w/a.ts' });
    expect(h.history.navigate('older')).toBe(true);
    expect(h.store.getState().value).toBe('first');
    expect(h.history.navigate('older')).toBe(true);
    expect(h.store.getState().value).toBe('first');
    h.history.navigate('newer');
    expect(h.store.getState().value).toBe(`second ${token}`);
    expect(h.store.getState().fileReferences[0]!.id).not.toBe(chip.id);
    h.history.navigate('newer');
    expect(h.store.getState()).toMatchObject({ value: '', fileReferences: [] });
    expect(readDraftText(h.element)).toBe('');
  });

  it('is not used in a non-empty draft, and an edited recall starts again from the newest once emptied', () => {
    const h = setup();
    recordInputHistory('A', { text: 'old', fileReferences: [] }, h.storage);
    recordInputHistory('A', { text: 'new', fileReferences: [] }, h.storage);
    h.element.textContent = 'typing';
    h.store.handleInput('typing', 6);
    expect(h.history.navigate('older')).toBe(false);
    h.element.textContent = '';
    h.store.handleInput('', 0);
    h.history.navigate('older');
    h.history.navigate('older');
    expect(h.store.getState().value).toBe('old');
    h.element.textContent = 'old!';
    h.store.handleInput('old!', 4);
    expect(h.history.navigate('older')).toBe(false);
    h.element.textContent = '';
    h.store.handleInput('', 0);
    expect(h.history.navigate('older')).toBe(true);
    expect(h.store.getState().value).toBe('new');
  });

  it('brings back a recorded session chip as a session chip', () => {
    const h = setup();
    const token = nextChipToken();
    const session = makeFileReference('s9', 'Other', 'A', { kind: 'session', token });
    recordInputHistory(
      'A',
      { text: token, fileReferences: [{ path: session.path, name: session.name, kind: 'session', token }] },
      h.storage,
    );
    h.history.navigate('older');
    expect(h.store.getState().fileReferences[0]).toMatchObject({ kind: 'session', path: 's9' });
  });
});
