// Opening the work panel's browser tab of a session in the real window, and the main process's
// answers to the browser requests the tests make.
import type { RoadApp } from './road-app';
import { until } from './road-app';

/** The work panel loads its browser tab on first use; a loaded machine takes a while. */
const TAB_WAIT_MS = 60_000;

/** Selects the session and opens its browser tab; resolves once the tab is on the page. */
export async function openWorkBrowserTab(app: RoadApp, sessionId: string): Promise<void> {
  const page = app.page;
  // Polled from here: the page's own policy refuses a waiting function evaluated from text.
  await until(
    async () => (await page.evaluate('Boolean(window.__QX_AGENT__?.selectSession)')) === true,
    'the capture API',
    TAB_WAIT_MS,
  );
  await page.evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(sessionId)})`);
  await page.evaluate(`window.__OXA_CAPTURE__ = true; window.__QX_AGENT__.openWorkPanelArtifact('browser')`);
  await until(
    async () => (await page.locator('[data-testid="browser-tab"]').count()) === 1,
    'the browser tab',
    TAB_WAIT_MS,
  );
}

/** A request's answer; a refusal fails with its error. */
export async function answered<T>(app: RoadApp, channel: string, request?: unknown): Promise<T> {
  const answer = (await app.invoke(channel, request)) as { ok: boolean; data?: T; error?: unknown };
  if (!answer.ok) throw new Error(`${channel} refused: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}
