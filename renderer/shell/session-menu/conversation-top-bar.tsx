// The toolbar above the conversation: its title, the way back to the scheduled page for a scheduled
// run, and the sidebar toggle, search and session menu that the collapsed sidebar or the open work
// panel no longer show.
import { useTranslation } from 'react-i18next';
import { bridgePlatform } from '../../state/bridge-client';
import { isDefaultSessionTitle } from '../../../main/contract/rules/default-session-title';
import { previousEntryIsScheduled, scheduledReturnTargetFor } from '../../state/conversation-helpers';
import { bindingLabel, resolveKeybinding, shortcutById } from '../../state/shortcuts';
import type { KeybindingOverrides } from '../../state/shortcuts';
import { EnvironmentActionBar } from '../../settings/environments/environment-action-bar';
import { SessionMenu } from './session-menu';
import { sessionGitDialogs } from './session-git-dialogs';
import { useAppStoreApi, useShellStore } from '../../state/store-context';

export interface ConversationTopBarProps {
  sidebarCollapsed: boolean;
  workPanelOpen: boolean;
  onToggleSidebar: () => void;
  /** Without it the bar offers no search. */
  onOpenSearch?: () => void;
  sessionMenuOpen?: boolean;
  onSessionMenuOpenChange?: (open: boolean) => void;
}

/** The workspace's name, else the last non-empty segment of its path, else the path. */
export function workspaceLabel(
  workspace: { name?: unknown; path?: unknown } | null | undefined,
): string | undefined {
  if (!workspace) return undefined;
  if (typeof workspace.name === 'string' && workspace.name !== '') return workspace.name;
  if (typeof workspace.path !== 'string' || workspace.path === '') return undefined;
  return (
    workspace.path
      .split(/[\\/]/)
      .filter((segment) => segment !== '')
      .at(-1) ?? workspace.path
  );
}

export function ConversationTopBar(props: ConversationTopBarProps) {
  const { sidebarCollapsed, workPanelOpen } = props;
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const session = useShellStore((s) => s.sessions.find((entry) => entry.id === s.activeSessionId));
  const workspace = useShellStore((s) => s.workspace);
  const overrides = useShellStore((s) => s.settings?.keybindings as KeybindingOverrides | undefined);
  const platform = bridgePlatform();

  const rawTitle = typeof session?.title === 'string' ? session.title : '';
  const title = isDefaultSessionTitle(rawTitle) ? t('chat.untitledTask') : rawTitle;
  const label = workspaceLabel(workspace);
  const scheduledRun = session?.scheduledRun === true;
  const returnTarget = scheduledReturnTargetFor(session?.id);
  const backLabel = t('nav.backToScheduledAction');

  const searchShortcut = shortcutById('openSearch');
  const binding = searchShortcut ? resolveKeybinding(searchShortcut, overrides, platform) : null;
  const shortcut = binding ? bindingLabel(binding, platform) : undefined;
  const searchTip = shortcut
    ? t('nav.actionWithShortcut', { action: t('nav.search'), shortcut })
    : t('nav.search');

  const backToScheduled = () => {
    const state = store.getState();
    if (previousEntryIsScheduled(state.navStack, state.navIndex)) state.navBack();
    else state.setPage('scheduled');
  };
  const showMenu = workPanelOpen && props.onSessionMenuOpenChange !== undefined;

  return (
    <div
      role="toolbar"
      aria-label={t('nav.conversation')}
      className={`conversation-top-bar${sidebarCollapsed ? ' sidebar-collapsed' : ''}${workPanelOpen ? ' work-panel-open' : ''}`}
    >
      <div className="conversation-top-bar-left">
        <button
          type="button"
          className="conversation-top-bar-button conversation-top-bar-sidebar"
          title={t('nav.toggleSidebar')}
          aria-label={t('nav.toggleSidebar')}
          hidden={!sidebarCollapsed}
          aria-hidden={sidebarCollapsed ? undefined : true}
          tabIndex={sidebarCollapsed ? undefined : -1}
          onClick={props.onToggleSidebar}
        >
          ☰
        </button>
        {scheduledRun ? (
          <button
            type="button"
            className="conversation-top-bar-back"
            data-nav="back-to-scheduled"
            aria-label={backLabel}
            title={returnTarget ? t('nav.backToScheduledTask', { title: returnTarget.taskTitle }) : backLabel}
            onClick={backToScheduled}
          >
            ‹ {t('nav.backToScheduled')}
          </button>
        ) : null}
        <h1 className="conversation-top-bar-title" title={label ? `${label} · ${title}` : title}>
          {title}
        </h1>
      </div>
      <div className="conversation-top-bar-right">
        <EnvironmentActionBar />
        {sidebarCollapsed || workPanelOpen ? (
          <div className="conversation-top-bar-actions">
            {sidebarCollapsed && props.onOpenSearch ? (
              <button
                type="button"
                className="conversation-top-bar-button"
                aria-label={t('nav.search')}
                title={searchTip}
                onClick={props.onOpenSearch}
              >
                ⌕
              </button>
            ) : null}
            {showMenu ? (
              <SessionMenu
                inline
                open={props.sessionMenuOpen ?? false}
                onOpenChange={props.onSessionMenuOpenChange!}
                gitDialogs={sessionGitDialogs}
              />
            ) : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}
