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
