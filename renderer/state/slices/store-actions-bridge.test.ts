// @vitest-environment jsdom
// The new store actions through the real bridge client and page bridge: what reaches each channel.
import { afterEach, beforeEach, describe, it, expect } from 'vitest';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { createAppStoreWithRuntimes } from '../app-store';
import { createFakeDesktop, defaultHandlers, failure } from '../../../test/support/fake-oxa-desktop';
import type { FakeDesktop } from '../../../test/support/fake-oxa-desktop';

const invoke = IPC.invoke;
let desktop: FakeDesktop;
let uninstall: () => void;

beforeEach(() => {
  localStorage.clear();
  desktop = createFakeDesktop({
    ...defaultHandlers(),
    [invoke.agentCompact]: () => failure('CONTEXT_COMPACTION_FAILED', 'nothing to compact'),
    [invoke.sessionConfigure]: (id, configuration) => ({
      session: { id, mode: 'chat', ...(configuration as object) },
    }),
    [invoke.workspaceReviewRollback]: () => ({ status: 'unavailable' }),
    [invoke.notificationList]: () => ({
      notifications: [{ id: 'n1', sessionId: 's1', kind: 'task.failed', createdAt: '2026-01-01T00:00:00Z' }],
      unreadCount: 1,
    }),
  });
  uninstall = desktop.install();
});
afterEach(() => uninstall());

function store() {
  const { store } = createAppStoreWithRuntimes({ playSound: () => undefined });
  store.setState({
    activeSessionId: 's1',
    sessions: [{ id: 's1', title: 'One', mode: 'agent', source: 'desktop', pinned: false, archived: false }],
  });
  return store;
}

const sent = (channel: string) =>
  desktop.calls.filter((call) => call.channel === channel).map((call) => call.args);

describe('store actions over the page bridge', () => {
  it('sends compaction, configuration, rollback and the notification list on their channels', async () => {
    const app = store();
    await app.getState().compactContext();
    expect(sent(invoke.agentCompact)).toEqual([[{ sessionId: 's1' }]]);
    expect(app.getState()).toMatchObject({ isRunning: false, toasts: [] });

    await app.getState().configureActiveSession({ mode: 'plan', modelId: 'm2' });
    expect(sent(invoke.sessionConfigure)).toEqual([['s1', { mode: 'plan', modelId: 'm2' }]]);
    expect(app.getState().sessions[0]).toMatchObject({ mode: 'plan', modelId: 'm2', source: 'desktop' });

    await app.getState().rollbackWorkspaceChange({ messageId: 't1', snapshotId: 'snap' });
    expect(sent(invoke.workspaceReviewRollback)).toEqual([[{ sessionId: 's1', snapshotId: 'snap' }]]);

    await app.getState().refreshNotifications();
    expect(sent(invoke.notificationList)).toEqual([[{ limit: 200 }]]);
    expect(app.getState()).toMatchObject({ unreadNotificationCount: 1, sessionOutcomes: { s1: 'failed' } });
  });
});
