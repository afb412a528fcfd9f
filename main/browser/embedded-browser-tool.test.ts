import { describe, expect, it, vi } from 'vitest';
import type { PageDriver } from './browser-page-driver';
import type { BrowserService } from './browser-service';
import { BROWSER_STEP_TIMEOUT_MS, browserStepTimeoutFrom } from './browser-step-limit';
import {
  dispatchEmbeddedBrowser,
  executeEmbeddedBrowserTool,
  handleEmbeddedBrowserPanel,
} from './embedded-browser-tool';

const PAGE_STATE = { url: 'http://x/', title: 'X', isLoading: false, canGoBack: false, canGoForward: false };

function fakePage(overrides: Partial<PageDriver> = {}) {
  return {
    navigate: vi.fn(async () => PAGE_STATE),
    action: vi.fn(),
    getState: vi.fn(() => undefined),
    openExternal: vi.fn(async () => undefined),
    snapshot: vi.fn(async () => ({ tree: '- e1 RootWebArea "Welcome"', url: 'http://x/', title: 'X' })),
    screenshot: vi.fn(async () => ({ mimeType: 'image/jpeg' as const, data: 'AAAA' })),
    click: vi.fn(async () => undefined),
    fill: vi.fn(async () => undefined),
    evaluate: vi.fn(async () => 2),
    console: vi.fn(() => ({ messages: [] })),
    cdp: vi.fn(async () => ({})),
    interrupt: vi.fn(),
    ...overrides,
  };
}

/** The view's operations, and `page` as every caller's own page. */
function fakeService(page = fakePage()) {
  const service = {
    navigate: vi.fn(async () => PAGE_STATE),
    action: vi.fn(),
    setBounds: vi.fn(() => undefined),
    setVisible: vi.fn(),
    getState: vi.fn(() => undefined),
    openExternal: vi.fn(async () => undefined),
    snapshot: vi.fn(async () => ({ tree: '', url: '', title: '' })),
    screenshot: vi.fn(async () => ({ mimeType: 'image/jpeg' as const, data: '' })),
    click: vi.fn(async () => undefined),
    fill: vi.fn(async () => undefined),
    evaluate: vi.fn(async () => 0),
    console: vi.fn(() => ({ messages: [] })),
    cdp: vi.fn(async () => ({})),
    publishAnnotation: vi.fn(async () => ({ ok: true as const })),
    driverFor: vi.fn((): PageDriver => page),
    closePluginPage: vi.fn(),
  } satisfies BrowserService;
  return service;
}

const appearance = { theme: 'system', base: 'system', locale: 'en' };

describe('the Browser tool', () => {
  it.each([
    ['plan', 'navigate', true],
    ['plan', 'console', true],
    ['plan', 'click', false],
    ['goal', 'scroll', false],
  ])('in %s mode, %s runs: %s', async (mode, action, runs) => {
    const run = executeEmbeddedBrowserTool(
      fakeService(),
      { action, url: 'http://x/' },
      { sessionId: 's', mode },
    );
    if (runs) await expect(run).resolves.toMatchObject({ ok: true, action });
    else
      await expect(run).rejects.toMatchObject({
        code: 'PERMISSION_DENIED',
        message: `Browser action "${action}" is not allowed in ${mode} mode`,
      });
  });

  it('answers an unknown action in agent mode with the list of actions', async () => {
    expect(await executeEmbeddedBrowserTool(fakeService(), { action: 'scroll' }, { mode: 'agent' })).toEqual({
      ok: false,
      error:
        'unknown action "scroll"; use navigate, snapshot, screenshot, click, fill, evaluate, console, cdp',
    });
  });

  it('returns a screenshot as an image, with a path only when it was stored', async () => {
    const unsaved = await executeEmbeddedBrowserTool(
      fakeService(),
      { action: 'screenshot' },
      { sessionId: 's' },
    );
    expect(unsaved).toMatchObject({
      text: 'Captured screenshot (image/jpeg).',
      images: [{ mimeType: 'image/jpeg', data: 'AAAA' }],
    });
    const page = fakePage({
      screenshot: vi.fn(async () => ({ mimeType: 'image/jpeg' as const, data: 'AAAA', path: '/d/s.jpg' })),
    });
    const saved = fakeService(page);
    expect(
      await executeEmbeddedBrowserTool(saved, { action: 'screenshot', fullPage: true }, { sessionId: 's' }),
    ).toMatchObject({
      text: 'Captured screenshot (image/jpeg) saved at /d/s.jpg.',
      path: '/d/s.jpg',
    });
    expect(saved.driverFor).toHaveBeenCalledWith({ sessionId: 's' });
    expect(page.screenshot).toHaveBeenCalledWith({ fullPage: true });
  });

  it("drives the call's own chat page whatever session or tab the arguments name", async () => {
    const page = fakePage();
    const service = fakeService(page);
    await executeEmbeddedBrowserTool(
      service,
      { action: 'navigate', url: 'http://a/', path: './i.html', sessionId: 'other', tabId: 't9' },
      { sessionId: 's' },
    );
    expect(service.driverFor).toHaveBeenCalledWith({ sessionId: 's' });
    expect(page.navigate).toHaveBeenCalledWith({ url: 'http://a/', path: './i.html' });
    expect(service.navigate).not.toHaveBeenCalled();
  });

  it("answers a step that never settles when its limit passes, and at once on Stop, ending the page's script", async () => {
    const page = fakePage({ evaluate: () => new Promise(() => undefined) });
    const hanging = fakeService(page);
    const args = { action: 'evaluate', expression: 'new Promise(() => {})' };
    await expect(executeEmbeddedBrowserTool(hanging, args, { sessionId: 's' }, 20)).rejects.toMatchObject({
      code: 'TOOL_TIMEOUT',
      message: 'Browser evaluate did not finish within 0.02 s; the page may still be working on it',
    });
    expect(page.interrupt).toHaveBeenCalledTimes(1);
    const stop = new AbortController();
    const run = executeEmbeddedBrowserTool(hanging, args, { sessionId: 's', signal: stop.signal });
    stop.abort();
    await expect(run).rejects.toMatchObject({
      code: 'TOOL_ABORTED',
      message: 'Browser evaluate was stopped',
    });
    expect(page.interrupt).toHaveBeenCalledTimes(2);
    // A step that settles leaves the page's scripts alone.
    const settling = fakePage();
    await executeEmbeddedBrowserTool(fakeService(settling), { action: 'snapshot' }, { sessionId: 's' });
    expect(settling.interrupt).not.toHaveBeenCalled();
    await expect(
      executeEmbeddedBrowserTool(hanging, args, { sessionId: 's', signal: stop.signal }),
    ).rejects.toMatchObject({ code: 'TOOL_ABORTED' });
  });

  it.each([
    ['500', 500],
    [' 2000 ', 2000],
    ['99999999', BROWSER_STEP_TIMEOUT_MS],
    ['0', BROWSER_STEP_TIMEOUT_MS],
    ['-5', BROWSER_STEP_TIMEOUT_MS],
    ['1e3', BROWSER_STEP_TIMEOUT_MS],
    [undefined, BROWSER_STEP_TIMEOUT_MS],
  ])(
    'takes ORVU_BROWSER_STEP_TIMEOUT_MS=%j as a step limit of %i ms: only ever a shorter one',
    (value, ms) => {
      expect(browserStepTimeoutFrom(value === undefined ? {} : { ORVU_BROWSER_STEP_TIMEOUT_MS: value })).toBe(
        ms,
      );
    },
  );
});

describe('the browser view channels', () => {
  it('ignores an action other than the four and refuses an unknown method', async () => {
    const service = fakeService();
    expect(await dispatchEmbeddedBrowser(service, 'action', { action: 'close' })).toEqual({ ok: true });
    expect(service.action).not.toHaveBeenCalled();
    await dispatchEmbeddedBrowser(service, 'action', { action: 'back', sessionId: 's', tabId: ' ' });
    expect(service.action).toHaveBeenCalledWith('back', 's', undefined);
    await expect(dispatchEmbeddedBrowser(service, 'scroll', {})).rejects.toMatchObject({
      code: 'UNSUPPORTED',
      message: 'host api not available: browser.scroll',
    });
  });

  it('serves the appearance, browser channels only, and needs a service', async () => {
    const service = fakeService();
    expect(handleEmbeddedBrowserPanel(undefined, 'app.getAppearance', {}, appearance)).toBe(appearance);
    expect(() => handleEmbeddedBrowserPanel(service, 'fs.read', {}, appearance)).toThrow(
      expect.objectContaining({
        code: 'PERMISSION_DENIED',
        message: 'embedded browser does not serve this channel',
      }),
    );
    expect(() => handleEmbeddedBrowserPanel(undefined, 'browser.getState', {}, appearance)).toThrow(
      expect.objectContaining({ code: 'UNAVAILABLE', message: 'browser host missing' }),
    );
    await handleEmbeddedBrowserPanel(service, 'browser.addAnnotation', { sessionId: 's' }, appearance);
    expect(service.publishAnnotation).toHaveBeenCalledWith('oxa.browser', { sessionId: 's' });
    await handleEmbeddedBrowserPanel(
      service,
      'browser.setBounds',
      { x: 0, y: 40, width: 10, height: 10 },
      appearance,
    );
    expect(service.setBounds).toHaveBeenCalledWith('oxa.browser', { x: 0, y: 40, width: 10, height: 10 });
  });
});
