/*
 * Checks which menu items each kind of provider row offers and what pressing them does. Each case
 * builds the items from a plain provider record and a set of mocked actions, then reads keys and
 * labels or calls onSelect directly, without rendering a menu. The armed id is an input to the
 * items, so the two presses of a removal are played by building the menu twice.
 */
import { describe, expect, it, vi } from 'vitest';
import { providerMenuItems } from './provider-menu-items';
import type { ProviderMenuActions } from './provider-menu-items';

/**
 * The mocks are returned beside the menu that holds them, so a test can inspect the calls. Labels
 * come back as their translation keys.
 */
function actions(armed?: string) {
  const calls = {
    arm: vi.fn(),
    closeMenu: vi.fn(),
    edit: vi.fn(),
    test: vi.fn(),
    toggleKeyEntry: vi.fn(),
    editAccount: vi.fn(),
    removeAccount: vi.fn(),
    copy: vi.fn(),
    remove: vi.fn(),
  };
  const menu: ProviderMenuActions = { t: (key) => key, armed, ...calls };
  return { menu, calls };
}

describe('a provider row menu', () => {
  it.each([
    ['a keyed provider', { id: 'p', authKind: 'api_key' }, ['edit', 'test', 'copy', 'remove']],
    ['an account', { id: 'p', authKind: 'oauth' }, ['test', 'edit-account', 'remove-account']],
    ['a plugin account', { id: 'p', authKind: 'oauth', ownerPluginId: 'x' }, ['test', 'remove-account']],
    ['a plugin provider with a key', { id: 'p', ownerPluginId: 'x', authKind: 'api_key' }, ['test', 'key']],
    ['a plugin provider without one', { id: 'p', ownerPluginId: 'x', authKind: 'none' }, ['test']],
  ])('offers %s its own items', (_name, provider, keys) => {
    expect(providerMenuItems(provider, actions().menu).map((item) => item.key)).toEqual(keys);
  });

  it('closes the menu before an item acts on the row', () => {
    const { menu, calls } = actions();
    const provider = { id: 'p', authKind: 'api_key' };
    providerMenuItems(provider, menu)
      .find((item) => item.key === 'copy')!
      .onSelect();
    // The order is checked, not just the two calls: an action run first would work on the row
    // while its menu is still open.
    expect(calls.closeMenu).toHaveBeenCalledBefore(calls.copy);
    expect(calls.copy).toHaveBeenCalledWith(provider);
  });

  it.each([
    ['remove', { id: 'p', authKind: 'api_key' }, 'remove' as const],
    ['remove-account', { id: 'p', authKind: 'oauth' }, 'removeAccount' as const],
  ])('%s arms on the first press and removes only on the second', (key, provider, act) => {
    // With nothing armed, the first press may only arm the row. The menu has to stay open, or the
    // confirming item could not be pressed.
    const first = actions();
    providerMenuItems(provider, first.menu)
      .find((item) => item.key === key)!
      .onSelect();
    expect(first.calls.arm).toHaveBeenCalledWith('p');
    expect(first.calls[act]).not.toHaveBeenCalled();
    expect(first.calls.closeMenu).not.toHaveBeenCalled();

    // Arming is only a mock and changes nothing, so the second press needs items built anew with
    // 'p' as the armed id.
    const second = actions('p');
    const item = providerMenuItems(provider, second.menu).find((entry) => entry.key === key)!;
    expect(item.label).toBe('settings.capabilityRemoveConfirm');
    item.onSelect();
    expect(second.calls[act]).toHaveBeenCalledWith(provider);
    expect(second.calls.closeMenu).toHaveBeenCalled();
  });

  it('arming one row leaves the others asking once more', () => {
    // Row 'p' is armed while the items are built for 'q', so the plain delete label must remain.
    const item = providerMenuItems({ id: 'q', authKind: 'api_key' }, actions('p').menu).find(
      (entry) => entry.key === 'remove',
    )!;
    expect(item.label).toBe('settings.delete');
  });
});
