import { describe, expect, it } from 'vitest';
import {
  compareRankedMatches,
  decideSlashDispatch,
  lookupSlashCommand,
  parseSlashCommand,
  rankTextMatch,
  resetComposerCommandCache,
  scorePath,
  selectTopMatches,
} from './slash-commands';

describe('matching', () => {
  it.each([
    ['', 'anything', { score: 0, ranges: [] }],
    ['ABC', 'abcdefg', { score: 100, ranges: [[0, 3]] }],
    ['def', 'abcdefg', { score: 50, ranges: [[3, 6]] }],
    [
      'afg',
      'abcdefg',
      {
        score: 10,
        ranges: [
          [0, 1],
          [5, 7],
        ],
      },
    ],
    ['xyz', 'abcdefg', undefined],
  ])('rankTextMatch(%j, %j)', (query, text, expected) => {
    expect(rankTextMatch(query, text)).toEqual(expected);
  });

  it.each([
    ['app', 'src/app.ts', 'file', 80],
    ['app', 'src/app', 'dir', 110],
    ['src/a', 'src/app.ts', 'file', 30],
    ['', 'src', 'dir', 10],
    ['sap', 'src/app.ts', 'file', 10],
  ] as const)('scores %j against %j (%s) as %i', (query, path, kind, score) => {
    expect(scorePath(query, path, kind)?.score).toBe(score);
  });

  it('ranks higher scores, then shorter, then by character order, keeping input order on ties', () => {
    expect(compareRankedMatches({ score: 10, text: 'bb' }, { score: 10, text: 'a' })).toBeGreaterThan(0);
    expect(compareRankedMatches({ score: 10, text: 'ab' }, { score: 10, text: 'ba' })).toBeLessThan(0);
    const picked = selectTopMatches(
      [
        { id: 1, score: 5, text: 'x' },
        { id: 2, score: 9, text: 'y' },
        { id: 3, score: 5, text: 'x' },
      ],
      2,
      (c) => c,
    );
    expect(picked.map((c) => c.id)).toEqual([2, 1]);
  });
});

describe('send-time slash parsing', () => {
  it.each([
    ['/plan  two words ', { name: 'plan', body: 'two words' }],
    ['/compact', { name: 'compact', body: '' }],
    ['/', undefined],
    ['/ text', undefined],
    ['plain', undefined],
  ])('parseSlashCommand(%j)', (text, expected) => {
    expect(parseSlashCommand(text)).toEqual(expected);
  });

  it('dispatches app commands, prompts templates and unknown names, blocks without a list', () => {
    const parsed = { name: 'x', body: 'b' };
    expect(decideSlashDispatch(parsed, { status: 'unknown' })).toEqual({ action: 'prompt' });
    expect(
      decideSlashDispatch(parsed, {
        status: 'resolved',
        command: { name: 'x', kind: 'template', title: 'x', id: 'i' },
      }),
    ).toEqual({ action: 'prompt' });
    expect(
      decideSlashDispatch(parsed, {
        status: 'resolved',
        command: { name: 'x', kind: 'builtin', title: 'x', id: 'i' },
      }),
    ).toMatchObject({ action: 'dispatch', body: 'b' });
    expect(decideSlashDispatch(parsed, { status: 'unavailable', error: 'e' })).toEqual({
      action: 'blocked',
      error: 'e',
    });
    expect(decideSlashDispatch(undefined, { status: 'unknown' })).toEqual({ action: 'prompt' });
  });

  it('fetches the command list once per workspace for ten seconds, case-sensitively', async () => {
    resetComposerCommandCache();
    let fetches = 0;
    let now = 0;
    let workspace = '/w';
    const source = {
      workspaceKey: () => workspace,
      fetchCommands: async () => {
        fetches += 1;
        return {
          commands: [{ name: 'new', kind: 'builtin', title: 'New', id: 'builtin.session.new' }, { bad: 1 }],
        };
      },
      now: () => now,
    };
    expect(await lookupSlashCommand('new', source)).toMatchObject({ status: 'resolved' });
    expect(await lookupSlashCommand('New', source)).toEqual({ status: 'unknown' });
    now = 10_000;
    await lookupSlashCommand('new', source);
    expect(fetches).toBe(1);
    now = 10_001;
    await lookupSlashCommand('new', source);
    workspace = '/other';
    await lookupSlashCommand('new', source);
    expect(fetches).toBe(3);
    const failing = { ...source, fetchCommands: async () => Promise.reject(new Error('down')) };
    workspace = '/third';
    expect(await lookupSlashCommand('new', failing)).toMatchObject({ status: 'unavailable' });
  });
});
