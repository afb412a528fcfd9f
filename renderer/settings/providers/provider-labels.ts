// How a provider row names itself: an account shows its vendor and which account it is.
import type { TFunction } from 'i18next';
import { providerKind } from './provider-kinds';
import type { AccountEntry } from './vendor-accounts';

type Rec = Record<string, unknown>;
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Only accounts get extra parts. The second of two accounts labelled "work" reads as the vendor
 * name, "work" and the translated number 2, joined by dots.
 */
export function providerDisplayLabel(
  provider: Rec,
  entry: AccountEntry | undefined,
  t: TFunction,
): { name: string; account: string | undefined; label: string } {
  if (providerKind(provider) !== 'account') {
    const name = text(provider.name);
    return { name, account: undefined, label: name };
  }
  // An empty vendor name also falls back to the provider's own name.
  const name = entry?.vendor.name || text(provider.name);
  const parts: string[] = [];
  const accountLabel = text(entry?.account.accountLabel) || text(provider.oauthAccountLabel);
  // A label equal to the name would only show it twice.
  if (accountLabel && accountLabel !== name) parts.push(accountLabel);
  // A number helps only when the vendor has several accounts.
  if (entry && entry.totalForVendor > 1)
    parts.push(t('settings.vendorAccountNumber', { number: entry.ordinal }));
  const account = parts.length > 0 ? parts.join(' · ') : undefined;
  return { name, account, label: account ? `${name} · ${account}` : name };
}
