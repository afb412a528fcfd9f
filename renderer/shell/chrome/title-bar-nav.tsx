// Shown in the title bar while the sidebar is collapsed: expand it, or start a new task.
import { useTranslation } from 'react-i18next';

export interface TitleBarNavProps {
  onToggleSidebar: () => void;
  onNewTask: () => void;
  sidebarToggleShortcut?: string;
}

export function TitleBarNav({ onToggleSidebar, onNewTask, sidebarToggleShortcut }: TitleBarNavProps) {
  const { t } = useTranslation();
  const expand = t('nav.expandSidebar');
  const newTask = t('nav.newTask');
  return (
    <div className="title-bar-nav no-drag">
      <button
        type="button"
        data-nav="toggle-sidebar"
        title={sidebarToggleShortcut ? `${expand} (${sidebarToggleShortcut})` : expand}
        aria-label={expand}
        aria-expanded={false}
        onClick={onToggleSidebar}
      >
        ☰
      </button>
      <button type="button" data-nav="new-task" title={newTask} aria-label={newTask} onClick={onNewTask}>
        ＋
      </button>
    </div>
  );
}
