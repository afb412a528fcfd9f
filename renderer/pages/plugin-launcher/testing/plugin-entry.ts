// A launchable plugin as the launcher lists it, for the launcher's tests.
import type { PluginListEntry } from '../../plugins/plugin-records';

export const pluginEntry = (
  id: string,
  name: string,
  fields: Partial<PluginListEntry> = {},
): PluginListEntry => ({
  id,
  name,
  version: '1.0.0',
  enabled: true,
  status: 'ready',
  bundled: false,
  permissions: [],
  capabilities: [],
  hasPanel: true,
  settings: [],
  autoUpdate: false,
  ...fields,
});
