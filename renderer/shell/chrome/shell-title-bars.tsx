// The title bar, and the window-chrome row that takes its place over a maximised work panel; both
// carry the sidebar toggle and a new-task button while the sidebar is collapsed.
import { useTranslation } from 'react-i18next';
import type { AppStore } from '../../state/app-store';
import { IconButton } from '../../ui-kit/controls';
import { classNames } from '../../ui-kit/class-names';
import { UiIcons } from '../../ui-kit/icons';
import { HistoryNav } from './history-nav';
import { TitleBarNav } from './title-bar-nav';

export interface ShellTitleBarProps {
  store: AppStore;
  sidebarCollapsed: boolean;
  onToggleSidebar: () => void;
  sidebarToggleShortcut: string | undefined;
}

function CollapsedNav({ store, onToggleSidebar, sidebarToggleShortcut }: ShellTitleBarProps) {
  return (
    <TitleBarNav
      onToggleSidebar={onToggleSidebar}
      onNewTask={() => void store.getState().newSession()}
      {...(sidebarToggleShortcut ? { sidebarToggleShortcut } : {})}
    />
  );
}

export function ShellTitleBar(props: ShellTitleBarProps) {
  return (
    <header className="title-bar drag-region">
      {props.sidebarCollapsed ? <CollapsedNav {...props} /> : null}
      <HistoryNav />
    </header>
  );
}

export function MaximizedChromeRow(props: ShellTitleBarProps) {
  const { t } = useTranslation();
  return (
    <div className={classNames('window-chrome-row', !props.sidebarCollapsed && 'sidebar-expanded')}>
      {props.sidebarCollapsed ? (
        <CollapsedNav {...props} />
      ) : (
        <IconButton
          tooltip={t('nav.newTask')}
          className="title-nav-btn no-drag"
          data-nav="new-task"
          onClick={() => void props.store.getState().newSession()}
        >
          <UiIcons.Plus size={16} />
        </IconButton>
      )}
      <div className="drag-region window-chrome-drag" />
    </div>
  );
}
