// One notification in the popover: whether the task completed or failed (with its error code),
// the chat's title, how long ago, and a dot while unread. Pressing it opens the chat.
import { useTranslation } from 'react-i18next';
import type { Rec } from '../../state/app-store-state';
import { UiIcons } from '../../ui-kit/icons';
import { isUnread } from './notification-popover-model';
import { formatRelativeTime } from './relative-time';

export function NotificationItem(props: { notice: Rec; disabled: boolean; onOpen: (id: string) => void }) {
  const { t, i18n } = useTranslation();
  const { notice } = props;
  const id = String(notice.id);
  const failedKind = notice.kind === 'task.failed';
  const sessionTitle =
    typeof notice.sessionTitle === 'string' && notice.sessionTitle.trim() !== ''
      ? notice.sessionTitle
      : t('chat.untitledTask');
  const code = typeof notice.errorCode === 'string' && notice.errorCode !== '' ? notice.errorCode : undefined;
  const createdAt = typeof notice.createdAt === 'string' ? notice.createdAt : '';
  const unread = isUnread(notice);
  const KindIcon = failedKind ? UiIcons.Alert : UiIcons.Check;
  const failedBody = code ? t('notifications.failedBodyWithCode', { code }) : t('notifications.failedBody');
  return (
    <li>
      <button
        type="button"
        className={`notification-item${unread ? ' unread' : ''}`}
        data-notification-id={id}
        disabled={props.disabled}
        onClick={() => props.onOpen(id)}
      >
        <span className={`notification-kind-icon${failedKind ? ' failed' : ''}`}>
          <KindIcon size={16} />
        </span>
        <span className="notification-item-text">
          <span className="notification-item-title">
            {failedKind
              ? t('notifications.failedTitle', { sessionTitle })
              : t('notifications.completedTitle', { sessionTitle })}
          </span>
          <span className="notification-item-body">
            {failedKind ? failedBody : t('notifications.completedBody')}
          </span>
          <time className="notification-item-time" dateTime={createdAt}>
            {formatRelativeTime(
              createdAt,
              i18n.resolvedLanguage ?? i18n.language ?? '',
              t('notifications.justNow'),
            )}
          </time>
        </span>
        {unread ? <span className="notification-unread-dot" aria-hidden="true" /> : null}
      </button>
    </li>
  );
}
