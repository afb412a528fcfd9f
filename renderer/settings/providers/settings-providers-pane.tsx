// The providers pane: every configured provider with its switch and menu, the setup dialog for
// adding, editing and copying one, and the model catalogue's status line. The list is the
// store's; every change goes to the main process and ends with a refresh of the store.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppStoreApi, useShellStore } from '../../state/store-context';
import { Button } from '../../ui-kit/controls';
import { ModelConfigImport } from './model-config-import';
import { ModelSettingsRequest } from './model-settings-request';
import { PluginProviderKeyPanel } from '../plugins/plugin-provider-key-panel';
import { CatalogStatusLine } from './provider-catalog-status';
import { providerKind } from './provider-kinds';
import { providerMenuItems } from './provider-menu-items';
import type { ProviderMenuActions } from './provider-menu-items';
import { useProviderOrderSaver } from './provider-order-saver';
import { ProviderRow } from './provider-row';
import { ProvidersPaneDialogs } from './providers-pane-dialogs';
import type { SaveSettings } from '../shared/settings-save';
import { useProviderMenu } from './use-provider-menu';
import { useProviderRowActions } from './use-provider-row-actions';
import { useProviderSetupTarget } from './use-provider-setup-target';
import { useVendorAccounts } from './vendor-accounts';

type Rec = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function PaneHead(props: {
  count: number;
  importOpen: boolean;
  onToggleImport: () => void;
  onAdd: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="settings-providers-head">
      <h2>
        {t('settings.providers')}
        {props.count > 0 ? <span className="settings-providers-count">{props.count}</span> : null}
      </h2>
      <div className="settings-providers-head-actions">
        <Button
          size="sm"
          aria-expanded={props.importOpen}
          aria-controls="provider-import-panel"
          onClick={props.onToggleImport}
        >
          {t('settings.importFromOtherTools')}
        </Button>
        <Button variant="primary" size="sm" onClick={props.onAdd}>
          {t('settings.addProvider')}
        </Button>
      </div>
    </div>
  );
}

function EmptyProviders({ onAdd }: { onAdd: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="settings-providers-empty">
      <h3>{t('settings.noProviders')}</h3>
      <p>{t('settings.noProvidersDesc')}</p>
      <Button size="sm" onClick={onAdd}>
        {t('settings.addProvider')}
      </Button>
    </div>
  );
}

/** What opening a row does for its kind, if anything. */
function rowOpener(provider: Rec, open: { edit: () => void; account: () => void; key: () => void }) {
  const kind = providerKind(provider);
  if (kind === 'api') return { onOpen: open.edit };
  if (kind === 'account' && !text(provider.ownerPluginId)) return { onOpen: open.account };
  if (kind === 'plugin' && provider.authKind === 'api_key') return { onOpen: open.key };
  return {};
}

export function SettingsProvidersPane({ saveSettings }: { saveSettings: SaveSettings }) {
  const { t } = useTranslation();
  const accounts = useVendorAccounts(saveSettings);
  const store = useAppStoreApi();
  const providers = useShellStore((state) => state.providers);
  const settings = useShellStore((state) => state.settings);
  const setup = useProviderSetupTarget(saveSettings);
  const rows = useProviderRowActions(saveSettings);
  const menu = useProviderMenu();
  const [importOpen, setImportOpen] = useState(false);
  const [accountEditing, setAccountEditing] = useState<string | undefined>(undefined);
  // The model whose capabilities the editor opening shows first, when one was asked for.
  const [openModel, setOpenModel] = useState<string | undefined>(undefined);
  const requested = ModelSettingsRequest((state) => state.target);
  useEffect(() => {
    if (!requested) return;
    ModelSettingsRequest.getState().request(null);
    const provider = providers.find((candidate) => candidate.id === requested.providerId);
    if (!provider) return;
    const { onOpen } = rowOpener(provider, {
      edit: () => setup.setSetupTarget(requested.providerId),
      account: () => setAccountEditing(requested.providerId),
      key: () => undefined,
    });
    setOpenModel(onOpen ? requested.modelId : undefined);
    onOpen?.();
  }, [requested, providers, setup]);
  // The editor takes the model as it opens; opened again, it starts on none.
  const editorOpen = setup.setupTarget !== undefined || accountEditing !== undefined;
  useEffect(() => {
    if (editorOpen && openModel !== undefined) setOpenModel(undefined);
  }, [editorOpen, openModel]);
  const order = useProviderOrderSaver(
    providers,
    rows.rowBusy !== undefined || accounts.busyAccountId !== undefined,
  );

  if (!settings) return null;
  // The sign-in settings may have changed since the pane opened (the settings file, a control
  // client): the subscriptions Add provider offers are read again each time it opens.
  const addProvider = () => {
    void accounts.reloadVendors();
    setup.setSetupTarget('');
  };
  const { menuFor, openMenu } = menu;
  const openMenuStillListed = providers.some((provider) => provider.id === menuFor);
  const menuActions: ProviderMenuActions = {
    t: (key) => t(key),
    armed: menu.armed,
    arm: menu.arm,
    closeMenu: () => openMenu(undefined),
    edit: setup.setSetupTarget,
    test: (id) => void rows.testConnection(id),
    toggleKeyEntry: rows.toggleKeyEntry,
    editAccount: setAccountEditing,
    removeAccount: (provider) => void accounts.removeAccount(provider),
    copy: setup.startCopy,
    remove: rows.remove,
  };

  return (
    <div className="settings-providers">
      <PaneHead
        count={providers.length}
        importOpen={importOpen}
        onToggleImport={() => setImportOpen((open) => !open)}
        onAdd={addProvider}
      />
      {/* Kept mounted while hidden, so a scan and its selection survive closing the panel. */}
      <div id="provider-import-panel" className="settings-card provider-import-panel" hidden={!importOpen}>
        <ModelConfigImport />
      </div>
      <div className="settings-card">
        {providers.length === 0 ? (
          <EmptyProviders onAdd={addProvider} />
        ) : (
          <ul className="provider-list">
            {order.providers.map((provider) => {
              const id = text(provider.id);
              return (
                <ProviderRow
                  key={id}
                  provider={provider}
                  busy={rows.rowBusy === id || rows.testingId === id || accounts.busyAccountId === id}
                  account={accounts.accountFor(id)}
                  reorder={order.rowEvents(id)}
                  rowRef={order.rowRef(id)}
                  dragging={order.draggingId === id}
                  testing={rows.testingId === id}
                  menuOpen={openMenuStillListed && menuFor === id}
                  items={providerMenuItems(provider, menuActions)}
                  onToggleMenu={() => openMenu(menuFor === id ? undefined : id)}
                  onToggleEnabled={() => rows.toggleEnabled(provider)}
                  {...rowOpener(provider, {
                    edit: () => setup.setSetupTarget(id),
                    account: () => setAccountEditing(id),
                    key: () => rows.toggleKeyEntry(id),
                  })}
                  keyPanel={
                    rows.keyEntryFor === id ? (
                      <PluginProviderKeyPanel
                        provider={provider}
                        busy={rows.rowBusy === id}
                        onCancel={rows.closeKeyEntry}
                        onSave={(value) => void rows.saveKey(id, value)}
                      />
                    ) : undefined
                  }
                />
              );
            })}
          </ul>
        )}
      </div>
      <CatalogStatusLine onRefreshed={() => store.getState().refreshProviders()} />
      <ProvidersPaneDialogs
        providers={providers}
        setup={setup}
        accounts={accounts}
        accountEditing={accountEditing}
        closeAccount={() => setAccountEditing(undefined)}
        {...(openModel !== undefined ? { openModel } : {})}
      />
    </div>
  );
}
