// The action menu's items: pin, rename, archive, the copy submenu, and the session's changes,
// commit and merge. A disabled item stays focusable and says so, and does nothing when pressed.
import { useTranslation } from 'react-i18next';
import { sessionPublishActions } from '../../state/conversation-helpers';
import type { SessionMenuState } from './use-session-menu';

function MenuRow(props: {
  item: string;
  label: string;
  enabled: boolean;
  onPress: () => void;
  hasPopup?: boolean;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      className="session-menu-item"
      data-item={props.item}
      aria-disabled={props.enabled ? undefined : true}
      onClick={() => {
        if (props.enabled) props.onPress();
      }}
      {...(props.hasPopup ? { 'aria-haspopup': 'menu' as const } : {})}
    >
      {props.label}
    </button>
  );
}

function CopySubmenu({ state }: { state: SessionMenuState }) {
  const { t } = useTranslation();
  const { actions, hasMessages } = state;
  return (
    <div
      className="session-menu-copy"
      onMouseEnter={() => state.setCopyOpen(true)}
      onMouseLeave={() => state.setCopyOpen(false)}
    >
      <MenuRow
        item="copy"
        label={t('sessionMenu.copy')}
        enabled={hasMessages}
        onPress={() => state.setCopyOpen(true)}
        hasPopup
      />
      {state.copyOpen ? (
        <div role="menu" className="session-menu-submenu">
          <MenuRow
            item="copy-path"
            label={t('sessionMenu.copyWorktreePath')}
            enabled={state.projectPath !== ''}
            onPress={actions.copyPath}
          />
          <MenuRow
            item="copy-markdown"
            label={t('sessionMenu.copyMarkdown')}
            enabled={hasMessages}
            onPress={actions.copyMarkdown}
          />
          <MenuRow
            item="copy-link"
            label={t('sessionMenu.copyConversationLink')}
            enabled={state.session !== undefined}
            onPress={actions.copyLink}
          />
        </div>
      ) : null}
    </div>
  );
}

export function SessionMenuItems({ state, gitDialogs }: { state: SessionMenuState; gitDialogs: boolean }) {
  const { t } = useTranslation();
  const { session, actions, close } = state;
  const { store, attempt } = actions;
  const available = sessionPublishActions({
    hasSession: session !== undefined,
    messageCount: state.messageCount,
    publish: state.publish,
  });
  const onSession = (task: (id: string) => unknown) => () => {
    if (!session) return;
    attempt(() => task(session.id));
    close();
  };
  return (
    <>
      <MenuRow
        item="pin"
        label={state.pinned ? t('nav.unpinTask') : t('nav.pinTask')}
        enabled={session !== undefined}
        onPress={onSession((id) => store.getState().toggleSessionPinned(id))}
      />
      <MenuRow
        item="rename"
        label={t('nav.renameTask')}
        enabled={session !== undefined && session.source !== 'oxa-native'}
        onPress={() => state.setMode('rename')}
      />
      <MenuRow
        item="archive"
        label={state.archived ? t('nav.restoreTask') : t('nav.archiveTask')}
        enabled={session !== undefined}
        onPress={onSession((id) =>
          state.archived ? store.getState().restoreSession(id) : store.getState().archiveSession(id),
        )}
      />
      <CopySubmenu state={state} />
      <div className="session-menu-separator" role="separator" />
      <MenuRow
        item="changes"
        label={t('sessionMenu.viewChanges')}
        enabled={available.changes}
        onPress={onSession((id) =>
          store.getState().openWorkPanelTabForSession(id, { id: 'review', kind: 'review' }),
        )}
      />
      <MenuRow
        item="commit"
        label={t('sessionMenu.commitChanges')}
        enabled={available.commit && gitDialogs}
        onPress={() => actions.startFlow('commit')}
      />
      <MenuRow
        item="merge"
        label={t('sessionMenu.mergeChanges')}
        enabled={available.merge && gitDialogs}
        onPress={() => actions.startFlow('merge')}
      />
    </>
  );
}
