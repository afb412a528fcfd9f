import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSlotRegistry, findComposerTrigger, runComposerTrigger } from './slot-registry';
import type { TriggerToken } from './slot-registry';

const view = () => null;
const items = () => [];

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('slot registrations', () => {
  it('keeps sides in left, right order and lists sided entries per side', () => {
    const registry = createSlotRegistry();
    registry.register('p', { slot: 'assistantAction', component: view }, []);
    registry.register(
      'p',
      { slot: 'composerControl', component: view, positions: ['right', 'left', 'right'] },
      [],
    );
    registry.register('p', { slot: 'userAction', component: view, positions: ['right'] }, []);
    const [both, folded, right] = registry.getSnapshot().entries;
    expect([both?.sides, folded?.sides, right?.sides]).toEqual([
      ['left', 'right'],
      ['left', 'right'],
      ['right'],
    ]);
    expect(registry.entriesForSide('userAction', 'left')).toEqual([]);
    expect(registry.entriesFor('assistantAction').map((entry) => entry.id)).toEqual(['slot-1']);
  });

  it.each([
    [null, 'PLUGIN_SLOT_UNKNOWN', 'a registration must be an object naming its slot'],
    [{ slot: 'sidebar', component: view }, 'PLUGIN_SLOT_UNKNOWN', 'unknown slot "sidebar"'],
    [{ slot: 7 }, 'PLUGIN_SLOT_UNKNOWN', 'unknown slot number'],
    [
      { slot: 'entryExtra', component: view, positions: ['left'] },
      'PLUGIN_SLOT_INVALID_POSITION',
      'entryExtra takes no positions',
    ],
    [
      { slot: 'userAction', component: view, positions: [] },
      'PLUGIN_SLOT_INVALID_POSITION',
      'userAction positions must be a non-empty array of "left" and "right"',
    ],
    [
      { slot: 'userAction', component: 'x' },
      'PLUGIN_SLOT_INVALID_COMPONENT',
      'userAction component must be a function',
    ],
    [
      { slot: 'toolCard', component: view, toolName: ' ' },
      'PLUGIN_SLOT_INVALID_KEY',
      'toolCard requires a toolName',
    ],
    [
      { slot: 'toolCard', component: view, toolName: 'other' },
      'PLUGIN_SLOT_NOT_OWNED',
      `toolCard toolName "other" is not one of this plugin's contributes.agentTools`,
    ],
    [
      { slot: 'blockRenderer', component: view },
      'PLUGIN_SLOT_INVALID_KEY',
      'blockRenderer requires a language',
    ],
    [
      { slot: 'blockRenderer', component: view, language: 'p:' },
      'PLUGIN_SLOT_INVALID_KEY',
      'blockRenderer language must be "p:<lang>" with <lang> in [A-Za-z0-9_-] (got "p:")',
    ],
    [
      { slot: 'blockRenderer', component: view, language: 'q:chart' },
      'PLUGIN_SLOT_INVALID_KEY',
      'blockRenderer language must be "p:<lang>" with <lang> in [A-Za-z0-9_-] (got "q:chart")',
    ],
    [
      { slot: 'blockRenderer', component: view, language: 'p:my chart' },
      'PLUGIN_SLOT_INVALID_KEY',
      'blockRenderer language must be "p:<lang>" with <lang> in [A-Za-z0-9_-] (got "p:my chart")',
    ],
    [
      { slot: 'composerTrigger', trigger: '@' },
      'PLUGIN_SLOT_INVALID_COMPONENT',
      'composerTrigger items must be a function',
    ],
    [
      { slot: 'composerTrigger', trigger: '@', items, positions: ['left'] },
      'PLUGIN_SLOT_INVALID_POSITION',
      'composerTrigger takes no positions',
    ],
    [
      { slot: 'composerTrigger', trigger: '!', items },
      'PLUGIN_SLOT_INVALID_KEY',
      'composerTrigger trigger must be "@", "#" or "/" (got "!")',
    ],
  ])('refuses %j with %s', (registration, code, message) => {
    const registry = createSlotRegistry();
    const listener = vi.fn();
    registry.subscribe(listener);
    expect(() => registry.register('p', registration, ['mine'])).toThrow(
      expect.objectContaining({ code, message, name: 'PluginRendererError' }),
    );
    expect(listener).not.toHaveBeenCalled();
    expect(registry.getSnapshot().version).toBe(0);
  });

  it('gives keyed slots to their first owner until its disposer runs', () => {
    const registry = createSlotRegistry();
    const first = registry.register(
      'p',
      { slot: 'blockRenderer', component: view, language: ' P:Chart ' },
      [],
    );
    expect(registry.entryForKey('blockRenderer', 'p:chart')?.pluginId).toBe('p');
    expect(() =>
      registry.register('p', { slot: 'blockRenderer', component: view, language: 'p:chart' }, []),
    ).toThrow('blockRenderer "p:chart" is already registered by p');
    registry.register('p', { slot: 'toolCard', component: view, toolName: 'do-it' }, ['do-it']);
    expect(registry.entryForKey('toolCard', 'plugin_p_do_it')?.toolName).toBe('do-it');
    first();
    first();
    expect(registry.getSnapshot().version).toBe(3);
    expect(() =>
      registry.register('p', { slot: 'blockRenderer', component: view, language: 'p:chart' }, []),
    ).not.toThrow();
  });

  it('takes a full-width trigger as its ASCII character and refuses a second owner', () => {
    const registry = createSlotRegistry();
    registry.register('a', { slot: 'composerTrigger', trigger: '\uFF20', items }, []);
    expect(registry.triggerFor('@')?.pluginId).toBe('a');
    expect(registry.triggerFor('\uFF20')?.pluginId).toBe('a');
    expect(() => registry.register('b', { slot: 'composerTrigger', trigger: '@', items }, [])).toThrow(
      'composerTrigger "@" is already registered by a',
    );
  });

  it('replaces the snapshot and the changed list on each change, and caches filtered lists per version', () => {
    const registry = createSlotRegistry();
    const before = registry.getSnapshot();
    registry.register('p', { slot: 'entryExtra', component: view }, []);
    const after = registry.getSnapshot();
    expect(after).not.toBe(before);
    expect(after.triggers).toBe(before.triggers);
    expect(registry.entriesFor('entryExtra')).toBe(registry.entriesFor('entryExtra'));
  });
});

describe('findComposerTrigger', () => {
  const at = new Set(['@']);
  it.each([
    ['abcd @xy', 8, at, { trigger: '@', query: 'xy', tokenStart: 5, tokenEnd: 8 }],
    ['abcd @xy', 6, at, { trigger: '@', query: '', tokenStart: 5, tokenEnd: 6 }],
    ['abcd @xy', 5, at, undefined],
    ['ab@cd', 5, at, undefined],
    ['\uFF0Fcmd', 4, new Set(['/']), { trigger: '/', query: 'cmd', tokenStart: 0, tokenEnd: 4 }],
    ['@a\uE001', 3, at, undefined],
    ['@ab', 3, new Set<string>(), undefined],
    ['@ab', 4, at, undefined],
    ['#tag', 4, at, undefined],
  ])('%j at %i', (text, caret, chars, expected) => {
    expect(findComposerTrigger(text, caret, chars)).toEqual(expected);
  });
});

describe('runComposerTrigger', () => {
  const token: TriggerToken = { trigger: '#', query: 'x', tokenStart: 0, tokenEnd: 2 };
  const rows = (count: number) => Array.from({ length: count }, (_, index) => ({ label: `row ${index}` }));

  it.each([
    ['80 valid rows', rows(80), 50],
    ['a label with a line break', [{ label: 'a\nb' }], 0],
    ['a 65-code-point label', [{ label: '😀'.repeat(65) }], 0],
  ])('keeps rows of %s', async (_name, answer, count) => {
    const kept = await runComposerTrigger(() => answer, token, 'p');
    expect(kept).toHaveLength(count);
  });

  it('sends the label when a row has no send, and keeps a detail only when given', async () => {
    const kept = await runComposerTrigger(
      () => Promise.resolve([{ label: 'a' }, { label: 'b', send: 'B', detail: 'd' }]),
      token,
      'p',
    );
    expect(kept).toEqual([
      { label: 'a', send: 'a' },
      { label: 'b', send: 'B', detail: 'd' },
    ]);
  });

  it('answers nothing with one warning for an object, a throw or a rejection', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await runComposerTrigger(() => ({ rows: [] }), token, 'p')).toBeUndefined();
    expect(
      await runComposerTrigger(
        () => {
          throw new Error('boom');
        },
        token,
        'p',
      ),
    ).toBeUndefined();
    expect(await runComposerTrigger(() => Promise.reject(new Error('no')), token, 'p')).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(3);
    expect(warn.mock.calls[0]?.[0]).toBe('[plugin-slot] p composerTrigger failed');
  });

  it('gives nothing at 2000 ms to an answer that comes at 2500 ms, and drops that answer', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const late = () => new Promise((resolve) => setTimeout(() => resolve(rows(3)), 2500));
    const result = runComposerTrigger(late, token, 'p');
    let settled: unknown = 'pending';
    void result.then((value) => (settled = value));
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(600);
    expect(settled).toBeUndefined();
    expect(String(warn.mock.calls[0]?.[1])).toContain('no answer within 2000 ms');
  });
});
