// A plugin the state service installed or updated as enabled but the runtime refused to load.
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import { messageOf } from '../contract/checks/values';

/**
 * Turns the plugin off in the state service: the files are kept, as an update may have replaced
 * the user's earlier copy, but nothing lists the plugin as enabled while it is not running. A
 * failure to turn it off is only reported; the caller still answers the refusal.
 */
export async function turnOffRefusedPlugin(
  host: StateServiceCaller,
  id: unknown,
  warn: (message: string, fields: { pluginId: string; message: string }) => void,
): Promise<void> {
  if (typeof id !== 'string' || id === '') return;
  try {
    await host.call('plugins.disable', { id });
  } catch (error) {
    warn('refused plugin install not turned off', { pluginId: id, message: messageOf(error) });
  }
}
