// Opening the work panel's browser tab of a session in the real window, and the main process's
// answers to the browser requests the tests make.
import { IPC } from '../../main/contract/wire/ipc-channels';
import type { RoadApp } from './road-app';
import { until } from './road-app';

/** The work panel loads its browser tab on first use; a loaded machine takes a while. */
const TAB_WAIT_MS = 60_000;
/** The work panel's browser tab: the docked browser view's place, with the tab's location. */
export const BROWSER_TAB = '[data-plugin-view="oxa.browser/browser"]';
const TAB = BROWSER_TAB;

/**
 * Selects the session and opens its browser tab; resolves once the tab is on the page and the main
 * process has made the tab's page the session's current one. A page the session's Browser tool
 * opened before that becomes the tab's page, as the tool left it.
 */
export async function openWorkBrowserTab(app: RoadApp, sessionId: string): Promise<void> {
  const page = app.page;
  // Polled from here: the page's own policy refuses a waiting function evaluated from text.
  await until(
    async () => (await page.evaluate('Boolean(window.__QX_AGENT__?.selectSession)')) === true,
    'the capture API',
    TAB_WAIT_MS,
  );
  const alreadyOpen = (await page.locator(TAB).count()) === 1;
  await page.evaluate(`(() => {
    window.__browserTabStates = [];
    window.oxaDesktop.on(${JSON.stringify(IPC.event.browserState)}, (state) => window.__browserTabStates.push(state));
  })()`);
  await page.evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(sessionId)})`);
  await page.evaluate(`window.__OXA_CAPTURE__ = true; window.__QX_AGENT__.openWorkPanelArtifact('browser')`);
  await until(async () => (await page.locator(TAB).count()) === 1, 'the browser tab', TAB_WAIT_MS);
  if (alreadyOpen) return;
  const current = `window.__browserTabStates.some((state) =>
    state?.sessionId === ${JSON.stringify(sessionId)} && typeof state.tabId === 'string')`;
  await until(
    async () => (await page.evaluate(current)) === true,
    "the tab's page made current",
    TAB_WAIT_MS,
  );
}

/** A request's answer; a refusal fails with its error. */
export async function answered<T>(app: RoadApp, channel: string, request?: unknown): Promise<T> {
  const answer = (await app.invoke(channel, request)) as { ok: boolean; data?: T; error?: unknown };
  if (!answer.ok) throw new Error(`${channel} refused: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}
