// The kinds of configuration the cloud sync may carry, in the order the settings pane shows them.
// Memory and credentials travel only on an explicit opt-in.
export const CONFIG_SYNC_CATEGORIES = [
  'application',
  'providers',
  'mcp',
  'skills',
  'subagents',
  'instructions',
  'projects',
  'plugins',
  'automation',
  'memory',
  'credentials',
] as const;
export type ConfigSyncCategory = (typeof CONFIG_SYNC_CATEGORIES)[number];

/** A category map with every id, given values winning over the defaults. */
export function completeConfigSyncCategories(given: unknown): Record<ConfigSyncCategory, boolean> {
  const value = typeof given === 'object' && given !== null ? (given as Record<string, unknown>) : {};
  return Object.fromEntries(
    CONFIG_SYNC_CATEGORIES.map((id) => [
      id,
      typeof value[id] === 'boolean' ? value[id] : id !== 'memory' && id !== 'credentials',
    ]),
  ) as Record<ConfigSyncCategory, boolean>;
}
