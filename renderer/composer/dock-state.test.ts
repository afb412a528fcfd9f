import { describe, expect, it } from 'vitest';
import { deriveComposerDockState } from './dock-state';
import type { DockStoreView } from './dock-state';
import type { StoreSession } from '../state/app-store-state';

// A model whose catalogue map offers low and high.
const view = (session: Partial<StoreSession>): DockStoreView => ({
  activeSessionId: 's1',
  sessions: [
    { id: 's1', title: 't', mode: 'agent', providerId: 'p', modelId: 'm', ...session } as StoreSession,
  ],
  draftConfiguration: null,
  settings: undefined,
  runningSessions: {},
  planCheckpoints: {},
  planningStates: {},
  providers: [{ id: 'p', enabled: true, authKind: 'none', apiStyle: 'responses', models: [{ id: 'm' }] }],
  providerModels: { p: [{ modelId: 'm', thinkingLevelMap: { low: 'low', high: 'high' } }] },
  recentModels: [],
});

describe('the thinking levels the dock offers', () => {
  it.each([
    [
      "the session's verdict for its own model, over the catalogue map",
      { supportsReasoning: true, supportedThinkingLevels: ['off', 'medium'] },
      ['off', 'medium'],
    ],
    ['the catalogue when the verdict offers no level', { supportsReasoning: false }, ['low', 'high']],
    ['the catalogue without a verdict', {}, ['low', 'high']],
  ])('are %s', (_name, verdict, levels) => {
    const state = deriveComposerDockState(view(verdict));
    expect(state.thinkingProvider?.supportedThinkingLevels).toEqual(levels);
  });
});

describe('whether the dock takes the session model to take images', () => {
  it.each([
    ['as the main process judged it', { supportsVision: false }, false],
    ['as the main process judged it, when it sees', { supportsVision: true }, true],
    ['without a verdict when none came', {}, undefined],
    ['without a verdict for a native session', { supportsVision: false, source: 'oxa-native' }, undefined],
    [
      'without a verdict for a remote project, whose agent decides',
      { supportsVision: false, projectPath: 'remote-project:dir1' },
      undefined,
    ],
  ])('%s', (_name, session, expected) => {
    expect(deriveComposerDockState(view(session as Partial<StoreSession>)).takesImages).toBe(expected);
  });
});
