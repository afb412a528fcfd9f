// The narrow rail of page buttons at the window's leading edge.
import { useTranslation } from 'react-i18next';
import type { PageName } from '../../state/app-store-state';
import { UiIcons } from '../../ui-kit/icons';
import type { UiIconName } from '../../ui-kit/icons';
import { NotificationsPopover } from '../notifications/notifications-popover';
import { useAppStoreApi, useShellStore } from '../../state/store-context';

// While the sidebar is collapsed the rail carries its notifications bell.
export function SidebarRail({ sidebarCollapsed = false }: { sidebarCollapsed?: boolean }) {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const page = useShellStore((state) => state.page);
  const go = (target: PageName) => store.getState().setPage(target);
  const button = (
    nav: string,
    icon: UiIconName,
    label: string,
    target: PageName,
    onClick = () => go(target),
  ) => {
    const Icon = UiIcons[icon];
    return (
      <button
        type="button"
        data-nav={nav}
        className={page === target ? 'rail-button active' : 'rail-button'}
        aria-pressed={page === target}
        aria-label={label}
        title={label}
        onClick={onClick}
      >
        <Icon size={18} />
      </button>
    );
  };
  const extensions = () => {
    const state = store.getState();
    if (state.page !== 'plugins') return go('plugins');
    if (state.canNavBack()) state.navBack();
    else go('chat');
  };
  return (
    <nav className="sidebar-rail" aria-label={t('nav.home')}>
      <div className="sidebar-rail-top">
        {button('home', 'Conversation', t('nav.home'), 'chat')}
        {button('scheduled', 'Clock', t('scheduled.title'), 'scheduled')}
        {button('plugins', 'Extensions', t('nav.plugins'), 'plugins', extensions)}
      </div>
      <div className="sidebar-rail-bottom">
        {sidebarCollapsed ? <NotificationsPopover /> : null}
        {button('settings', 'Settings', t('nav.settings'), 'settings')}
      </div>
    </nav>
  );
}
