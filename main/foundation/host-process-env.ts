// The environment the state service starts with.

/**
 * Proxy variables are removed: the service reaches the network only through the relay the
 * main process configures for it, never through proxies inherited from the user's shell.
 */
export const PROXY_ENV_KEYS: readonly string[] = [
  'HTTP_PROXY',
  'HTTPS_PROXY',
  'ALL_PROXY',
  'NO_PROXY',
  'http_proxy',
  'https_proxy',
  'all_proxy',
  'no_proxy',
  'NODE_USE_ENV_PROXY',
];

const PROXY_KEYS_UPPER = new Set(PROXY_ENV_KEYS.map((key) => key.toUpperCase()));

/** A copy without proxy variables; names compare without case, as Windows treats them. */
export function stripProxyEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const copy: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(env)) {
    if (!PROXY_KEYS_UPPER.has(key.toUpperCase())) copy[key] = value;
  }
  return copy;
}

/** The parent's environment without proxies, then the data directory, then `extra` (later wins). */
export function hostChildEnv(
  base: NodeJS.ProcessEnv,
  dataDir: string,
  extra: Readonly<Record<string, string>> = {},
): NodeJS.ProcessEnv {
  return { ...stripProxyEnv(base), QX_AGENT_DATA_DIR: dataDir, ...extra };
}
