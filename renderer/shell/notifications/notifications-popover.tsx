// The bell with its unread badge and the popover of task notifications: filter all or unread, mark
// all read, clear, and open a notification's chat. The notifications and their read marks live in
// the store; this view only asks it to refresh or change them.
import { useTranslation } from 'react-i18next';
import { ShowInPageBody } from '../../ui-kit/overlays';
import { BellGlyph } from './bell-glyph';
import { NotificationPopoverPanel } from './notification-popover-panel';
import { useNotificationsPopover } from './use-notifications-popover';

export {
  countUnreadVisible,
  popoverPlacement,
  visibleNotifications,
  type PopoverPlacement,
} from './notification-popover-model';

export const NOTIFICATION_POPOVER_ID = 'notification-popover';

export function NotificationsPopover({ onBeforeOpen }: { onBeforeOpen?: () => void }) {
  const { t } = useTranslation();
  const state = useNotificationsPopover(onBeforeOpen);
  const { placement, unreadCount } = state;
  const label =
    unreadCount > 0 ? t('notifications.openUnread', { count: unreadCount }) : t('notifications.open');

  return (
    <div className="notification-trigger-wrap" ref={state.wrapper}>
      <button
        ref={state.trigger}
        type="button"
        className="notification-trigger"
        data-nav="notifications"
        aria-label={label}
        title={label}
        aria-haspopup="dialog"
        aria-controls={NOTIFICATION_POPOVER_ID}
        aria-expanded={state.open}
        onClick={state.toggle}
      >
        <BellGlyph />
        {unreadCount > 0 ? (
          <span className="notification-badge" aria-hidden="true">
            {unreadCount > 99 ? '99+' : unreadCount}
          </span>
        ) : null}
      </button>
      <span className="visually-hidden" role="status" aria-live="polite">
        {label}
      </span>
      {placement ? (
        <ShowInPageBody>
          <div
            ref={state.popover}
            id={NOTIFICATION_POPOVER_ID}
            role="dialog"
            aria-label={t('notifications.title')}
            className="notification-popover notification-popover-portaled"
            style={{
              position: 'fixed',
              top: placement.top,
              bottom: placement.bottom,
              left: placement.left,
              maxHeight: placement.maxHeight,
            }}
            onKeyDown={state.onKeyDown}
          >
            <NotificationPopoverPanel state={state} />
          </div>
        </ShowInPageBody>
      ) : null}
    </div>
  );
}
