// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../../state/app-store';
import { commitAfterReservation } from './work-panel-presentation';
import { createWorkPanelEntry } from './work-panel-entry';
import { englishText } from '../../i18n/testing/page-language';

function rig(resolve = vi.fn(async () => ({ path: '/w/app' }))) {
  const store = createAppStore();
  let release!: (id: string) => void;
  const materializeDraftSession = vi.fn(
    () =>
      new Promise<string | undefined>((done) => {
        release = (id) => {
          store.setState({ activeSessionId: id });
          done(id);
        };
      }),
  );
  const entry = createWorkPanelEntry({
    store,
    materializeDraftSession,
    api: { resolveEmbeddedTerminal: resolve as never },
    t: englishText,
  });
  return { store, entry, materializeDraftSession, release: (id: string) => release(id) };
}

describe('getting into the work panel', () => {
  it('makes one draft session real for two quick callers, who both get its id', async () => {
    const r = rig();
    const first = r.entry.ensureActiveSession();
    const second = r.entry.ensureActiveSession();
    r.release('s-new');
    expect(await Promise.all([first, second])).toEqual(['s-new', 's-new']);
    expect(r.materializeDraftSession).toHaveBeenCalledTimes(1);
  });

  it('opens a terminal at the folder the main process answers, unless the session changed meanwhile', async () => {
    const r = rig();
    r.store.setState({ activeSessionId: 's1', activeProjectPath: '/w/app' });
    await r.entry.openTerminal();
    expect(r.store.getState().workPanelTabs).toEqual([
      expect.objectContaining({ kind: 'terminal', resource: '/w/app' }),
    ]);
    let answer!: (value: { path: string }) => void;
    const slow = rig(vi.fn(() => new Promise<{ path: string }>((done) => (answer = done))));
    slow.store.setState({ activeSessionId: 's1', activeProjectPath: '/w/app' });
    const opening = slow.entry.openTerminal();
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    slow.store.setState({ activeSessionId: 's2' });
    answer({ path: '/w/app' });
    await opening;
    expect(slow.store.getState().workPanelTabs).toEqual([]);
  });

  it('says why a terminal could not be resolved', async () => {
    const toast = vi.fn();
    const r = rig(vi.fn(async () => Promise.reject(new Error('folder not found'))));
    r.store.setState({ activeSessionId: 's1', showToast: toast });
    await r.entry.openTerminal();
    expect(toast).toHaveBeenCalledWith('folder not found', { variant: 'error' });
  });

  it('commits a presentation change only after a current reservation answer', async () => {
    const commit = vi.fn();
    expect(
      await commitAfterReservation(
        async () => ({}),
        () => true,
        commit,
      ),
    ).toBe(true);
    expect(
      await commitAfterReservation(
        async () => Promise.reject(new Error('down')),
        () => true,
        commit,
      ),
    ).toBe(false);
    expect(
      await commitAfterReservation(
        async () => ({}),
        () => false,
        commit,
      ),
    ).toBe(false);
    expect(commit).toHaveBeenCalledTimes(1);
  });
});
