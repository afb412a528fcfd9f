// One SSH host in the Connections list: its switch, name, live status and a menu to edit or remove.
import { useTranslation } from 'react-i18next';
import { IconButton, ToggleSwitch } from '../../ui-kit/controls';
import { UiIcons } from '../../ui-kit/icons';
import { insideSelector, useOutsidePress } from '../../ui-kit/use-outside-press';
import { RemoteHostStatusLine } from '../../remote-hosts/remote-host-status-line';
import type { ShownSshConnection } from '../../remote-hosts/ssh-form-helpers';

const K = 'settings.connections.';

/** Escape or a press outside any row's menu closes the open menu. */
export function useConnectionMenuDismiss(menu: string | undefined, close: () => void): void {
  useOutsidePress(menu !== undefined, insideSelector('.connection-menu'), close, {
    event: 'mousedown',
    capture: false,
    escape: true,
  });
}

export interface ConnectionRowProps {
  connection: ShownSshConnection;
  probing: boolean;
  menuOpen: boolean;
  onToggleMenu: () => void;
  onToggleEnabled: () => void;
  onEdit: () => void;
  onRemove: () => void;
}

export function ConnectionRow({ connection, probing, menuOpen, ...on }: ConnectionRowProps) {
  const { t } = useTranslation();
  return (
    <li className="connection-row" data-connection-id={connection.id}>
      <ToggleSwitch
        checked={connection.enabled}
        label={t(connection.enabled ? `${K}disable` : `${K}enable`)}
        onChange={on.onToggleEnabled}
      />
      <UiIcons.Terminal size={15} aria-hidden="true" />
      <div className="connection-row-text">
        <span className="connection-name">{connection.displayName}</span>
        <RemoteHostStatusLine connection={connection} probing={probing} />
      </div>
      <div className="connection-menu">
        <IconButton tooltip={t(`${K}menu`)} aria-expanded={menuOpen} onClick={on.onToggleMenu}>
          <UiIcons.ChevronDown size={14} />
        </IconButton>
        {menuOpen ? (
          <div className="connection-menu-list" role="menu">
            <button type="button" role="menuitem" onClick={on.onEdit}>
              {t(`${K}edit`)}
            </button>
            <button type="button" role="menuitem" className="is-destructive" onClick={on.onRemove}>
              {t(`${K}remove`)}
            </button>
          </div>
        ) : null}
      </div>
    </li>
  );
}
