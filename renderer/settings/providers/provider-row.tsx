// One provider in the providers pane: its name, kind badges and endpoint, its switch and its menu.
// The row opens its provider on a click or Enter where the kind has something to open, and takes
// part in the list's drag reordering.
import { useRef } from 'react';
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Badge, IconButton, ToggleSwitch } from '../../ui-kit/controls';
import { classNames } from '../../ui-kit/class-names';
import type { useListDragReorder } from './list-reorder';
import { providerKind, providerModelIdsOf } from './provider-kinds';
import { providerDisplayLabel } from './provider-labels';
import { ServiceMonogram } from './provider-service-chooser';
import type { AccountEntry } from './vendor-accounts';

type Rec = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function endpointHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

export interface MenuItem {
  key: string;
  label: string;
  danger?: boolean;
  onSelect: () => void;
}

export function ProviderRow({
  provider,
  busy,
  testing,
  menuOpen,
  items,
  onToggleMenu,
  onToggleEnabled,
  onOpen,
  keyPanel,
  account,
  reorder,
  rowRef,
  dragging,
}: {
  account?: AccountEntry | undefined;
  reorder: ReturnType<ReturnType<typeof useListDragReorder>['rowEvents']>;
  rowRef: (element: HTMLElement | null) => void;
  dragging: boolean;
  keyPanel?: ReactNode;
  provider: Rec;
  busy: boolean;
  testing: boolean;
  menuOpen: boolean;
  items: MenuItem[];
  onToggleMenu: () => void;
  onToggleEnabled: () => void;
  onOpen?: () => void;
}) {
  const { t } = useTranslation();
  const kind = providerKind(provider);
  const label = providerDisplayLabel(provider, account, t);
  const name = label.label;
  const count = providerModelIdsOf(provider).length;
  const meta = [
    kind === 'plugin' ? text(provider.ownerPluginId) : '',
    text(provider.baseUrl) ? endpointHost(text(provider.baseUrl)) : '',
    t('settings.modelCount', { count }),
  ].filter(Boolean);
  const menuPressed = useRef(false);
  const openable = onOpen !== undefined;
  const onClick = (event: MouseEvent<HTMLLIElement>) => {
    if (!openable || busy || menuPressed.current) return;
    if ((event.target as HTMLElement).closest('button, input, select, textarea, a, label, [role="menu"]'))
      return;
    onOpen();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLLIElement>) => {
    reorder.onKeyDown(event);
    if (event.key !== 'Enter' || event.target !== event.currentTarget || busy || !openable) return;
    event.preventDefault();
    onOpen();
  };
  return (
    <li
      ref={rowRef}
      className={classNames(
        'provider-row',
        busy && 'is-busy',
        provider.enabled === false && 'is-disabled',
        dragging && 'is-dragging',
      )}
      data-provider-id={text(provider.id)}
      tabIndex={openable || reorder.tabIndex !== undefined ? 0 : undefined}
      onPointerDown={(event) => {
        // A press inside the key entry belongs to the entry.
        if ((event.target as HTMLElement).closest('.plugin-key-panel')) return;
        reorder.onPointerDown(event);
      }}
      onDragStart={reorder.onDragStart}
      onClickCapture={reorder.onClickCapture}
      aria-label={openable ? t('settings.serviceRowLabel', { name }) : undefined}
      onPointerDownCapture={() => {
        // A press that only closes an open menu does not open the row.
        menuPressed.current = document.querySelector('.provider-row-menu') !== null;
      }}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      <ServiceMonogram name={name} />
      <div className="provider-row-text">
        <div className="provider-row-title">
          <span className="provider-row-name">{name}</span>
          {testing ? (
            <Badge role="status" tone="neutral">
              {t('settings.testing')}
            </Badge>
          ) : null}
          {kind === 'account' && provider.hasOauth !== true ? (
            <Badge tone="warning">{t('settings.vendorDisconnected')}</Badge>
          ) : null}
          {kind === 'account' && account?.vendor.isSubscription ? (
            <Badge tone="neutral">{t('settings.vendorSubscription')}</Badge>
          ) : null}
        </div>
        <div className="provider-row-meta">{meta.join(' · ')}</div>
      </div>
      {kind !== 'account' ? (
        <ToggleSwitch
          checked={provider.enabled !== false}
          label={t('settings.enabledToggle')}
          disabled={busy || kind === 'plugin'}
          onChange={onToggleEnabled}
        />
      ) : null}
      <div className="provider-row-menu-anchor">
        <IconButton
          tooltip={t('settings.serviceRowActions', { name })}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          disabled={busy}
          onClick={onToggleMenu}
        >
          <span aria-hidden="true">⋯</span>
        </IconButton>
        {menuOpen ? (
          <div className="provider-row-menu" role="menu">
            {items.map((item) => (
              <button
                key={item.key}
                type="button"
                role="menuitem"
                className={classNames('provider-row-menu-item', item.danger && 'is-danger')}
                onClick={item.onSelect}
              >
                {item.label}
              </button>
            ))}
          </div>
        ) : null}
      </div>
      {keyPanel}
    </li>
  );
}
