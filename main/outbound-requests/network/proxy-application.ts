// Puts the stored proxy setting into effect: the main process's proxy variables, the web
// sessions' proxy configuration (with a credentialed relay in front of a proxy that needs a
// password), the main process's own fetch, and the system relay that the state service and the
// agent runtime go out through. Also tests a proposed setting on a session of its own.
import {
  PROXY_JSON_ENV_KEY,
  applyProxyEnvAssignments,
  chromiumProxyConfig,
  normalizeNetworkProxy,
  parseProxyUrl,
  proxyEnvAssignments,
  proxyJsonFor,
  restoreProxyEnv,
  snapshotProxyEnv,
} from '../../contract/tables/network-proxy-settings';
import type {
  NetworkProxySettings,
  ParsedProxy,
  ShellProxyConfig,
} from '../../contract/tables/network-proxy-settings';
import { isRecord } from '../../contract/checks/values';
import { chromiumConfigFor, credentialedHref, guestBrowserProxy, rulesVia } from './proxy-chromium-config';
import type { ChosenConfig } from './proxy-chromium-config';
import type { ProxyRelay } from './proxy-relays';
import { PROXY_TEST_TIMEOUT_MS, PROXY_TEST_URL, createProxyTester } from './proxy-test';
import type { ProxyApplicationDeps, TransportRoute } from './proxy-web-sessions';
import { createSystemProxyRelayHolder } from './system-proxy-relay';

export { PROXY_TEST_TIMEOUT_MS, PROXY_TEST_URL } from './proxy-test';
export type {
  ProxyApplicationDeps,
  ProxyTestResult,
  ProxyWebSession,
  ProxyWebSessions,
  TransportRoute,
} from './proxy-web-sessions';
import { dropped } from '../../contract/dropped-errors';

export const WORK_BROWSER_PARTITION = 'persist:work-browser';

/** The process's proxy variables for a setting; the system setting brings back the launch values. */
function applyProxyEnv(
  settings: NetworkProxySettings,
  env: Record<string, string | undefined>,
  originalEnv: ReturnType<typeof snapshotProxyEnv>,
): void {
  if (settings.mode === 'system') restoreProxyEnv(originalEnv, env);
  else applyProxyEnvAssignments(proxyEnvAssignments(settings), env);
  const json = proxyJsonFor(settings);
  if (json === undefined) delete env[PROXY_JSON_ENV_KEY];
  else env[PROXY_JSON_ENV_KEY] = json;
}

export function createProxyApplication(deps: ProxyApplicationDeps) {
  const { webSessions, env } = deps;
  const originalEnv = snapshotProxyEnv(env);
  const joinPassword = deps.joinPassword ?? (async (settings: NetworkProxySettings) => settings);

  let applied: NetworkProxySettings = { mode: 'system' };
  let sessionHookInstalled = false;
  let fetchPatched = false;
  let activeRelay: ProxyRelay | undefined;
  let relayUpstreamHref: string | undefined;
  // Applies run one after another; each sees the relay state the one before left.
  let applyQueue: Promise<unknown> = Promise.resolve();

  function chromiumConfigFromApplied(): ShellProxyConfig {
    const config = chromiumProxyConfig(applied);
    return activeRelay ? rulesVia(config, activeRelay) : config;
  }

  async function applyResolvedConfig(config: ShellProxyConfig): Promise<void> {
    await webSessions.defaultSession.setProxy(config);
    await webSessions
      .fromPartition(WORK_BROWSER_PARTITION)
      .setProxy(config)
      .catch(dropped('the work browser cannot take the proxy'));
  }

  async function applyNow(input: unknown): Promise<NetworkProxySettings> {
    const raw = isRecord(input) && Object.hasOwn(input, 'networkProxy') ? input.networkProxy : input;
    const settings = await joinPassword(normalizeNetworkProxy(raw));
    applied = settings;
    applyProxyEnv(settings, env, originalEnv);
    if (!sessionHookInstalled) {
      sessionHookInstalled = true;
      webSessions.onCreated(
        (session) =>
          void session
            .setProxy(chromiumConfigFromApplied())
            .catch(dropped('a new browser session cannot take the proxy')),
      );
    }
    const previousRelay = activeRelay;
    const previousHref = relayUpstreamHref;
    let chosen: ChosenConfig | undefined;
    try {
      chosen = await chromiumConfigFor(
        settings,
        activeRelay ? { relay: activeRelay, upstreamHref: relayUpstreamHref } : undefined,
      );
      activeRelay = chosen.relay;
      relayUpstreamHref = credentialedHref(settings);
      await applyResolvedConfig(chosen.config);
    } catch (error) {
      activeRelay = previousRelay;
      relayUpstreamHref = previousHref;
      if (chosen?.relay && chosen.relay !== previousRelay) await chosen.relay.close();
      throw error;
    }
    // Only now that no session names the old relay may it go.
    if (previousRelay && previousRelay !== activeRelay) await previousRelay.close();
    if (!fetchPatched) {
      fetchPatched = true;
      deps.switchMainFetch(webSessions.defaultSession.fetch);
    }
    return settings;
  }

  function applyNetworkProxy(input: unknown): Promise<NetworkProxySettings> {
    const run = applyQueue.then(() => applyNow(input));
    // A serial chain: the caller gets this run's failure; the next run only waits for it.
    applyQueue = run.catch(() => undefined);
    return run;
  }

  function applyNetworkProxyFromAppSettings(settings: unknown): Promise<NetworkProxySettings> {
    deps.applyPolicy?.(settings);
    const proxy =
      isRecord(settings) && isRecord(settings.networkProxy) ? settings.networkProxy : { mode: 'system' };
    return applyNetworkProxy(proxy);
  }

  /** Routes through this process's credentialed relay need its per-run credentials. */
  function credentialsFor(proxy: ParsedProxy): ParsedProxy {
    if (!activeRelay || proxy.host !== '127.0.0.1' || proxy.port !== activeRelay.port) return proxy;
    const own = parseProxyUrl(activeRelay.url);
    return own.ok ? own.value : proxy;
  }

  function activeTransportRoute(): TransportRoute {
    if (applied.mode === 'direct') return { mode: 'direct', via: 'direct' };
    if (applied.mode === 'system') return { mode: 'system', via: 'system' };
    const parsed = parseProxyUrl(applied.url ?? '');
    if (!parsed.ok) return { mode: 'custom', via: 'direct' };
    return { mode: 'custom', via: activeRelay ? 'relay' : 'proxy', scheme: parsed.value.scheme };
  }

  const systemRelay = createSystemProxyRelayHolder({
    resolve: (url) => webSessions.defaultSession.resolveProxy(url),
    credentialsFor,
    ...(deps.reportRelay ? { report: deps.reportRelay } : {}),
  });
  return {
    applyNetworkProxyFromAppSettings,
    applyNetworkProxy,
    currentNetworkProxy: (): NetworkProxySettings => ({ ...applied }),
    ...systemRelay,
    testNetworkProxy: createProxyTester({
      webSessions,
      joinPassword,
      testUrl: deps.proxyTestUrl ?? PROXY_TEST_URL,
      testTimeoutMs: deps.proxyTestTimeoutMs ?? PROXY_TEST_TIMEOUT_MS,
      now: deps.now ?? Date.now,
    }),
    chromiumConfigFromApplied,
    /** The agent's browser's way out under the applied setting, read when that browser starts. */
    guestBrowserProxy: () => guestBrowserProxy(applied, chromiumConfigFromApplied(), activeRelay),
    activeTransportRoute,
  };
}

export type ProxyApplication = ReturnType<typeof createProxyApplication>;
