// How the installed tab orders and filters the plugins it lists.
import type { MarketEntry, PluginListEntry } from './plugin-records';

export type InstalledGroup = 'attention' | 'updates' | 'active' | 'disabled';
export const INSTALLED_GROUP_ORDER: readonly InstalledGroup[] = [
  'attention',
  'updates',
  'active',
  'disabled',
];

export function installedGroupOf(plugin: PluginListEntry): InstalledGroup {
  if (plugin.status === 'error' || plugin.status === 'load_error' || plugin.status === 'stopped')
    return 'attention';
  if (plugin.updateAvailable) return 'updates';
  return plugin.enabled ? 'active' : 'disabled';
}

export function matchesInstalledQuery(plugin: PluginListEntry, query: string): boolean {
  const wanted = query.trim().toLocaleLowerCase();
  if (wanted === '') return true;
  return [plugin.name, plugin.id, plugin.description, plugin.author].some(
    (field) => field !== undefined && field.toLocaleLowerCase().includes(wanted),
  );
}

export function groupInstalled(plugins: readonly PluginListEntry[]) {
  const groups = new Map<InstalledGroup, PluginListEntry[]>();
  for (const plugin of plugins) {
    const group = installedGroupOf(plugin);
    groups.set(group, [...(groups.get(group) ?? []), plugin]);
  }
  return INSTALLED_GROUP_ORDER.filter((group) => groups.has(group)).map((group) => ({
    group,
    plugins: groups.get(group)!.sort((a, b) => a.name.localeCompare(b.name) || a.id.localeCompare(b.id)),
  }));
}

/** Entries whose id begins with "demo." are samples of the catalogue, never offered. */
export const withoutDemoEntries = (entries: readonly MarketEntry[]) =>
  entries.filter((entry) => !entry.id.startsWith('demo.'));
