// Where each marketplace source finds its catalogue. This build carries no address for the
// official channel, the GitHub backup or the mirror, so those sources say they have none; the
// custom source reads the catalogue address the user set. An address added here is all a source
// needs to work.
import { settingOf } from '../../../main/contract/tables/settings-fields';
import type { SettingsRecord } from '../../../main/contract/tables/settings-fields';
import { HostError } from '../rpc/errors';

export const MARKET_SOURCE_IDS = ['official', 'github', 'mirror', 'custom'] as const;
export type MarketSourceId = (typeof MARKET_SOURCE_IDS)[number];

const BUILT_IN_SOURCES: Readonly<Record<Exclude<MarketSourceId, 'custom'>, { label: string; url: string }>> =
  {
    official: { label: 'official channel', url: '' },
    github: { label: 'GitHub backup', url: '' },
    mirror: { label: 'mirror', url: '' },
  };

export interface MarketSource {
  id: MarketSourceId;
  /** The catalogue's address; package paths inside it resolve against it. */
  url: string;
}

/** The source the settings choose (`official` when unset), or the reason it has no address. */
export function marketSourceFromSettings(
  settings: Pick<SettingsRecord, 'pluginMarketSource' | 'pluginMarketCustomUrl'>,
): MarketSource {
  const chosen = settingOf(settings, 'pluginMarketSource');
  const id: MarketSourceId = (MARKET_SOURCE_IDS as readonly string[]).includes(chosen)
    ? (chosen as MarketSourceId)
    : 'official';
  if (id === 'custom') {
    const url = settingOf(settings, 'pluginMarketCustomUrl').trim();
    if (url === '')
      throw new HostError(
        'PLUGIN_MARKET_NO_SOURCE',
        'no custom marketplace address is set; enter the URL of a catalog.json',
      );
    return { id, url };
  }
  const source = BUILT_IN_SOURCES[id];
  if (source.url === '')
    throw new HostError(
      'PLUGIN_MARKET_NO_SOURCE',
      `the ${source.label} marketplace has no address in this build; choose the custom source and enter the URL of a catalog.json`,
    );
  return { id, url: source.url };
}
