import { describe, it, expect } from 'vitest';
import { createAppStore } from './app-store';
import {
  promptAttachmentsFromDraft,
  promptFallbackSessionTitle,
  sessionModeForPlanningState,
  shownProjectName,
  withCompactionMark,
} from './store-helpers';

describe('store helpers', () => {
  it.each([
    ['inactive', 'goal', 'agent'],
    ['planning', undefined, 'plan'],
    ['awaiting_approval', 'goal', 'goal'],
    // A kind this build does not know leaves the session in plan mode, never in a mode of its own.
    ['planning', 'review', 'plan'],
  ] as const)('puts a session in %s planning with kind %s into %s mode', (state, kind, mode) => {
    expect(sessionModeForPlanningState(state, kind)).toBe(mode);
  });

  it.each([
    ['/work/app', 'app', { '/work/app': { name: 'Shop front' } }, 'Shop front'],
    ['/work/app/', 'Listed', {}, 'Listed'],
    ['/work/app', undefined, { '/work/app': { name: '  ' } }, 'app'],
  ])('calls %s (listed as %j) %j', (path, listed, projectMeta, name) => {
    expect(shownProjectName(path, listed, projectMeta)).toBe(name);
  });

  it('builds a fallback title from the prompt', () => {
    expect(promptFallbackSessionTitle('  fix   the\nlogin  ', 'New task')).toBe('fix the login');
    expect(promptFallbackSessionTitle(' \n\t ', 'New task')).toBe('New task');
    expect(promptFallbackSessionTitle('x'.repeat(60), 'New task')).toHaveLength(48);
    expect(promptFallbackSessionTitle('## Change **two** in `notes.txt`', 'New task')).toBe(
      'Change two in notes.txt',
    );
  });

  it('keeps an image chip with a token and drops a file chip with one', () => {
    expect(
      promptAttachmentsFromDraft([
        { path: '/a/shot.PNG', token: 't1' },
        { path: '/a/notes.txt', token: 't2' },
        { path: '/a/readme.md', name: 'readme.md' },
        { path: 's', kind: 'session' },
      ]),
    ).toEqual([
      { path: '/a/shot.PNG', kind: 'image' },
      { path: '/a/readme.md', kind: 'file', name: 'readme.md' },
    ]);
  });

  it('keeps the summary of a replaced compaction mark', () => {
    expect(withCompactionMark([{ id: 'c', summary: 'sum' }, { id: 'd' }], { id: 'c' })).toEqual([
      { id: 'd' },
      { id: 'c', summary: 'sum' },
    ]);
  });

  it('runs the followers after every change, reconcile first', () => {
    const order: string[] = [];
    const store = createAppStore({
      followers: {
        reconcile: (state) => order.push(`reconcile:${state.page}`),
        syncTranscriptProjection: (state) => order.push(`sync:${state.page}`),
      },
    });
    store.getState().setPage('settings');
    expect(order).toEqual(['reconcile:settings', 'sync:settings']);
  });
});
