// Where the marketplace catalogue comes from: the official channel, a backup, or a custom address.
// A change is saved, the catalogue refreshed from the new source and the grid searched again.
import { settingOf } from '../../state/settings-rules';
import { useEffect, useState } from 'react';
import type { TextLookup } from '../../i18n/use-text';
import { useAppStoreApi, useShellStore } from '../../state/store-context';
import { SettingsMenuSelect } from '../../ui-kit/settings-menu-select';
import { pageFailureText } from './plugins-page-api';
import type { PluginsPageApi } from './plugins-page-api';

const SOURCES = ['official', 'github', 'mirror', 'custom'] as const;
const SOURCE_LABELS: Record<(typeof SOURCES)[number], string> = {
  official: 'settings.marketProviderOfficial',
  github: 'settings.marketProviderGithub',
  mirror: 'settings.marketProviderMirror',
  custom: 'settings.marketProviderCustom',
};

export function MarketplaceProviderCard({
  api,
  text,
  onChanged,
}: {
  api: PluginsPageApi;
  text: TextLookup;
  onChanged: () => Promise<void>;
}) {
  const store = useAppStoreApi();
  const settings = useShellStore((state) => state.settings);
  const source = settingOf(settings, 'pluginMarketSource');
  const storedUrl = settingOf(settings, 'pluginMarketCustomUrl');
  const [draftUrl, setDraftUrl] = useState(storedUrl);
  useEffect(() => setDraftUrl(storedUrl), [storedUrl]);
  if (!settings) return null;

  const save = async (field: 'pluginMarketSource' | 'pluginMarketCustomUrl', value: string) => {
    try {
      const next = { ...(store.getState().settings ?? settings), [field]: value };
      await api.setSettings(next);
      store.setState({ settings: next });
      const refreshed = await api.marketRefresh({ force: true });
      await onChanged();
      store.getState().showToast(
        text('plugins.marketRefreshed', {
          count: refreshed?.pluginCount ?? 0,
        }),
        { variant: 'success' },
      );
    } catch (error) {
      store.getState().showToast(pageFailureText(error, text), { variant: 'error' });
    }
  };
  const commitUrl = () => {
    const trimmed = draftUrl.trim();
    if (trimmed !== storedUrl) void save('pluginMarketCustomUrl', trimmed);
  };

  return (
    <section className="plugin-market-provider">
      <h3>{text('settings.marketProviderTitle')}</h3>
      <SettingsMenuSelect
        label={text('settings.marketProvider')}
        value={source}
        options={SOURCES.map((id) => ({ id, label: text(SOURCE_LABELS[id]) }))}
        onChange={(id) => {
          if (id !== source) void save('pluginMarketSource', id);
        }}
      />
      {source === 'custom' ? (
        <label className="plugin-market-custom-url">
          <span>{text('settings.marketCustomUrl')}</span>
          <small>{text('settings.marketCustomUrlDesc')}</small>
          <input
            type="url"
            value={draftUrl}
            placeholder={text('settings.marketCustomUrlPlaceholder')}
            onChange={(event) => setDraftUrl(event.target.value)}
            onBlur={commitUrl}
            onKeyDown={(event) => {
              if (event.key === 'Enter') commitUrl();
            }}
          />
        </label>
      ) : null}
    </section>
  );
}
