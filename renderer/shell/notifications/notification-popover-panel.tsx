// The popover's contents: the header with mark all read and clear, the all/unread filter, and the
// list or, when it is empty, a word on why.
import { useTranslation } from 'react-i18next';
import { UiIcons } from '../../ui-kit/icons';
import { BellGlyph } from './bell-glyph';
import { NotificationItem } from './notification-item';
import type { NotificationsPopoverState } from './use-notifications-popover';

export function NotificationPopoverPanel({ state }: { state: NotificationsPopoverState }) {
  const { t } = useTranslation();
  const { busy, filter, store } = state;
  const filterButton = (value: typeof filter, text: string) => (
    <button
      type="button"
      className={`notification-filter${filter === value ? ' active' : ''}`}
      aria-pressed={filter === value}
      onClick={() => state.setFilter(value)}
    >
      {text}
    </button>
  );
  const unreadOnly = filter === 'unread';
  return (
    <>
      <div className="notification-popover-header">
        <h2>{t('notifications.title')}</h2>
        <button
          type="button"
          className="notification-header-button"
          aria-label={t('notifications.markAllRead')}
          title={t('notifications.markAllRead')}
          disabled={busy || state.storeUnread === 0}
          onClick={() => void state.run(() => store.getState().markAllNotificationsRead())}
        >
          <UiIcons.Check size={16} />
        </button>
        <button
          type="button"
          className="notification-header-button"
          aria-label={t('notifications.clearAll')}
          title={t('notifications.clearAll')}
          disabled={busy || state.notifications.length === 0}
          onClick={() => void state.run(() => store.getState().clearNotifications())}
        >
          <UiIcons.Close size={16} />
        </button>
      </div>
      <div className="notification-filters" role="group" aria-label={t('notifications.title')}>
        {filterButton('all', t('notifications.all'))}
        {filterButton('unread', t('notifications.unread'))}
      </div>
      {state.listed.length > 0 ? (
        <ul className="notification-list">
          {state.listed.map((notice) => (
            <NotificationItem
              key={String(notice.id)}
              notice={notice}
              disabled={busy}
              onOpen={state.openItem}
            />
          ))}
        </ul>
      ) : (
        <div className="notification-empty">
          <BellGlyph />
          <p className="notification-empty-title">
            {unreadOnly ? t('notifications.emptyUnreadTitle') : t('notifications.emptyTitle')}
          </p>
          <p className="notification-empty-body">
            {unreadOnly ? t('notifications.emptyUnreadBody') : t('notifications.emptyBody')}
          </p>
        </div>
      )}
    </>
  );
}
