// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../../state/app-store';
import { createComposerDraftRegistry, isChipToken } from '../../state/draft-registry';
import { createBrowserAnnotationSync } from './browser-annotation-sync';

const REGION = 'Region: x=10, y=20, 100×50 of 600×400.';

function setup() {
  const store = createAppStore();
  const registry = createComposerDraftRegistry();
  const sent: unknown[] = [];
  const api = {
    browserSyncAnnotationMarkers: vi.fn(
      async (payload: unknown) => (sent.push(payload), { ok: true as const }),
    ),
  };
  const sync = createBrowserAnnotationSync(store, api as never, registry);
  store.setState({
    activeSessionId: 's1',
    workPanelTabs: [
      { id: 'b1', kind: 'plugin', resource: 'oxa.browser/browser', location: 'http://127.0.0.1/' },
    ],
    activeWorkPanelTabId: 'b1',
  } as never);
  return { store, registry, sent, sync };
}

describe('browser annotations and the draft', () => {
  it('adds the text with its screenshot chip, then sends the marker once per change', () => {
    const { store, registry, sent, sync } = setup();
    sync.deliver({
      sessionId: 's1',
      text: `fix this\n${REGION}`,
      path: '/d/scratch/s1/browser-screenshot-1.jpg',
      mimeType: 'image/jpeg',
      action: 'add',
    });
    const draft = registry.readDraft('s1')!;
    const token = draft.text.at(-1)!;
    expect(isChipToken(token)).toBe(true);
    expect(draft.text).toBe(`fix this\n${REGION}${token}`);
    expect(draft.fileReferences).toMatchObject([
      { path: '/d/scratch/s1/browser-screenshot-1.jpg', token, kind: 'image' },
    ]);
    expect(store.getState().composerPrefill).toMatchObject({ sessionId: 's1', text: draft.text });
    sync.sync();
    sync.sync();
    expect(sent).toEqual([
      {
        sessionId: 's1',
        url: 'http://127.0.0.1/',
        markers: [
          expect.objectContaining({
            id: 'p1',
            n: 1,
            x: 10,
            note: 'fix this',
            path: '/d/scratch/s1/browser-screenshot-1.jpg',
          }),
        ],
      },
    ]);
    sync.deliver({ sessionId: 's1', text: `fix this\n${REGION}`, action: 'remove' });
    expect(registry.readDraft('s1')).toEqual({ text: '', fileReferences: [] });
    sync.sync();
    expect(sent.at(-1)).toEqual({ sessionId: 's1', url: 'http://127.0.0.1/', markers: [] });
  });

  it('sends a region only to the page it was marked on', () => {
    const { store, sent, sync } = setup();
    sync.deliver({ sessionId: 's1', text: REGION, path: '/d/browser-screenshot-2.jpg', action: 'add' });
    store.setState({
      workPanelTabs: [
        { id: 'b1', kind: 'plugin', resource: 'oxa.browser/browser', location: 'http://127.0.0.1/other' },
      ],
    } as never);
    sync.sync();
    expect(sent).toEqual([{ sessionId: 's1', url: 'http://127.0.0.1/other', markers: [] }]);
  });

  it('ignores an incomplete annotation', () => {
    const { registry, sync } = setup();
    sync.deliver({ sessionId: 's1', text: REGION });
    sync.deliver({ sessionId: 's1', action: 'update', text: REGION });
    expect(registry.readDraft('s1')).toBeUndefined();
  });
});
