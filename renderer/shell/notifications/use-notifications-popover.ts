// The popover's state: open or not, where it sits, the filter, and the one store action that may
// run at a time (refresh, mark all read, clear); a failed one says so in a toast. A dialog that
// opens closes it.
import { useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { useOutsidePress } from '../../ui-kit/use-outside-press';
import { useTranslation } from 'react-i18next';
import { useClosedByModalOverlay } from '../../state/conversation-helpers';
import { useAppStoreApi, useShellStore } from '../../state/store-context';
import { moveNotificationFocus } from './notification-list-keys';
import {
  countUnreadVisible,
  isUnread,
  popoverPlacement,
  visibleNotifications,
} from './notification-popover-model';
import type { PopoverPlacement } from './notification-popover-model';

type Filter = 'all' | 'unread';

const nextFrame = (task: () => void) => requestAnimationFrame(() => task());

export function useNotificationsPopover(onBeforeOpen: (() => void) | undefined) {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const notifications = useShellStore((s) => s.notifications);
  const storeUnread = useShellStore((s) => s.unreadNotificationCount);
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [filter, setFilter] = useState<Filter>('all');
  const [placement, setPlacement] = useState<PopoverPlacement | undefined>(undefined);
  const wrapper = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const popover = useRef<HTMLDivElement>(null);
  // Set at once so a second click during an action is a no-op before the disabled state renders.
  const running = useRef(false);

  const visible = visibleNotifications(notifications);
  const failed = () => store.getState().showToast(t('notifications.actionFailed'), { variant: 'error' });

  const run = async (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } catch {
      failed();
    } finally {
      running.current = false;
      setBusy(false);
      nextFrame(() =>
        popover.current?.querySelector<HTMLButtonElement>('.notification-filter.active')?.focus(),
      );
    }
  };

  const close = (refocus: boolean) => {
    setOpen(false);
    setPlacement(undefined);
    if (refocus) nextFrame(() => trigger.current?.focus());
  };

  useLayoutEffect(() => {
    if (!open) return;
    const place = () => {
      const rect = trigger.current?.getBoundingClientRect();
      if (rect) setPlacement(popoverPlacement(rect, window.innerWidth, window.innerHeight));
    };
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [open]);

  useOutsidePress(open, [wrapper, popover], () => close(false), { event: 'mousedown' });
  useClosedByModalOverlay(open, () => close(false));

  return {
    store,
    notifications,
    storeUnread,
    open,
    busy,
    filter,
    setFilter,
    placement: open ? placement : undefined,
    wrapper,
    trigger,
    popover,
    unreadCount: countUnreadVisible(notifications),
    listed: filter === 'unread' ? visible.filter(isUnread) : visible,
    run,
    toggle: () => {
      if (open) return close(false);
      onBeforeOpen?.();
      setOpen(true);
      void run(() => store.getState().refreshNotifications());
    },
    openItem: (id: string) => {
      close(true);
      void store
        .getState()
        .openNotification(id)
        .catch(() => failed());
    },
    onKeyDown: (event: ReactKeyboardEvent<HTMLDivElement>) => {
      if (event.key !== 'Escape') {
        moveNotificationFocus(event, popover.current);
        return;
      }
      event.preventDefault();
      close(true);
    },
  };
}

export type NotificationsPopoverState = ReturnType<typeof useNotificationsPopover>;
