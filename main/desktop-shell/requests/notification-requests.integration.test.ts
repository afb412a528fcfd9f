import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HostProcess } from '../../foundation/host-process';
import { IPC } from '../../contract/wire/ipc-channels';
import { startHostCore, writeHostCoreLauncher } from '../../../test/support/host-core-client';
import { createRequestHarness } from '../../../test/support/shell-requests';
import { makeTempDir } from '../../../test/support/temp-dir';
import { MAX_DISMISSED_TASK_NOTIFICATION_IDS } from './notification-memory';
import { registerNotificationIpc } from './notification-requests';

let host: HostProcess;
const temp = makeTempDir('orvu-notifications-');

beforeAll(async () => {
  host = await startHostCore(writeHostCoreLauncher(temp.path), temp.path);
});
afterAll(async () => {
  await host.dispose();
  temp.cleanup();
});

function setup(options: { host?: HostProcess | undefined; supported?: boolean; clock?: () => number } = {}) {
  const t = createRequestHarness({ notificationsSupported: options.supported ?? true });
  let viewing: string | undefined;
  const useHost = 'host' in options ? options.host : host;
  const memory = registerNotificationIpc({
    registrar: t.registrar,
    getHost: () => useHost,
    getMainWindow: t.getMainWindow,
    getViewingSessionId: () => viewing,
    setViewingSessionId: (id) => {
      viewing = id;
    },
    sendToRenderer: t.sendToRenderer,
    notifications: t.shell.notifications,
    ...(options.clock ? { now: options.clock } : {}),
  });
  const window = t.getMainWindow()!;
  // Open but in the background unless a test looks at it.
  window.blur();
  return {
    ...t,
    memory,
    window,
    viewing: () => viewing,
    /** Visible and focused: the user is looking at the window. */
    look: () => window.focus(),
    show: (request: Record<string, unknown>) => t.data(IPC.invoke.notificationShowNative, request),
  };
}

/** A finished turn of a fresh session, which leaves one unread task notification. */
async function finishedTurn(): Promise<{
  sessionId: string;
  notification: { id: string; createdAt: string };
}> {
  const created = (await host.call('session.create', { title: 'Done', mode: 'agent' })) as {
    session: { id: string };
  };
  const sessionId = created.session.id;
  const { turnId } = (await host.call('session.beginTurn', { sessionId })) as { turnId: string };
  const ended = await host.call('session.endTurn', { turnId, status: 'completed' });
  return { sessionId, notification: ended.notification as { id: string; createdAt: string } };
}

type ListAnswer = { notifications: Array<{ id: string; readAt?: string }>; unreadCount: number };

describe('notification centre over the state service', () => {
  beforeEach(async () => {
    await host.call('notification.clear');
  });

  it('lists a finished turn as unread, marks it read and dismisses its native notification', async () => {
    const t = setup();
    const { sessionId, notification } = await finishedTurn();
    const list = (await t.data(IPC.invoke.notificationList, { limit: 10 })) as ListAnswer;
    expect(list.unreadCount).toBe(1);
    expect(list.notifications.map((entry) => entry.id)).toEqual([notification.id]);
    expect(list.notifications[0]!.readAt).toBeUndefined();

    await expect(t.show({ id: notification.id, sessionId, title: 'Done', kind: 'task' })).resolves.toEqual({
      shown: true,
    });
    const shown = t.shell.notificationList[0]!;
    // Blanks reach the service as sent and dismiss nothing here.
    await t.invoke(IPC.invoke.notificationMarkRead, { id: '   ' });
    expect(shown.closedByApp).toBe(false);
    await expect(t.data(IPC.invoke.notificationMarkRead, { id: notification.id })).resolves.toEqual({
      ok: true,
    });
    expect(shown.closedByApp).toBe(true);
    const after = (await t.data(IPC.invoke.notificationList)) as ListAnswer;
    expect(after.unreadCount).toBe(0);
    // Dismissed ids are remembered: the same task is not shown again.
    await expect(t.show({ id: notification.id, sessionId, title: 'Done' })).resolves.toEqual({
      shown: false,
    });
  });

  it('leaves native notifications alone when the state service did nothing', async () => {
    const t = setup();
    const { sessionId, notification } = await finishedTurn();
    await t.show({ id: notification.id, sessionId, title: 'Done' });
    await t.data(IPC.invoke.notificationMarkRead, { id: notification.id });
    const second = await finishedTurn();
    await t.show({ id: second.notification.id, sessionId: second.sessionId, title: 'Done' });
    // Reading it again changes nothing on the service, so the second one stays on screen.
    await expect(t.data(IPC.invoke.notificationMarkRead, { id: notification.id })).resolves.toEqual({
      ok: false,
    });
    await host.call('notification.clear');
    await expect(t.data(IPC.invoke.notificationMarkAllRead)).resolves.toEqual({ ok: false });
    await expect(t.data(IPC.invoke.notificationClear)).resolves.toEqual({ ok: false });
    expect(t.shell.notificationList[1]!.closedByApp).toBe(false);
    expect(t.memory.dismissedBefore).toBe(0);
  });

  it.each([IPC.invoke.notificationMarkAllRead, IPC.invoke.notificationClear])(
    '%s closes every shown task and refuses tasks created before it',
    async (channel) => {
      let clock = 1_000_000;
      const t = setup({ clock: () => clock });
      const a = await finishedTurn();
      const b = await finishedTurn();
      await t.show({ id: a.notification.id, sessionId: a.sessionId, title: 'A' });
      await t.show({ id: b.notification.id, sessionId: b.sessionId, title: 'B' });
      clock = Date.parse('2030-01-01T00:00:00Z');
      await expect(t.data(channel)).resolves.toEqual({ ok: true });
      expect(t.shell.notificationList.map((entry) => entry.closedByApp)).toEqual([true, true]);
      expect(t.memory.dismissedBefore).toBe(clock);
      const before = { sessionId: 's', title: 'Old', createdAt: '2029-12-31T23:59:59Z' };
      await expect(t.show({ ...before, id: 'old' })).resolves.toEqual({ shown: false });
      await expect(t.show({ ...before, id: 'old-unreadable', createdAt: 'yesterday' })).resolves.toEqual({
        shown: true,
      });
      await expect(t.show({ ...before, id: 'later', createdAt: '2030-01-01T00:00:01Z' })).resolves.toEqual({
        shown: true,
      });
    },
  );

  it.each([
    IPC.invoke.notificationList,
    IPC.invoke.notificationMarkRead,
    IPC.invoke.notificationMarkAllRead,
    IPC.invoke.notificationClear,
  ])('%s fails with "host unavailable" without a state service', async (channel) => {
    const t = setup({ host: undefined });
    await expect(t.invoke(channel, { id: 'x' })).resolves.toMatchObject({
      ok: false,
      error: { code: 'HOST_UNAVAILABLE', message: 'host unavailable' },
    });
  });

  it('hands the task notification of an ended turn to the page as the list later shows it', async () => {
    const t = setup();
    const { notification } = await finishedTurn();
    const list = (await t.data(IPC.invoke.notificationList)) as ListAnswer;
    // The turn end's record is what the page receives on the changed event.
    expect(list.notifications[0]).toMatchObject({ id: notification.id, createdAt: notification.createdAt });
  });
});

describe('native notifications', () => {
  it.each([
    [' A ', 'A'],
    ['  ', undefined],
    [null, undefined],
    [42, undefined],
  ])('records the viewing session %j as %j', async (sessionId, viewing) => {
    const t = setup({ host: undefined });
    await t.data(IPC.invoke.notificationSetViewingSession, { sessionId: 'before' });
    await expect(t.data(IPC.invoke.notificationSetViewingSession, { sessionId })).resolves.toEqual({
      ok: true,
    });
    expect(t.viewing()).toBe(viewing);
  });

  it.each([
    // [kind, session, window state, shown]
    ['interactive', 'A', 'focused', false],
    ['interactive', 'B', 'focused', true],
    ['task', 'B', 'focused', false],
    ['anything', 'B', 'focused', false],
    ['task', 'A', 'hidden', true],
    ['interactive', 'A', 'minimized', true],
    ['task', 'A', 'unfocused', true],
  ])('%s for session %s with the window %s: shown %s', async (kind, sessionId, windowState, shown) => {
    const t = setup({ host: undefined });
    await t.data(IPC.invoke.notificationSetViewingSession, { sessionId: 'A' });
    t.look();
    if (windowState === 'hidden') t.window.hide();
    if (windowState === 'minimized') t.window.minimize();
    if (windowState === 'unfocused') t.window.blur();
    await expect(t.show({ id: `n-${kind}`, sessionId, kind, title: 'T' })).resolves.toEqual({ shown });
  });

  it('cuts the title and body, shows silently and refuses what it cannot show', async () => {
    const t = setup({ host: undefined });
    await t.show({ id: 'n1', sessionId: 's', title: ` ${'x'.repeat(150)} `, body: 'b'.repeat(300) });
    expect(t.shell.notificationList[0]!.options).toEqual({
      title: 'x'.repeat(100),
      body: 'b'.repeat(240),
      silent: true,
    });
    for (const request of [
      { id: 'n2', sessionId: 's', title: '   ' },
      { id: '', sessionId: 's', title: 'T' },
      { id: 'n3', title: 'T' },
    ]) {
      await expect(t.show(request)).resolves.toEqual({ shown: false });
    }
    const unsupported = setup({ host: undefined, supported: false });
    await expect(unsupported.show({ id: 'n', sessionId: 's', title: 'T' })).resolves.toEqual({
      shown: false,
    });
    const other = t.shell.windows.create({ kind: 'launcher' });
    t.window.destroy();
    await expect(
      t.shell.invokeFromPage(other.page, IPC.invoke.notificationShowNative, {
        id: 'n9',
        sessionId: 's',
        title: 'T',
      }),
    ).resolves.toEqual({ ok: true, data: { shown: false } });
  });

  it('shows a task once while on screen and after a close or click, again after a failure', async () => {
    const t = setup({ host: undefined });
    const task = (id: string) => t.show({ id, sessionId: 's', title: 'T' });
    await expect(task('a')).resolves.toEqual({ shown: true });
    await expect(task('a')).resolves.toEqual({ shown: false });
    t.shell.notificationList[0]!.dismiss();
    await expect(task('a')).resolves.toEqual({ shown: false });

    await task('b');
    t.shell.notificationList[1]!.fail('no daemon');
    await expect(task('b')).resolves.toEqual({ shown: true });

    t.shell.notificationShowFailure = 'refused';
    await expect(task('c')).resolves.toEqual({ shown: false });
    t.shell.notificationShowFailure = undefined;
    await expect(task('c')).resolves.toEqual({ shown: true });
  });

  it('brings the window forward on a click and tells the page, but not after the window is gone', async () => {
    const t = setup({ host: undefined });
    t.window.minimize();
    await t.show({ id: 'i1', sessionId: 's1', kind: 'interactive', title: 'Question' });
    t.shell.notificationList[0]!.click();
    expect(t.window.isMinimized()).toBe(false);
    expect(t.window.isFocused()).toBe(true);
    expect(t.sent).toEqual([
      { channel: IPC.event.notificationActivated, payload: { id: 'i1', sessionId: 's1' } },
    ]);
    expect(t.memory.interactiveCount()).toBe(0);

    t.window.hide();
    await t.show({ id: 't1', sessionId: 's2', title: 'Task' });
    t.setMainWindow(undefined);
    t.shell.notificationList[1]!.click();
    expect(t.sent).toHaveLength(1);
    expect(t.memory.isTaskShown('t1')).toBe(false);
    expect(t.memory.isTaskRemembered('t1')).toBe(true);
  });

  it('forgets the oldest remembered task once more than the limit are held', async () => {
    const t = setup({ host: undefined });
    for (let index = 0; index <= MAX_DISMISSED_TASK_NOTIFICATION_IDS; index += 1) {
      t.memory.rememberDismissedTaskNotification(`id-${index}`);
    }
    expect(t.memory.isTaskRemembered('id-0')).toBe(false);
    expect(t.memory.isTaskRemembered('id-1')).toBe(true);
    await expect(t.show({ id: 'id-0', sessionId: 's', title: 'T' })).resolves.toEqual({ shown: true });
    await expect(t.show({ id: 'id-1', sessionId: 's', title: 'T' })).resolves.toEqual({ shown: false });
  });
});
