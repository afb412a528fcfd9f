// The title a session carries until it is named or summarised.
import { t } from '../i18n/i18n';

export const untitledTaskTitle = (): string => t('chat.untitledTask');
