// The providers pane: every configured provider with its switch and menu, the setup dialog for
// adding, editing and copying one, and the model catalogue's status line. The list is the
// store's; every change goes to the main process and ends with a refresh of the store.
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { ModelBinding } from '../../main/contract/model-binding';
import { useAppStoreApi, useShellStore } from '../state/store-context';
import { api } from '../state/bridge-client';
import { Badge, Button, IconButton, ToggleSwitch } from '../ui-kit/controls';
import { HelpHint, PasswordInput } from '../ui-kit/fields';
import { classNames } from '../ui-kit/class-names';
import { useArmedConfirm } from '../ui-kit/armed-confirm';
import { ProviderSetupDialog, showConnectionTest } from './provider-setup-dialog';
import type { ProviderCopyDraft } from './provider-setup-dialog';
import { sameModelId } from './provider-models';
import { isProviderUsable, providerKind, providerModelIdsOf, replacementDefault } from './provider-kinds';
import type { AccountEntry } from './vendor-accounts';
import { useVendorAccounts } from './vendor-accounts';
import { VendorLoginDialog } from './vendor-login-dialog';
import { ModelConfigImport } from './model-config-import';
import { VendorAccountDialog } from './vendor-account-dialog';
import type { useListDragReorder } from './list-reorder';
import { useProviderOrderSaver } from './provider-order-saver';
import { providerDisplayLabel } from './provider-labels';
import type { SaveSettings } from './settings-save';

/**
 * Providers and settings are handled as loose records here, so each field is narrowed at the point
 * of use, by text() or by a strict comparison such as === true.
 */
type Rec = Record<string, unknown>;

/**
 * Anything that is not a string, undefined and null included, becomes '', so callers can test the
 * result for truth or trim it without a guard.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Whether the settings' default provider and model still point at something that works. */
function defaultStillGood(settings: Rec, providers: readonly Rec[]): boolean {
  const current = providers.find((provider) => provider.id === settings.defaultProviderId);
  if (!current || !isProviderUsable(current)) return false;
  // A provider that lists models is judged by that list alone. With models a and b and a default
  // of c the answer is false, even if the provider's own defaultModelId is c; that field counts
  // only when the list is empty or not an array.
  const modelId = text(settings.defaultModelId);
  const models = Array.isArray(current.models) ? current.models : [];
  if (models.length > 0) return models.some((model) => sameModelId(text((model as Rec | null)?.id), modelId));
  return sameModelId(text(current.defaultModelId), modelId);
}

/**
 * Shortens an endpoint to its host for the row's meta line. The path is dropped but a non-default
 * port stays, and text that does not parse as a URL is shown as it was entered.
 */
function endpointHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

function Monogram({ name }: { name: string }) {
  // Takes the first letter or digit of any script, so a name like "(my) proxy" gives M. A name
  // without one, such as an empty string, falls back to the symbol below.
  const letter = /[\p{L}\p{N}]/u.exec(name)?.[0];
  return (
    <span className="service-monogram" aria-hidden="true">
      {letter ? letter.toLocaleUpperCase() : '◎'}
    </span>
  );
}

/**
 * Each field is optional because the answer from the main process is cast to this shape and not
 * checked field by field.
 */
interface CatalogStatus {
  source?: string;
  modelCount?: number;
  fetchedAt?: string;
  lastError?: string;
}

/**
 * Shows where the model catalogue came from and lets the user reload it. Until a status arrives,
 * or if the first load fails, status stays undefined and the line reads as unknown.
 */
function CatalogStatusLine({ onRefreshed }: { onRefreshed: () => Promise<void> }) {
  const { t, i18n } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  const [status, setStatus] = useState<CatalogStatus | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the line has been unmounted is
    // dropped.
    let live = true;
    api
      .modelCatalogStatus()
      .then((answer) => {
        const held = (answer as { status?: CatalogStatus } | null)?.status;
        if (live && held && typeof held === 'object') setStatus(held);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  // Runs the reload, takes over the new status, then waits for the provider list before reporting.
  // If onRefreshed fails, the new status is already on screen but the toast shows the error.
  const refresh = async () => {
    setRefreshing(true);
    try {
      const answer = (await api.refreshModelCatalog()) as {
        refreshed?: boolean;
        status?: CatalogStatus;
      } | null;
      // The status is taken even when refreshed is not true, since a failed attempt can still
      // bring a lastError. Without a status the earlier one stays.
      if (answer?.status) setStatus(answer.status);
      await onRefreshed();
      // Only an explicit true counts as success. Otherwise lastError is shown, and an empty one
      // gives way to the general message because of the || operator.
      if (answer?.refreshed === true) showToast(t('settings.modelCatalogUpdated'), { variant: 'success' });
      else
        showToast(answer?.status?.lastError || t('settings.modelCatalogUpdateFailed'), { variant: 'error' });
    } catch (error) {
      showToast(errorText(error), { variant: 'error' });
    } finally {
      setRefreshing(false);
    }
  };
  // A source other than remote or bundled, a missing one included, is labelled as empty.
  const source =
    status?.source === 'remote'
      ? t('settings.catalogSourceRemote')
      : status?.source === 'bundled'
        ? t('settings.catalogSourceBundled')
        : t('settings.catalogSourceEmpty');
  const fetchedAt = status?.fetchedAt
    ? new Date(status.fetchedAt).toLocaleString(i18n.language)
    : t('settings.catalogNeverFetched');
  return (
    <div className="provider-catalog-status">
      <span>
        {status
          ? t('settings.catalogStatusLine', { source, models: status.modelCount ?? 0, fetchedAt })
          : t('settings.catalogStatusUnknown')}
      </span>
      <Button size="sm" variant="ghost" disabled={refreshing} onClick={() => void refresh()}>
        {refreshing ? t('settings.refreshingModelCatalog') : t('settings.refreshModelCatalog')}
      </Button>
    </div>
  );
}

/**
 * Entry for a plugin provider's key. The draft lives only in this component; onSave hands it to
 * the parent, and an empty string passed to onSave means that the stored key is to be removed.
 */
function PluginProviderKeyPanel({
  provider,
  busy,
  onCancel,
  onSave,
}: {
  provider: Rec;
  busy: boolean;
  onCancel: () => void;
  onSave: (secretValue: string) => void;
}) {
  const { t } = useTranslation();
  const [value, setValue] = useState('');
  // The trim only decides whether there is something to save, so a value of spaces cannot be
  // saved. The key itself is passed on exactly as typed.
  const canSave = !busy && value.trim() !== '';
  return (
    <div className="plugin-key-panel">
      <div className="labelled-field">
        <span className="labelled-field-caption">
          {t('settings.pluginProviderKey')}
          <HelpHint label={t('settings.pluginProviderKeyHint')} />
        </span>
        <PasswordInput
          aria-label={t('settings.pluginProviderKey')}
          autoFocus
          autoComplete="off"
          value={value}
          placeholder={provider.hasSecret === true ? t('settings.apiKeyKeepHint') : undefined}
          showLabel={t('settings.showKey')}
          hideLabel={t('settings.hideKey')}
          onChange={(event) => setValue(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Escape') {
              event.preventDefault();
              onCancel();
            } else if (event.key === 'Enter' && canSave) {
              event.preventDefault();
              onSave(value);
            }
          }}
        />
      </div>
      <div className="plugin-key-actions">
        <Button size="sm" disabled={busy} onClick={onCancel}>
          {t('settings.cancel')}
        </Button>
        {provider.hasSecret === true ? (
          <Button size="sm" disabled={busy} onClick={() => onSave('')}>
            {t('settings.pluginProviderKeyRemove')}
          </Button>
        ) : null}
        <Button size="sm" variant="primary" disabled={!canSave} onClick={() => onSave(value)}>
          {t('settings.save')}
        </Button>
      </div>
    </div>
  );
}

/**
 * Closing the menu is the job of onSelect, not of the row. That is what lets a removal item keep
 * the menu open while it waits for its second press.
 */
interface MenuItem {
  key: string;
  label: string;
  danger?: boolean;
  onSelect: () => void;
}

/**
 * Draws one provider and sorts out which presses open it, which go to a control inside it and
 * which belong to reordering. It holds no provider state; changes leave through the callbacks.
 */
function ProviderRow({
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
  /**
   * Left out when the row has nothing to open. The row then ignores clicks and Enter and gets no
   * row label, though reordering may still make it focusable.
   */
  onOpen?: () => void;
}) {
  const { t } = useTranslation();
  const kind = providerKind(provider);
  const label = providerDisplayLabel(provider, account, t);
  const name = label.label;
  const count = providerModelIdsOf(provider).length;
  // Empty parts are filtered out before joining, so a provider without a plugin id or base URL
  // shows no stray separators.
  const meta = [
    kind === 'plugin' ? text(provider.ownerPluginId) : '',
    text(provider.baseUrl) ? endpointHost(text(provider.baseUrl)) : '',
    t('settings.modelCount', { count }),
  ].filter(Boolean);
  // Notes whether a menu was open when the press began. It has to be remembered because the pane
  // closes the menu on pointerdown, so by the time of the click the menu may be gone from the
  // page. A ref carries it within one gesture without a render.
  const menuPressed = useRef(false);
  const openable = onOpen !== undefined;
  const onClick = (event: MouseEvent<HTMLLIElement>) => {
    if (!openable || busy || menuPressed.current) return;
    // Clicks on the switch, the menu or the key field bubble up to the row as well; without this
    // test, flipping the switch would also open the provider.
    if ((event.target as HTMLElement).closest('button, input, select, textarea, a, label, [role="menu"]'))
      return;
    onOpen();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLLIElement>) => {
    // Reordering sees each key first, including keys that are not Enter, which the next line turns
    // away.
    reorder.onKeyDown(event);
    // Keydown bubbles from inner controls, so Enter opens the row only when the row itself has the
    // focus. Enter in the key field or on the menu button stays with that control.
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
      <Monogram name={name} />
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

/**
 * Holds the state shared between the rows and the dialogs. Most of it is a provider id or
 * undefined, which limits each kind of panel, menu or dialog to one provider at a time.
 */
export function SettingsProvidersPane({ saveSettings }: { saveSettings: SaveSettings }) {
  const { t } = useTranslation();
  const accounts = useVendorAccounts(saveSettings);
  const store = useAppStoreApi();
  const providers = useShellStore((state) => state.providers);
  const settings = useShellStore((state) => state.settings);
  const showToast = useShellStore((state) => state.showToast);
  // Three states: undefined means the setup dialog is closed, '' means it is adding a provider,
  // and an id means it is editing that provider.
  const [setupTarget, setSetupTarget] = useState<string | undefined>(undefined);
  // Set together with a setupTarget of '', so a copy is an add that starts from a filled draft.
  const [copy, setCopy] = useState<ProviderCopyDraft | undefined>(undefined);
  const [rowBusy, setRowBusy] = useState<string | undefined>(undefined);
  const [testingId, setTestingId] = useState<string | undefined>(undefined);
  const [menuFor, setMenuFor] = useState<string | undefined>(undefined);
  const [keyEntryFor, setKeyEntryFor] = useState<string | undefined>(undefined);
  // Holds the id of the provider whose removal has been pressed once and awaits its confirming
  // press.
  const { armed, arm, disarm } = useArmedConfirm();
  const [importOpen, setImportOpen] = useState(false);
  const [accountEditing, setAccountEditing] = useState<string | undefined>(undefined);
  // The second argument is true while a row change or an account operation is running. A
  // connection test does not count towards it.
  const order = useProviderOrderSaver(
    providers,
    rowBusy !== undefined || accounts.busyAccountId !== undefined,
  );

  const refresh = () => store.getState().refreshProviders();
  // Opening, switching and closing all go through here, so a half-confirmed removal is disarmed
  // each time and cannot carry over to the next menu.
  const openMenu = (id: string | undefined) => {
    disarm();
    setMenuFor(id);
  };

  // There is no dependency list, so the listeners are replaced after every render and call the
  // current openMenu. Nothing is registered while no menu is open.
  useEffect(() => {
    if (!menuFor) return;
    const close = (event: PointerEvent) => {
      // Presses inside a menu anchor are left alone. If a press on the button of an open menu
      // closed it here, the click that follows would find menuFor undefined and open the menu
      // again.
      if (!(event.target as HTMLElement | null)?.closest('.provider-row-menu-anchor')) openMenu(undefined);
    };
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') openMenu(undefined);
    };
    document.addEventListener('pointerdown', close);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', close);
      document.removeEventListener('keydown', onKey);
    };
  });

  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // each render, with or without settings.
  if (!settings) return null;
  // menuFor is not cleared when its provider disappears, so an open menu also requires that its id
  // is still in the store's list.
  const openMenuStillListed = providers.some((provider) => provider.id === menuFor);

  // Both values go together. A draft left behind would fill the next plain add with the copied
  // provider's data.
  const closeSetup = () => {
    setSetupTarget(undefined);
    setCopy(undefined);
  };

  // Shared course for a change to one row: mark it busy, do the work, reload the store, then
  // report. A failed reload is reported as an error too, even though the work was done. Errors end
  // in a toast, so callers need not await it.
  const rowAction = async (id: string, work: () => Promise<unknown>, done: string) => {
    setRowBusy(id);
    try {
      await work();
      await refresh();
      showToast(done, { variant: 'success' });
    } catch (error) {
      showToast(errorText(error), { variant: 'error' });
    } finally {
      // Clears the mark only if it is still this row's. If A finishes after B has started, the
      // mark reads B and stays.
      setRowBusy((held) => (held === id ? undefined : held));
    }
  };

  const toggleEnabled = (provider: Rec) => {
    const id = text(provider.id);
    // A provider without the field counts as enabled; only an explicit false is off. The same
    // reading drives the switch in the row.
    const wasEnabled = provider.enabled !== false;
    void rowAction(
      id,
      () => api.updateProvider({ id, enabled: !wasEnabled }),
      wasEnabled ? t('settings.providerDisabled') : t('settings.providerEnabled'),
    );
  };

  const remove = (provider: Rec) => {
    const id = text(provider.id);
    void rowAction(
      id,
      async () => {
        // The deletion comes first, so a failure here leaves the default settings untouched.
        await api.deleteProvider(id);
        // Settings are read from the store after the await, not from this render, so a default
        // changed in the meantime is respected.
        if (store.getState().settings?.defaultProviderId !== id) return;
        // rowAction reloads the store only after this work ends, so the list may still hold the
        // deleted provider; its id is passed along for that reason.
        const next = replacementDefault(store.getState().providers, id);
        // Provider and model are written in one save so that they do not drift apart. With no
        // replacement both become '', which leaves no default.
        await saveSettings({
          defaultProviderId: next ? text(next.id) : '',
          defaultModelId: next ? text(next.defaultModelId).trim() : '',
        });
      },
      t('settings.providerRemoved'),
    );
  };

  // An empty secretValue removes the key. The steps resemble rowAction, but the key panel must
  // close on success only, so that a failed save leaves the typed key in place for another try.
  const saveKey = async (id: string, secretValue: string) => {
    setRowBusy(id);
    try {
      await api.setProviderSecret({ id, secretValue });
      await refresh();
      showToast(
        secretValue.trim() ? t('settings.pluginProviderKeySaved') : t('settings.pluginProviderKeyRemoved'),
        {
          variant: 'success',
        },
      );
      // Comes after the reload, and closes the panel only if it still belongs to this provider;
      // one opened on another row meanwhile stays open.
      setKeyEntryFor((held) => (held === id ? undefined : held));
    } catch (error) {
      showToast(errorText(error), { variant: 'error' });
    } finally {
      setRowBusy((held) => (held === id ? undefined : held));
    }
  };

  // Changes nothing in the store, so there is no refresh. An answer goes to showConnectionTest,
  // while the catch covers a call that fails outright.
  const testConnection = async (id: string) => {
    setTestingId(id);
    try {
      showConnectionTest((await api.testProvider(id)) as Rec | null, showToast, t);
    } catch (error) {
      showToast(errorText(error), { variant: 'error' });
    } finally {
      setTestingId((held) => (held === id ? undefined : held));
    }
  };

  // Opens the setup dialog as an add, filled from an existing provider. The draft carries no
  // secret, and a missing apiStyle becomes chat_completions. The models array is the provider's
  // own, not a clone, so it should not be changed in place.
  const startCopy = (provider: Rec) => {
    setCopy({
      name: t('settings.copyProviderName', { name: text(provider.name) }),
      baseUrl: text(provider.baseUrl),
      apiStyle: text(provider.apiStyle) || 'chat_completions',
      models: Array.isArray(provider.models) ? (provider.models as ModelBinding[]) : [],
    });
    setSetupTarget('');
  };

  // Settles the default after the dialog has saved, in three cases: a copy leaves it alone, an
  // edit may replace the model, and an added provider may become the default.
  const onSaved = async (saved: Rec, models: ModelBinding[]) => {
    // Models with a blank id cannot serve as a default. If no other model exists, first is
    // undefined and no default is written.
    const first = models.find((model) => model.id.trim() !== '');
    const current = store.getState().settings ?? {};
    const writeDefaults = (patch: Rec) => saveSettings(patch);
    if (copy) {
      // A copy never moves the default.
    } else if (setupTarget) {
      // Matters only when the edited provider is the default one. If the default model is b and
      // the saved list is a and c, the default moves to a; if b is still listed, nothing is
      // written.
      const keepsDefault = models.some((model) => sameModelId(model.id, text(current.defaultModelId)));
      if (current.defaultProviderId === setupTarget && first && !keepsDefault)
        await writeDefaults({ defaultModelId: first.id });
    } else if (first && !defaultStillGood(current, store.getState().providers)) {
      // An added provider takes over only when the present default no longer works, which includes
      // having none. A working default is left as it is.
      await writeDefaults({ defaultProviderId: saved.id, defaultModelId: first.id });
    }
    showToast(setupTarget && !copy ? t('settings.providerUpdated') : t('settings.providerSaved'), {
      variant: 'success',
    });
    // The dialog closes before the reload, so it does not wait for it. If writing the defaults
    // fails, neither this step nor the refresh is reached.
    closeSetup();
    await refresh();
  };

  // Builds the menu for one provider by its kind. It runs on each render, so the removal label
  // follows the armed state. The conditions for editing and for the key entry match those that
  // give a row its onOpen below.
  const menuItems = (provider: Rec): MenuItem[] => {
    const id = text(provider.id);
    const kind = providerKind(provider);
    const items: MenuItem[] = [];
    if (kind === 'api')
      items.push({
        key: 'edit',
        label: t('settings.editProvider'),
        onSelect: () => {
          openMenu(undefined);
          setSetupTarget(id);
        },
      });
    items.push({
      key: 'test',
      label: t('settings.testConnection'),
      onSelect: () => {
        openMenu(undefined);
        void testConnection(id);
      },
    });
    if (kind === 'plugin' && provider.authKind === 'api_key')
      items.push({
        key: 'key',
        label: t('settings.pluginProviderKey'),
        onSelect: () => {
          openMenu(undefined);
          // Choosing the item again for the same provider closes its key entry; choosing it for
          // another one moves the entry there.
          setKeyEntryFor((held) => (held === id ? undefined : id));
        },
      });
    // An account that belongs to a plugin gets no edit item, but it can still be tested and
    // removed.
    if (kind === 'account' && !text(provider.ownerPluginId))
      items.push({
        key: 'edit-account',
        label: t('settings.editVendorAccount'),
        onSelect: () => {
          openMenu(undefined);
          setAccountEditing(id);
        },
      });
    if (kind === 'account')
      items.push({
        key: 'remove-account',
        danger: true,
        label: armed === id ? t('settings.capabilityRemoveConfirm') : t('settings.vendorRemoveAccount'),
        onSelect: () => {
          // The first press only arms: the menu stays open and the label turns into the
          // confirmation. The second press finds armed equal to id, closes the menu, which also
          // disarms, and removes the account.
          if (armed !== id) return arm(id);
          openMenu(undefined);
          void accounts.removeAccount(provider);
        },
      });
    if (kind === 'api') {
      items.push({
        key: 'copy',
        label: t('settings.copyProvider'),
        onSelect: () => {
          openMenu(undefined);
          startCopy(provider);
        },
      });
      items.push({
        key: 'remove',
        danger: true,
        label: armed === id ? t('settings.capabilityRemoveConfirm') : t('settings.delete'),
        onSelect: () => {
          // Follows the same two presses as account removal. Sharing one armed id is no conflict,
          // since a provider has a single kind and so only one removal item.
          if (armed !== id) return arm(id);
          openMenu(undefined);
          remove(provider);
        },
      });
    }
    return items;
  };

  // Undefined for an add, and also when the edited provider has left the list. In the latter case
  // the dialog below is not rendered, so an edit does not turn into an empty add form.
  const editing = setupTarget ? providers.find((provider) => provider.id === setupTarget) : undefined;

  return (
    <div className="settings-providers">
      <div className="settings-providers-head">
        <h2>
          {t('settings.providers')}
          {providers.length > 0 ? <span className="settings-providers-count">{providers.length}</span> : null}
        </h2>
        <div className="settings-providers-head-actions">
          <Button
            size="sm"
            aria-expanded={importOpen}
            aria-controls="provider-import-panel"
            onClick={() => setImportOpen((open) => !open)}
          >
            {t('settings.importFromOtherTools')}
          </Button>
          <Button variant="primary" size="sm" onClick={() => setSetupTarget('')}>
            {t('settings.addProvider')}
          </Button>
        </div>
      </div>
      {/* Kept mounted while hidden, so a scan and its selection survive closing the panel. */}
      <div id="provider-import-panel" className="settings-card provider-import-panel" hidden={!importOpen}>
        <ModelConfigImport />
      </div>
      <div className="settings-card">
        {providers.length === 0 ? (
          <div className="settings-providers-empty">
            <h3>{t('settings.noProviders')}</h3>
            <p>{t('settings.noProvidersDesc')}</p>
            <Button size="sm" onClick={() => setSetupTarget('')}>
              {t('settings.addProvider')}
            </Button>
          </div>
        ) : (
          <ul className="provider-list">
            {order.providers.map((provider) => {
              const id = text(provider.id);
              // The three conditions on onOpen below exclude one another, so a row gets at most
              // one: setup for an api provider, the account dialog for an account without a plugin
              // owner, or the key entry for a plugin using an API key.
              const kind = providerKind(provider);
              return (
                <ProviderRow
                  key={id}
                  provider={provider}
                  busy={rowBusy === id || testingId === id || accounts.busyAccountId === id}
                  account={accounts.accountFor(id)}
                  reorder={order.rowEvents(id)}
                  rowRef={order.rowRef(id)}
                  dragging={order.draggingId === id}
                  testing={testingId === id}
                  menuOpen={openMenuStillListed && menuFor === id}
                  items={menuItems(provider)}
                  onToggleMenu={() => openMenu(menuFor === id ? undefined : id)}
                  onToggleEnabled={() => toggleEnabled(provider)}
                  {...(kind === 'api' ? { onOpen: () => setSetupTarget(id) } : {})}
                  {...(kind === 'account' && !text(provider.ownerPluginId)
                    ? { onOpen: () => setAccountEditing(id) }
                    : {})}
                  {...(kind === 'plugin' && provider.authKind === 'api_key'
                    ? { onOpen: () => setKeyEntryFor((held) => (held === id ? undefined : id)) }
                    : {})}
                  keyPanel={
                    keyEntryFor === id ? (
                      <PluginProviderKeyPanel
                        provider={provider}
                        busy={rowBusy === id}
                        onCancel={() => setKeyEntryFor(undefined)}
                        onSave={(value) => void saveKey(id, value)}
                      />
                    ) : undefined
                  }
                />
              );
            })}
          </ul>
        )}
      </div>
      <CatalogStatusLine onRefreshed={refresh} />
      {setupTarget !== undefined && (setupTarget === '' || editing) ? (
        <ProviderSetupDialog
          key={setupTarget || 'new'}
          {...(editing ? { provider: editing } : {})}
          {...(copy ? { initialDraft: copy } : {})}
          onClose={closeSetup}
          onSaved={onSaved}
          vendors={accounts.vendors}
          onPickSubscription={(vendor) => {
            // Setup is closed first, dropping any copy draft, so the login dialog does not appear
            // on top of it.
            closeSetup();
            accounts.startLogin(vendor);
          }}
        />
      ) : null}
      {(() => {
        // Looked up on each render, so the dialog gets the current record and disappears if the
        // provider is removed while it is open.
        const edited = accountEditing
          ? providers.find((provider) => provider.id === accountEditing)
          : undefined;
        if (!edited) return null;
        const entry = accounts.accountFor(text(edited.id));
        return (
          <VendorAccountDialog
            provider={edited}
            initialName={entry?.account.accountLabel || text(edited.oauthAccountLabel) || text(edited.name)}
            saving={accounts.savingAccount}
            onClose={() => setAccountEditing(undefined)}
            onSave={(values) =>
              void accounts.saveAccount(edited, values).then((saved) => {
                // A save that does not report success leaves the dialog open, so the entered
                // values are not lost.
                if (saved) setAccountEditing(undefined);
              })
            }
          />
        );
      })()}
      {accounts.login ? (
        <VendorLoginDialog
          key={accounts.login.session.vendorId}
          vendor={accounts.login.vendor}
          session={accounts.login.session}
          onDone={(accountLabel, providerId) => void accounts.finishLogin(accountLabel, providerId)}
          onClose={accounts.closeLogin}
        />
      ) : null}
    </div>
  );
}
