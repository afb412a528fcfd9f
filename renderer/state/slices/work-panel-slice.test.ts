import { describe, expect, it, vi } from 'vitest';
import type { AppStoreState } from '../app-store-state';
import { switchWorkPanelContext } from '../work-panel-tabs';
import { createWorkPanelSlice } from './work-panel-slice';

function rig(initial: Partial<AppStoreState> = {}, pending: string[] = []) {
  const closed: unknown[] = [];
  const external: string[] = [];
  const toasts: string[] = [];
  const saved: string[] = [];
  let state = {
    activeSessionId: 's1',
    workPanelOpen: false,
    workPanelTabs: [],
    activeWorkPanelTabId: null,
    workPanelContexts: {},
    workPanelFileRequest: null,
    workPanelWidth: 360,
    pluginViews: [],
    showToast: (message: string) => void toasts.push(message),
    ...initial,
  } as unknown as AppStoreState;
  const get = () => state;
  const set = (partial: Partial<AppStoreState> | ((s: AppStoreState) => Partial<AppStoreState>)) => {
    state = { ...state, ...(typeof partial === 'function' ? partial(state) : partial) };
  };
  const slice = createWorkPanelSlice({
    get,
    set,
    api: {
      pluginViewClose: async ({ pluginId, viewId, ...options }: Record<string, unknown>) => {
        closed.push([pluginId, viewId, options]);
        throw new Error('browser page is gone');
      },
      browserOpenExternal: async (url?: string | null) => {
        external.push(url ?? '');
        return { ok: true as const };
      },
    },
    isSessionSelectionPending: (id) => pending.includes(id),
    storage: () => ({ setItem: (_key: string, value: string) => void saved.push(value) }),
  });
  Object.assign(state, slice);
  return { slice, state: () => state, closed, external, toasts, saved };
}

describe('the work-panel slice', () => {
  it('keeps one tab per file and raises the file request for every open', () => {
    const r = rig();
    r.slice.openFileInWorkPanel('src/./a.ts', undefined, { line: 40 });
    r.slice.openFileInWorkPanel('src/a.ts');
    const state = r.state();
    expect(state.workPanelTabs).toEqual([{ id: 'file:src/a.ts', kind: 'file', resource: 'src/a.ts' }]);
    expect(state.workPanelFileRequest).toEqual({ path: 'src/a.ts', seq: 2 });
    expect(state.workPanelOpen).toBe(true);
    expect(state.workPanelContexts.s1).toMatchObject({ open: true, activeTabId: 'file:src/a.ts' });
  });

  it('gives a background session its tab in its stored panel only, and so a session still selecting', () => {
    for (const [activeSessionId, pending] of [
      ['s1', []],
      ['s2', ['s2']],
    ] as const) {
      const r = rig({ activeSessionId }, [...pending]);
      r.slice.openWorkPanelTabForSession('s2', { id: 'review', kind: 'review' });
      expect(r.state().workPanelTabs).toEqual([]);
      expect(r.state().workPanelContexts.s2).toMatchObject({ open: true, tabs: [{ id: 'review' }] });
      const switched = switchWorkPanelContext({ ...r.state(), activeSessionId: 's1' }, 's2');
      expect(switched).toMatchObject({ workPanelOpen: true, activeWorkPanelTabId: 'review' });
    }
  });

  it('closes the active browser tab in the main process, toasts its failure and activates the neighbour', async () => {
    const r = rig();
    r.slice.openWorkPanelTab({ id: 'review', kind: 'review' });
    r.slice.openWorkPanelTab({
      id: 'plugin:oxa.browser/browser:1',
      kind: 'plugin',
      resource: 'oxa.browser/browser',
    });
    r.slice.openWorkPanelTab({ id: 'file:x', kind: 'file', resource: 'x' });
    r.slice.activateWorkPanelTab('plugin:oxa.browser/browser:1');
    r.slice.closeWorkPanelTab('plugin:oxa.browser/browser:1');
    expect(r.state().activeWorkPanelTabId).toBe('file:x');
    expect(r.state().workPanelFileRequest).toMatchObject({ path: 'x' });
    await vi.waitFor(() => expect(r.toasts).toEqual(['browser page is gone']));
    expect(r.closed).toEqual([
      ['oxa.browser', 'browser', { sessionId: 's1', tabId: 'plugin:oxa.browser/browser:1' }],
    ]);
    r.slice.closeWorkPanelTab('file:x');
    r.slice.closeWorkPanelTab('review');
    expect(r.state()).toMatchObject({ workPanelTabs: [], activeWorkPanelTabId: null, workPanelOpen: true });
  });

  it('opens web addresses in the system browser without the browser view, and nothing else', async () => {
    const r = rig();
    r.slice.openUrlInWorkPanel(' HTTPS://example.com/docs ');
    r.slice.openUrlInWorkPanel('file:///etc/hosts');
    await vi.waitFor(() => expect(r.external).toEqual(['HTTPS://example.com/docs']));
    expect(r.state().workPanelTabs).toEqual([]);
    const withView = rig({ pluginViews: [{ pluginId: 'oxa.browser', viewId: 'browser' }] });
    withView.slice.openUrlInWorkPanel('https://example.com/a');
    expect(withView.state().workPanelTabs).toEqual([
      expect.objectContaining({
        resource: 'oxa.browser/browser',
        location: 'https://example.com/a',
        label: 'example.com',
      }),
    ]);
  });

  it('labels a browser tab with its host while its page loads and with the title once loaded', () => {
    const r = rig();
    const id = 'plugin:oxa.browser/browser:7';
    r.slice.openWorkPanelTab({ id, kind: 'plugin', resource: 'oxa.browser/browser' });
    const update = (extra: Record<string, unknown>) =>
      r.slice.updateBrowserWorkPanelTab({
        sessionId: 's1',
        tabId: id,
        url: 'https://example.com/x',
        title: 'Docs',
        ...extra,
      });
    update({ isLoading: true });
    expect(r.state().workPanelTabs[0]).toMatchObject({
      label: 'example.com',
      location: 'https://example.com/x',
    });
    update({ isLoading: false });
    expect(r.state().workPanelTabs[0]).toMatchObject({ label: 'Docs' });
    r.slice.updateBrowserWorkPanelTab({ sessionId: 's1', tabId: 'gone', url: 'https://x.test' });
    expect(r.state().workPanelTabs).toHaveLength(1);
  });

  it('reorders, toggles and stores the width rounded and at least 1', () => {
    const r = rig();
    r.slice.openWorkPanelTab({ id: 'a', kind: 'review' });
    r.slice.openWorkPanelTab({ id: 'b', kind: 'subagent', resource: 'b' });
    r.slice.reorderWorkPanelTabs('b', 'a');
    expect(r.state().workPanelTabs.map((tab) => tab.id)).toEqual(['b', 'a']);
    r.slice.toggleWorkPanel();
    expect(r.state().workPanelOpen).toBe(false);
    expect(r.state().workPanelContexts.s1?.open).toBe(false);
    r.slice.setWorkPanelWidth(0.4);
    expect([r.state().workPanelWidth, r.saved]).toEqual([1, ['{"width":1}']]);
  });

  it('does nothing without an active session', () => {
    const r = rig({ activeSessionId: undefined });
    r.slice.openWorkPanel();
    r.slice.openFileInWorkPanel('a.ts');
    expect(r.state()).toMatchObject({ workPanelOpen: false, workPanelTabs: [], workPanelContexts: {} });
  });
});
