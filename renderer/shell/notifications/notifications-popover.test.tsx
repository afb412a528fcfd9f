// @vitest-environment jsdom
import { describe, it, expect, afterEach } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { catalogue } from '../../i18n/i18n';
import { createAppStore } from '../../state/app-store';
import { createFakeDesktop, defaultHandlers } from '../../../test/support/fake-oxa-desktop';
import type { FakeDesktop, Handler } from '../../../test/support/fake-oxa-desktop';
import { NotificationsPopover, popoverPlacement } from './notifications-popover';
import { AppStoreProvider } from '../../state/store-context';

const invoke = IPC.invoke;
let uninstall: (() => void) | undefined;
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = undefined;
});

const at = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
const failed = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  kind: 'task.failed',
  sessionId: `s-${id}`,
  sessionTitle: `Task ${id}`,
  createdAt: at(5),
  ...fields,
});

function renderBell(notifications: Array<Record<string, unknown>>, handlers: Record<string, Handler> = {}) {
  const list = () => ({
    notifications,
    unreadCount: notifications.filter((notice) => !notice.readAt).length,
  });
  const desktop: FakeDesktop = createFakeDesktop({
    ...defaultHandlers(),
    [invoke.notificationList]: list,
    [invoke.notificationMarkRead]: () => ({ ok: true }),
    [invoke.notificationMarkAllRead]: () => ({ ok: true }),
    [invoke.notificationClear]: () => {
      notifications = [];
      return { ok: true };
    },
    ...handlers,
  });
  uninstall = desktop.install();
  const store = createAppStore();
  const first = list();
  store.setState({
    ready: true,
    page: 'chat',
    notifications: first.notifications,
    unreadNotificationCount: first.unreadCount,
  });
  render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>
        <NotificationsPopover />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  return { desktop, store };
}

const trigger = () => document.querySelector('.notification-trigger') as HTMLButtonElement;
const popover = () => document.querySelector('.notification-popover');
const items = () => [...document.querySelectorAll<HTMLButtonElement>('.notification-item')];
const called = (desktop: FakeDesktop, channel: string) =>
  desktop.calls.filter((call) => call.channel === channel);
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

async function openPopover() {
  fireEvent.click(trigger());
  await waitFor(() => expect(items()[0]?.disabled ?? false).toBe(false));
}

describe('notifications popover', () => {
  it('counts only the visible unread notifications, showing "99+" above 99', async () => {
    const many = Array.from({ length: 105 }, (_, index) => failed(`n${index}`));
    renderBell([{ ...failed('done'), kind: 'task.completed' }, ...many]);
    expect(trigger().getAttribute('aria-label')).toBe('Open notifications, 105 unread');
    expect(document.querySelector('.notification-badge')?.textContent).toBe('99+');
    await openPopover();
    expect(items()).toHaveLength(105);
    expect(document.querySelector('[data-notification-id="done"]')).toBeNull();
  });

  it('keeps "Mark all as read" enabled for a store count that only a completed chat makes up', async () => {
    renderBell([{ ...failed('done'), kind: 'task.completed' }, failed('old', { readAt: at(1) })]);
    expect(document.querySelector('.notification-badge')).toBeNull();
    expect(trigger().getAttribute('aria-label')).toBe('Open notifications');
    await openPopover();
    expect(button('Mark all as read').disabled).toBe(false);
  });

  it('disables the items and header buttons while the refresh runs', async () => {
    let finish: () => void = () => undefined;
    const { desktop } = renderBell([failed('a')], {
      [invoke.notificationList]: () =>
        new Promise((resolve) => {
          finish = () => resolve({ notifications: [failed('a')], unreadCount: 1 });
        }),
    });
    fireEvent.click(trigger());
    await waitFor(() => expect(popover()).not.toBeNull());
    expect([items()[0]!.disabled, button('Mark all as read').disabled, button('Clear all').disabled]).toEqual(
      [true, true, true],
    );
    expect(called(desktop, invoke.notificationList)).toHaveLength(1);
    await act(async () => finish());
    await waitFor(() => expect(items()[0]!.disabled).toBe(false));
    expect(button('Clear all').disabled).toBe(false);
  });

  it('filters unread, marks all read and clears all through the channels', async () => {
    const { desktop, store } = renderBell([
      failed('a', { errorCode: 'MODEL_TIMEOUT' }),
      failed('b', { readAt: at(1), sessionTitle: '' }),
    ]);
    await openPopover();
    expect(items().map((entry) => entry.className)).toEqual([
      'notification-item unread',
      'notification-item',
    ]);
    expect(items()[0]!.textContent).toContain('Task a needs attention');
    expect(items()[0]!.textContent).toContain('The chat stopped with error MODEL_TIMEOUT.');
    expect(items()[1]!.textContent).toContain('New task needs attention');
    fireEvent.click(button('Unread'));
    expect(items().map((entry) => entry.dataset.notificationId)).toEqual(['a']);
    fireEvent.click(button('Mark all as read'));
    await waitFor(() => expect(screen.getByText("You're all caught up")).toBeTruthy());
    expect(called(desktop, invoke.notificationMarkAllRead)).toHaveLength(1);
    expect(store.getState().unreadNotificationCount).toBe(0);
    expect(button('Mark all as read').disabled).toBe(true);
    fireEvent.click(button('All'));
    fireEvent.click(button('Clear all'));
    await waitFor(() => expect(screen.getByText('No notifications')).toBeTruthy());
    expect(called(desktop, invoke.notificationClear)).toHaveLength(1);
    expect(button('Clear all').disabled).toBe(true);
  });

  it('opens an item: closes the popover, marks it read and selects its chat', async () => {
    const { desktop, store } = renderBell([failed('a'), failed('b')]);
    await openPopover();
    fireEvent.click(items()[1]!);
    expect(popover()).toBeNull();
    await waitFor(() => expect(store.getState().activeSessionId).toBe('s-b'));
    expect(called(desktop, invoke.notificationMarkRead).map((call) => call.args[0])).toEqual([{ id: 'b' }]);
    expect(trigger().getAttribute('aria-label')).toBe('Open notifications, 1 unread');
  });

  it('shows one error toast when a store call fails', async () => {
    const { store } = renderBell([failed('a')], {
      [invoke.notificationMarkAllRead]: () => {
        throw new Error('disk full');
      },
    });
    await openPopover();
    fireEvent.click(button('Mark all as read'));
    await waitFor(() =>
      expect(store.getState().toasts.map((toast) => toast.message)).toContain(
        "Couldn't update notifications.",
      ),
    );
    expect(button('Mark all as read').disabled).toBe(false);
  });

  it('moves the focus among the items with the arrow keys and closes on Escape', async () => {
    renderBell([failed('a'), failed('b'), failed('c')]);
    await openPopover();
    await waitFor(() => expect(document.activeElement?.textContent).toBe('All'));
    const keys = (key: string) => fireEvent.keyDown(popover()!, { key });
    const focused = () => (document.activeElement as HTMLElement).dataset.notificationId;
    keys('ArrowUp');
    expect(focused()).toBe('a');
    keys('End');
    keys('ArrowDown');
    expect(focused()).toBe('c');
    keys('Home');
    keys('ArrowUp');
    expect(focused()).toBe('a');
    keys('Escape');
    expect(popover()).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(trigger()));
    fireEvent.click(trigger());
    await waitFor(() => expect(popover()).not.toBeNull());
    fireEvent.mouseDown(document.body);
    expect(popover()).toBeNull();
  });

  it.each([
    [
      'below a trigger in the upper half',
      { top: 40, bottom: 70, left: 5 },
      1000,
      800,
      { top: 78, left: 12, maxHeight: 560 },
    ],
    [
      'above a trigger near the bottom of a short window',
      { top: 260, bottom: 290, left: 900 },
      1000,
      300,
      { bottom: 48, left: 628, maxHeight: 248 },
    ],
    [
      'above with at least 160 px',
      { top: 150, bottom: 180, left: 20 },
      300,
      200,
      { bottom: 58, left: 12, maxHeight: 160 },
    ],
  ])('places the popover %s', (_, rect, width, height, expected) => {
    expect(popoverPlacement(rect, width, height)).toEqual(expected);
  });
});
