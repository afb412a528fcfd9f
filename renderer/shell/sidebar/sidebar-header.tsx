// The sidebar's top: history navigation and the collapse button, then the wordmark with the
// notifications, search and new chat buttons.
import { useTranslation } from 'react-i18next';
import { BrandLogo } from '../chrome/brand-logo';
import { HistoryNav } from '../chrome/history-nav';
import { NotificationsPopover } from '../notifications/notifications-popover';
import { SidebarIconButton } from './sidebar-icon-button';

export interface SidebarHeaderProps {
  onToggleSidebar: (() => void) | undefined;
  onOpenSearch: (() => void) | undefined;
  sidebarToggleShortcut: string | undefined;
  /** Closes the card and menus before the notifications open over them. */
  onBeforeNotifications: () => void;
  onNewChat: () => void;
}

export function SidebarHeader(props: SidebarHeaderProps) {
  const { t } = useTranslation();
  const collapseLabel = props.sidebarToggleShortcut
    ? `${t('nav.collapseSidebar')} (${props.sidebarToggleShortcut})`
    : t('nav.collapseSidebar');
  return (
    <>
      <div className="sidebar-header">
        <HistoryNav />
        <button
          type="button"
          data-nav="toggle-sidebar"
          aria-label={t('nav.collapseSidebar')}
          title={collapseLabel}
          onClick={props.onToggleSidebar}
        >
          ⇤
        </button>
      </div>
      <div className="sidebar-title">
        <BrandLogo size={20} />
        <span>{t('app.wordmark')}</span>
        <NotificationsPopover onBeforeOpen={props.onBeforeNotifications} />
        {props.onOpenSearch ? (
          <SidebarIconButton
            data-nav="search"
            label={t('nav.search')}
            glyph="⌕"
            onClick={props.onOpenSearch}
          />
        ) : null}
        <SidebarIconButton
          data-nav="new-session"
          label={t('nav.newChat')}
          glyph="✎"
          onClick={props.onNewChat}
        />
      </div>
    </>
  );
}
