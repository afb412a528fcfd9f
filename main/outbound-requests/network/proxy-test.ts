// Tries a proposed proxy setting on a web session of its own, so the applied setting stays as it is.
import { validateNetworkProxy } from '../../contract/tables/network-proxy-settings';
import type { NetworkProxySettings } from '../../contract/tables/network-proxy-settings';
import { chromiumConfigFor } from './proxy-chromium-config';
import type { ProxyRelay } from './proxy-relays';
import type { ProxyTestResult, ProxyWebSessions } from './proxy-web-sessions';
import { dropped } from '../../contract/dropped-errors';

/** A small public resource over HTTPS: any answer below 500 shows the route reaches a server. */
export const PROXY_TEST_URL = 'https://github.com/robots.txt';
export const PROXY_TEST_TIMEOUT_MS = 8000;

function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // The fetch reports "fetch failed"; the reason is its cause's.
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message !== '' ? cause.message : error.message;
}

export function createProxyTester(options: {
  webSessions: ProxyWebSessions;
  joinPassword: (settings: NetworkProxySettings) => Promise<NetworkProxySettings>;
  testUrl: string;
  testTimeoutMs: number;
  now: () => number;
}) {
  const { webSessions, joinPassword, testUrl, testTimeoutMs, now } = options;
  return async function testNetworkProxy(proposed: unknown): Promise<ProxyTestResult> {
    const validated = validateNetworkProxy(proposed);
    if (!validated.ok) return { ok: false, error: validated.error };
    const session = webSessions.fromPartition(`proxy-test-${now().toString(36)}`);
    let relay: ProxyRelay | undefined;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error('The proxy test timed out')), testTimeoutMs);
    try {
      const chosen = await chromiumConfigFor(await joinPassword(validated.value), undefined);
      relay = chosen.relay;
      await session.setProxy(chosen.config);
      const response = await session.fetch(testUrl, { method: 'GET', signal: controller.signal });
      void response.body?.cancel().catch(dropped('the body of a proxy test response is already closed'));
      if (response.status >= 500) return { ok: false, error: `HTTP ${response.status}` };
      return { ok: true };
    } catch (error) {
      return {
        ok: false,
        error: controller.signal.aborted ? failureText(controller.signal.reason) : failureText(error),
      };
    } finally {
      clearTimeout(timer);
      await relay?.close().catch(dropped('the relay of a proxy test is already closed'));
      await webSessions.release?.(session).catch(dropped('the session of a proxy test is already released'));
    }
  };
}
