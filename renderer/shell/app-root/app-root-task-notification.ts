// A finished or failed task told by the desktop's own notification.
import { dropped } from '../../../main/contract/dropped-errors';
import type { DesktopApi } from '../../state/bridge-client';
import type { Translate } from '../../i18n/i18n';
import type { NotificationRecord } from '../../../main/contract/wire/pages/notification-channels';

export function showTaskNotification(
  api: Pick<DesktopApi, 'showNativeNotification'>,
  t: Translate,
  notification: NotificationRecord,
): void {
  const failed = notification.kind === 'task.failed';
  const title = t(failed ? 'notifications.failedTitle' : 'notifications.completedTitle', {
    sessionTitle: notification.sessionTitle,
  });
  const body = failed
    ? notification.errorCode
      ? t('notifications.failedBodyWithCode', { code: notification.errorCode })
      : t('notifications.failedBody')
    : t('notifications.completedBody');
  void api
    .showNativeNotification({
      id: notification.id,
      sessionId: notification.sessionId,
      kind: 'task',
      title,
      body,
      createdAt: notification.createdAt,
    })
    .catch(dropped('task notification'));
}
