// The environment the state service starts with.
import { stripProxyEnv } from '../contract/tables/network-proxy-settings';

/**
 * The parent's environment without proxy variables (the service reaches the network only through
 * the relay the main process configures for it, never through proxies inherited from the user's
 * shell), then the data directory, then `extra` (later wins).
 */
export function hostChildEnv(
  base: NodeJS.ProcessEnv,
  dataDir: string,
  extra: Readonly<Record<string, string>> = {},
): NodeJS.ProcessEnv {
  return { ...stripProxyEnv(base), QX_AGENT_DATA_DIR: dataDir, ...extra };
}
