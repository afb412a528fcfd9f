// The network side of the main process as the composition root builds it once: the policy run
// state with its plain-HTTP notice, the proxy application over the shell's web sessions, the
// proxy password in the secret store, and the proxy test's request channel.
import { IPC } from '../../contract/wire/ipc-channels';
import type { appService } from '../../contract/wire/pages/app-channels';
import type { ServicePart } from '../../contract/wire/services/register-service';
import { normalizeNetworkProxy } from '../../contract/tables/network-proxy-settings';
import { createNetworkPolicyState } from './network-policy-state';
import { createProxyApplication } from './proxy-application';
import type { ProxyWebSessions } from './proxy-application';
import { hostProxySecretStore, joinProxyPassword, storeProxyPassword } from './proxy-password';
import { createPublicHttpsClient } from './public-https-client';

type Fetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;
type HostCaller = { call(method: string, params?: unknown): Promise<unknown> };

export interface NetworkServicesDeps {
  webSessions: ProxyWebSessions;
  env: Record<string, string | undefined>;
  getHost: () => HostCaller | null | undefined;
  sendToRenderer: (channel: string, payload: unknown) => void;
  switchMainFetch: (fetch: Fetch) => void;
  /** Replaces the proxy test's public resource (the test runs use a loopback server). */
  proxyTestUrl?: string;
}

export function createNetworkServices(deps: NetworkServicesDeps) {
  const policy = createNetworkPolicyState();
  policy.installInsecureEndpointNotice(deps.sendToRenderer, IPC.event.insecureEndpointNotice);
  const secrets = hostProxySecretStore(deps.getHost);
  const proxy = createProxyApplication({
    webSessions: deps.webSessions,
    env: deps.env,
    switchMainFetch: deps.switchMainFetch,
    applyPolicy: (settings) => void policy.applyUserEndpointPolicyFromAppSettings(settings),
    joinPassword: (settings) => joinProxyPassword(settings, secrets),
    ...(deps.proxyTestUrl ? { proxyTestUrl: deps.proxyTestUrl } : {}),
  });
  const session = deps.webSessions.defaultSession;
  const guarded = {
    fetchImpl: (url: string, init: { redirect: 'manual'; signal: AbortSignal }) => session.fetch(url, init),
    routeImpl: (url: string) => session.resolveProxy(url),
    allowFakeIp: policy.relaxedNetworkPolicyEnabled,
    allowInsecureUserEndpoints: policy.allowInsecureUserEndpointsEnabled,
    onInsecureUserEndpoint: policy.noteInsecureUserEndpoint,
  };
  return {
    policy,
    proxy,
    /** The skill market's client: every direct hop pinned to a checked address. */
    marketClient: createPublicHttpsClient(guarded),
    /** The live voice endpoint check; its calls make their own connections. */
    liveVoiceGuard: createPublicHttpsClient(guarded),
    /** A validated `networkProxy` about to be stored, with its password moved to the secret store. */
    storeProxyPassword: (networkProxy: unknown) =>
      storeProxyPassword(normalizeNetworkProxy(networkProxy), secrets),
    /** The proxy check of the settings pane, one of the application's requests. */
    handlers: {
      testNetworkProxy: (proposed: unknown) => proxy.testNetworkProxy(proposed),
    } satisfies ServicePart<typeof appService>,
  };
}

export type NetworkServices = ReturnType<typeof createNetworkServices>;
