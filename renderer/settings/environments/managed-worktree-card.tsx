// One managed worktree: its path, a new chat in it, its two-press deletion, and its chats.
import { useTranslation } from 'react-i18next';
import type { StoreSession } from '../../state/app-store-state';
import { useAppStoreApi } from '../../state/store-context';
import type { ArmedConfirm } from '../../ui-kit/armed-confirm';
import { Button } from '../../ui-kit/controls';
import type { WorktreeCard } from './managed-worktree-cards';

export interface ManagedWorktreeCardProps {
  card: WorktreeCard;
  /** Its chats, the latest first. */
  chats: readonly StoreSession[];
  /** A deletion was refused for uncommitted changes; the next confirmation forces it. */
  dirty: boolean;
  /** Another card action runs. */
  busy: boolean;
  confirm: ArmedConfirm;
  report: (error: unknown) => void;
  onNewChat: () => void;
  onRemove: () => void;
}

export function ManagedWorktreeCard(props: ManagedWorktreeCardProps) {
  const { card, chats, dirty, busy, confirm, report, onNewChat, onRemove } = props;
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const key = card.worktreePath;
  const armed = confirm.armed === key;
  return (
    <div className="settings-worktree-card" data-worktree={key}>
      <div className="settings-worktree-head">
        <span className="settings-worktree-label">{t('settings.worktreesCard')}</span>
        <div className="settings-worktree-actions">
          <Button size="sm" data-action="worktree-new-chat" disabled={busy} onClick={onNewChat}>
            {t('settings.worktreesNewChat')}
          </Button>
          <Button
            size="sm"
            className="settings-worktree-delete"
            data-action="worktree-delete"
            data-armed={armed || undefined}
            disabled={busy}
            onClick={() => {
              if (!armed) return confirm.arm(key);
              confirm.disarm();
              onRemove();
            }}
          >
            {armed
              ? t(dirty ? 'settings.worktreesDeleteChanges' : 'settings.worktreesDeleteConfirm')
              : t('settings.delete')}
          </Button>
        </div>
      </div>
      <code className="settings-worktree-path">{card.worktreePath}</code>
      <p className="settings-worktree-note">{t('settings.worktreesNewChatDesc')}</p>
      {dirty ? (
        <p className="settings-worktree-warning" role="status">
          {t('settings.worktreesHasChanges')}
        </p>
      ) : null}
      {chats.length > 0 ? (
        <div className="settings-worktree-chats">
          <span className="settings-worktree-label">{t('settings.worktreesChats')}</span>
          {chats.map((session) => (
            <button
              key={session.id}
              type="button"
              className="settings-worktree-chat"
              data-session-id={session.id}
              onClick={() => void store.getState().selectSession(session.id).catch(report)}
            >
              {(typeof session.title === 'string' && session.title.trim()) || t('chat.untitledTask')}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
