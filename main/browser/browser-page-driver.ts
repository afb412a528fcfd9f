// The operations that drive one work-panel browser page: its state, history and opening outside,
// and once it has started snapshots, stored screenshots, clicks, fills, evaluation, the console and
// raw commands. Which page a call reaches is its caller's: the page the user's view shows, or a
// chat's or a plugin's own.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { apiError } from '../contract/wire/api-errors';
import { dropped } from '../contract/dropped-errors';
import type { BrowserContextState, BrowserPageState } from '../contract/wire/pages/browser-channels';
import type { BrowserCdp, ConsoleMessage, EvaluateResult, PageSnapshot } from './browser-cdp';
import type { BrowserAction, BrowserPane } from './browser-pane';

export interface PageScreenshot {
  mimeType: 'image/jpeg';
  data: string;
  path?: string;
}

/** What the operations need of a page of the host. */
export interface DrivenPage {
  /** Empty for a page of no session. */
  sessionId: string;
  tabId: string | undefined;
  state: BrowserPageState | undefined;
  started: boolean;
  cdp: BrowserCdp;
  pane: Pick<BrowserPane, 'contents' | 'captureScreenshot' | 'action' | 'openExternal'>;
}

/** A page's state as every listener hears it: with its session and tab when it has them. */
export function withContext(page: DrivenPage, state: BrowserPageState): BrowserContextState {
  return {
    ...state,
    ...(page.sessionId !== '' ? { sessionId: page.sessionId } : {}),
    ...(page.tabId ? { tabId: page.tabId } : {}),
  };
}

/** The operations on a page; all but the first three need it started. */
export interface PageOperations {
  getState(): BrowserContextState | undefined;
  /** Passed on only while the page has a state. */
  action(action: BrowserAction): void;
  openExternal(): Promise<void>;
  snapshot(): Promise<PageSnapshot>;
  /** Stored in the scratch directory of the given session, else of the page's own. */
  screenshot(input: { fullPage?: boolean }, sessionId?: string): Promise<PageScreenshot>;
  click(uid: string): Promise<void>;
  fill(uid: string, text: string): Promise<void>;
  evaluate(expression: string): Promise<EvaluateResult>;
  console(limit?: number): { messages: ConsoleMessage[] };
  cdp(method: string, params?: unknown): Promise<unknown>;
  /** Ends the script running in the page these operations last drove, as a step given up on leaves it. */
  interrupt(): void;
}

/** A chat's or a plugin's own page: the operations, and its navigation, which opens it. */
export interface PageDriver extends PageOperations {
  navigate(input: { path?: unknown; url?: unknown }): Promise<BrowserContextState | undefined>;
}

export interface PageOperationsDeps {
  /** The page a call acts on, at the moment of the call; none when its caller has none. */
  page(): DrivenPage | undefined;
  /** The refusal of a caller that has no page. */
  missing(): Error;
  getScratchDir?(sessionId: string): string | undefined;
}

export const unavailable = () => apiError('UNAVAILABLE', 'browser guest is not available');
const PLAIN_NAME = /^[^/\\]+$/;

export function pageOperations(deps: PageOperationsDeps): PageOperations {
  // Held weakly: the view's operations live on, and a page they drove once may be gone since.
  let driven: WeakRef<DrivenPage> | undefined;
  const started = () => {
    const page = deps.page();
    if (!page) throw deps.missing();
    const contents = page.started ? page.pane.contents : undefined;
    if (!contents) throw unavailable();
    driven = new WeakRef(page);
    return { page, contents };
  };

  const store = async (capture: PageScreenshot, session: string): Promise<PageScreenshot> => {
    if (session === '' || !PLAIN_NAME.test(session) || session === '.' || session === '..') return capture;
    const directory = deps.getScratchDir?.(session);
    if (!directory) return capture;
    const path = join(directory, `browser-screenshot-${Date.now()}.jpg`);
    try {
      await mkdir(directory, { recursive: true });
      await writeFile(path, Buffer.from(capture.data, 'base64'));
      return { ...capture, path };
    } catch {
      return capture;
    }
  };

  return {
    getState: () => {
      const page = deps.page();
      return page?.state ? withContext(page, page.state) : undefined;
    },
    action: (action) => {
      const page = deps.page();
      if (page?.state) page.pane.action(action);
    },
    openExternal: async () => {
      const page = deps.page();
      if (page?.started) await page.pane.openExternal();
    },
    snapshot: async () => {
      const { page, contents } = started();
      return page.cdp.snapshot(contents);
    },
    screenshot: async (input, sessionId) => {
      const { page } = started();
      const capture = await page.pane.captureScreenshot((contents) =>
        page.cdp.screenshot(contents, { fullPage: input.fullPage === true }),
      );
      return store(capture, sessionId ?? page.sessionId);
    },
    click: async (uid) => {
      const { page, contents } = started();
      return page.cdp.click(contents, uid);
    },
    fill: async (uid, text) => {
      const { page, contents } = started();
      return page.cdp.fill(contents, uid, text);
    },
    evaluate: async (expression) => {
      const { page, contents } = started();
      return page.cdp.evaluate(contents, expression);
    },
    console: (limit) => {
      const page = deps.page();
      if (!page?.started) return { messages: [] };
      const contents = page.pane.contents;
      if (!contents) throw unavailable();
      page.cdp.attach(contents).catch(dropped('the debugger cannot attach to read the console'));
      return { messages: page.cdp.console(limit) };
    },
    cdp: async (method, params) => {
      const { page, contents } = started();
      if (method === 'Page.captureScreenshot')
        return page.pane.captureScreenshot((live) => page.cdp.send(live, method, params));
      return page.cdp.send(contents, method, params);
    },
    interrupt: () => {
      const page = driven?.deref() ?? deps.page();
      const contents = page?.pane.contents;
      if (page && contents) page.cdp.interrupt(contents);
    },
  };
}
