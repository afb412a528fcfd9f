// The items of a provider row's menu, by kind: a provider reached with a key can be edited,
// copied and deleted; an account edited (unless a plugin owns it) and removed; a plugin's provider
// given a key. Every kind can be tested. Removals ask twice.
import type { MenuItem } from './provider-row';
import { providerKind } from './provider-kinds';

type Rec = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export interface ProviderMenuActions {
  t: (key: string) => string;
  armed: string | undefined;
  arm: (id: string) => void;
  closeMenu: () => void;
  edit: (id: string) => void;
  test: (id: string) => void;
  toggleKeyEntry: (id: string) => void;
  editAccount: (id: string) => void;
  removeAccount: (provider: Rec) => void;
  copy: (provider: Rec) => void;
  remove: (provider: Rec) => void;
}

export function providerMenuItems(provider: Rec, actions: ProviderMenuActions): MenuItem[] {
  const { t, armed } = actions;
  const id = text(provider.id);
  const kind = providerKind(provider);
  /** An item that closes the menu before it acts. */
  const item = (key: string, label: string, act: () => void): MenuItem => ({
    key,
    label,
    onSelect: () => {
      actions.closeMenu();
      act();
    },
  });
  /** A removal: the first press arms it, the second removes. */
  const removal = (key: string, label: string, act: () => void): MenuItem => ({
    key,
    danger: true,
    label: armed === id ? t('settings.capabilityRemoveConfirm') : label,
    onSelect: () => {
      if (armed !== id) return actions.arm(id);
      actions.closeMenu();
      act();
    },
  });
  const items: MenuItem[] = [];
  if (kind === 'api') items.push(item('edit', t('settings.editProvider'), () => actions.edit(id)));
  items.push(item('test', t('settings.testConnection'), () => actions.test(id)));
  if (kind === 'plugin' && provider.authKind === 'api_key')
    items.push(item('key', t('settings.pluginProviderKey'), () => actions.toggleKeyEntry(id)));
  if (kind === 'account' && !text(provider.ownerPluginId))
    items.push(item('edit-account', t('settings.editVendorAccount'), () => actions.editAccount(id)));
  if (kind === 'account')
    items.push(
      removal('remove-account', t('settings.vendorRemoveAccount'), () => actions.removeAccount(provider)),
    );
  if (kind === 'api') {
    items.push(item('copy', t('settings.copyProvider'), () => actions.copy(provider)));
    items.push(removal('remove', t('settings.delete'), () => actions.remove(provider)));
  }
  return items;
}
