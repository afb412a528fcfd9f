// The conversation's action menu: pin, rename, archive, copy (working directory, Markdown, link),
// the session's changes, commit and merge. The caller owns the open state; the git dialogs plug in
// through `gitDialogs`, and without them Commit and Merge stay disabled.
import { useTranslation } from 'react-i18next';
import { ShowInOverlayRoot } from '../../ui-kit/overlays';
import { SessionMenuItems } from './session-menu-items';
import { SessionRenameDialog } from '../../projects/session-rename-dialog';
import { useSessionMenu } from './use-session-menu';
import type { SessionMenuProps, SessionMenuState } from './use-session-menu';

/** The rename or git dialog the menu handed over to, while the menu is open. */
function SessionMenuDialog({ state, props }: { state: SessionMenuState; props: SessionMenuProps }) {
  const { session, flow, mode, projectPath, actions } = state;
  if (!props.open || !session) return null;
  if (mode === 'rename') {
    return (
      <SessionRenameDialog
        session={session}
        onClose={state.close}
        onSave={(text) => actions.store.getState().renameSession(session.id, text)}
        onError={actions.fail}
      />
    );
  }
  if (!flow || !props.gitDialogs) return null;
  const base = { ...actions.outcome, sessionId: session.id, projectPath };
  if (mode === 'commit') return props.gitDialogs.commit({ ...base, branch: flow.branch, diff: flow.diff });
  if (mode === 'merge') {
    return props.gitDialogs.merge({
      ...base,
      sourceDirty: flow.diff.clean !== true,
      onWorktree: flow.worktree,
    });
  }
  return null;
}

export function SessionMenu(props: SessionMenuProps) {
  const { open, onOpenChange } = props;
  const { t } = useTranslation();
  const state = useSessionMenu(props);
  const { position } = state;
  return (
    <>
      <button
        ref={state.toggle}
        type="button"
        className={props.inline ? 'session-menu-toggle inline' : 'session-menu-toggle'}
        data-nav="window-session-menu"
        aria-label={t('nav.sessionActions')}
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={!state.session && state.page !== 'chat'}
        onClick={() => onOpenChange(!open)}
      >
        ⋯
      </button>
      {position ? (
        <ShowInOverlayRoot>
          <div
            ref={state.menu}
            role="menu"
            className="session-menu"
            style={{ position: 'fixed', top: position.top, right: position.right }}
          >
            <SessionMenuItems state={state} gitDialogs={props.gitDialogs !== undefined} />
          </div>
        </ShowInOverlayRoot>
      ) : null}
      <SessionMenuDialog state={state} props={props} />
    </>
  );
}
