// Records, from outside, the start-up statuses the main window's page receives: the checks
// subscribe through the page's own bridge, so the application carries no hook for them.
import type { Browser, Page } from 'playwright-core';
import { IPC } from '../../main/contract/wire/ipc-channels';

export interface RecordedHostStatus {
  payload: unknown;
  at: number;
}

const RECORDS = '__orvuTestHostStatus';

/** Subscribes once per document; `DOMContentLoaded` comes after the bridge script ran. */
const RECORDER_SCRIPT = `(() => {
  const attach = () => {
    if (window.${RECORDS} || !window.oxaDesktop) return;
    const records = (window.${RECORDS} = []);
    window.oxaDesktop.on(${JSON.stringify(IPC.event.hostStatus)}, (payload) =>
      records.push({ payload, at: Date.now() }),
    );
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', attach);
  else attach();
})();`;

/** The main window's page: the renderer root, without a `surface` query. */
export function isMainWindowPage(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.pathname === '/index.html' && !parsed.searchParams.has('surface');
  } catch {
    return false;
  }
}

/** Arms every document loaded from now on; call right after connecting, before the window loads. */
export async function armHostStatusRecorder(browser: Browser): Promise<void> {
  await Promise.all(browser.contexts().map((context) => context.addInitScript(RECORDER_SCRIPT)));
}

/** Attaches to a page that loaded before the recorder was armed; a no-op when it is attached. */
export async function attachHostStatusRecorder(page: Page): Promise<void> {
  await page.evaluate(RECORDER_SCRIPT);
}

export async function recordedHostStatuses(page: Page): Promise<RecordedHostStatus[]> {
  return ((await page.evaluate(`window.${RECORDS} ?? []`)) as RecordedHostStatus[] | null) ?? [];
}
