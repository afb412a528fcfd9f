// The first step of the provider dialog: a search over the sign-in subscriptions and the services
// reached with an API key, a custom endpoint among them. Enter takes the first match.
import { useMemo, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { OauthVendorEntry } from '../../../main/contract/wire/pages/provider-channels';
import { Button } from '../../ui-kit/controls';
import { TextField } from '../../ui-kit/fields';
import { CUSTOM, endpointText, reachablePresets } from './provider-setup-draft';
import { presetLabel } from './provider-endpoint-rules';

export function ServiceMonogram({ name }: { name: string }) {
  const letter = /[\p{L}\p{N}]/u.exec(name)?.[0];
  return (
    <span className="service-monogram" aria-hidden="true">
      {letter ? letter.toLocaleUpperCase() : '◎'}
    </span>
  );
}

interface ServiceEntry {
  id: string;
  label: string;
  detail: string;
  search: string;
}

function useServiceEntries(): ServiceEntry[] {
  const { t } = useTranslation();
  return useMemo(
    () => [
      {
        id: CUSTOM,
        label: t('settings.presetCustomEndpoint'),
        detail: t('settings.customEndpointDesc'),
        search: `${t('settings.presetCustomEndpoint')} custom endpoint`.toLowerCase(),
      },
      ...reachablePresets().map((preset) => {
        const label = presetLabel(preset, t);
        const endpoint = endpointText(preset.baseUrl);
        return {
          id: preset.id,
          label,
          detail: endpoint,
          search: [
            label,
            preset.name,
            preset.id,
            preset.vendorKey,
            ...(preset.aliases ?? []),
            preset.baseUrl,
            endpoint,
          ]
            .join(' ')
            .toLowerCase(),
        };
      }),
    ],
    [t],
  );
}

function SubscriptionTiles({
  vendors,
  onPick,
}: {
  vendors: readonly OauthVendorEntry[];
  onPick: (vendor: OauthVendorEntry) => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="service-chooser-group">
      <h3>{t('settings.chooserSubscriptions')}</h3>
      <div className="service-tiles">
        {vendors.map((vendor) => (
          <button
            key={vendor.vendorId}
            type="button"
            className="service-tile"
            data-subscription={vendor.vendorId}
            onClick={() => onPick(vendor)}
          >
            <ServiceMonogram name={vendor.name} />
            <span className="service-tile-label">{vendor.name}</span>
            <span className="service-tile-detail">
              {[
                vendor.loginLabel || (vendor.isSubscription ? t('settings.vendorSubscription') : ''),
                vendor.accounts.length > 0
                  ? t('settings.vendorExistingAccounts', { count: vendor.accounts.length })
                  : '',
              ]
                .filter(Boolean)
                .join(' · ')}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

function ServiceTiles(props: {
  shown: ServiceEntry[];
  serviceId: string;
  searching: boolean;
  onPick: (id: string) => void;
}) {
  const { t } = useTranslation();
  if (props.shown.length === 0)
    return (
      <div className="service-chooser-empty">
        <p>{t('settings.noServiceMatches')}</p>
        <Button size="sm" onClick={() => props.onPick(CUSTOM)}>
          {t('settings.useCustomEndpoint')}
        </Button>
      </div>
    );
  return (
    <div className="service-chooser-group">
      <h3>{t('settings.chooserApiKeys')}</h3>
      <div className="service-tiles">
        {props.shown.map((entry, index) => (
          <button
            key={entry.id}
            type="button"
            className="service-tile"
            data-service={entry.id}
            data-active={(props.searching && index === 0) || undefined}
            aria-current={entry.id === props.serviceId || undefined}
            onClick={() => props.onPick(entry.id)}
          >
            {entry.id === CUSTOM ? (
              <span className="service-monogram" aria-hidden="true">
                +
              </span>
            ) : (
              <ServiceMonogram name={entry.label} />
            )}
            <span className="service-tile-label">{entry.label}</span>
            <span className="service-tile-detail">{entry.detail}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

export interface ServiceChooserProps {
  serviceId: string;
  onPick: (id: string) => void;
  vendors?: readonly OauthVendorEntry[] | undefined;
  onPickSubscription?: ((vendor: OauthVendorEntry) => void) | undefined;
}

export function ServiceChooser({ serviceId, onPick, vendors, onPickSubscription }: ServiceChooserProps) {
  const { t } = useTranslation();
  const [filter, setFilter] = useState('');
  const entries = useServiceEntries();
  const needle = filter.trim().toLowerCase();
  const shown = needle ? entries.filter((entry) => entry.search.includes(needle)) : entries;
  const subscriptions =
    vendors && onPickSubscription
      ? vendors.filter(
          (vendor) =>
            !needle ||
            [vendor.name, vendor.loginLabel ?? '', vendor.vendorId].join(' ').toLowerCase().includes(needle),
        )
      : [];
  const onFilterKey = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const firstSubscription = subscriptions[0];
    if (shown[0] === undefined && firstSubscription && onPickSubscription)
      onPickSubscription(firstSubscription);
    else onPick(shown[0]?.id ?? CUSTOM);
  };
  return (
    <div className="service-chooser">
      <TextField
        type="search"
        autoFocus
        value={filter}
        placeholder={t('settings.searchService')}
        aria-label={t('settings.searchService')}
        onChange={(event) => setFilter(event.target.value)}
        onKeyDown={onFilterKey}
      />
      {subscriptions.length > 0 && onPickSubscription ? (
        <SubscriptionTiles vendors={subscriptions} onPick={onPickSubscription} />
      ) : null}
      {shown.length === 0 && subscriptions.length > 0 ? null : (
        <ServiceTiles shown={shown} serviceId={serviceId} searching={needle !== ''} onPick={onPick} />
      )}
    </div>
  );
}
