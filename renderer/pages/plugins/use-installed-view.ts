// The installed tab's derived view: counts, the filtered groups, lookups by id, and a toast when
// the number of waiting updates changes.
import { useEffect, useMemo, useRef } from 'react';
import type { TextLookup } from '../../i18n/use-text';
import { groupInstalled, matchesInstalledQuery } from './installed-groups';
import type { PluginServiceState } from '../../../main/contract/wire/pages/plugin-channels';
import type { PluginListEntry } from './plugin-records';
import type { PageFeedback } from './use-page-feedback';

export function useInstalledView(
  installed: readonly PluginListEntry[],
  installedQuery: string,
  serviceStates: readonly PluginServiceState[],
  text: TextLookup,
  toast: PageFeedback['toast'],
) {
  const stats = useMemo(
    () => ({ total: installed.length, updates: installed.filter((plugin) => plugin.updateAvailable).length }),
    [installed],
  );
  const updatesSeen = useRef<number>(undefined);
  useEffect(() => {
    const before = updatesSeen.current;
    updatesSeen.current = stats.updates;
    if (before !== undefined && before !== stats.updates && stats.updates > 0)
      toast(text('plugins.updatesReady', { count: stats.updates }), {
        variant: 'info',
      });
  }, [stats.updates, text, toast]);

  const filteredInstalled = useMemo(
    () => installed.filter((plugin) => matchesInstalledQuery(plugin, installedQuery)),
    [installed, installedQuery],
  );
  const installedGroups = useMemo(() => groupInstalled(filteredInstalled), [filteredInstalled]);
  const installedById = useMemo(() => new Map(installed.map((plugin) => [plugin.id, plugin])), [installed]);
  const servicesByPlugin = useMemo(() => {
    const grouped = new Map<string, PluginServiceState[]>();
    for (const state of serviceStates)
      grouped.set(state.pluginId, [...(grouped.get(state.pluginId) ?? []), state]);
    return grouped;
  }, [serviceStates]);
  return { stats, filteredInstalled, installedGroups, installedById, servicesByPlugin };
}
