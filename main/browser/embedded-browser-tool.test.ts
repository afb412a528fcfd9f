import { describe, expect, it, vi } from 'vitest';
import type { BrowserService } from './browser-service';
import {
  dispatchEmbeddedBrowser,
  executeEmbeddedBrowserTool,
  handleEmbeddedBrowserPanel,
} from './embedded-browser-tool';

function fakeService(overrides: Partial<BrowserService> = {}) {
  const service = {
    navigate: vi.fn(async () => ({
      url: 'http://x/',
      title: 'X',
      isLoading: false,
      canGoBack: false,
      canGoForward: false,
    })),
    action: vi.fn(),
    setBounds: vi.fn(() => undefined),
    setVisible: vi.fn(),
    getState: vi.fn(() => undefined),
    openExternal: vi.fn(async () => undefined),
    snapshot: vi.fn(async () => ({ tree: '- e1 RootWebArea "Welcome"', url: 'http://x/', title: 'X' })),
    screenshot: vi.fn(async () => ({ mimeType: 'image/jpeg' as const, data: 'AAAA' })),
    click: vi.fn(async () => undefined),
    fill: vi.fn(async () => undefined),
    evaluate: vi.fn(async () => 2),
    console: vi.fn(() => ({ messages: [] })),
    cdp: vi.fn(async () => ({})),
    publishAnnotation: vi.fn(async () => ({ ok: true as const })),
    ...overrides,
  };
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
    const saved = fakeService({
      screenshot: vi.fn(async () => ({ mimeType: 'image/jpeg' as const, data: 'AAAA', path: '/d/s.jpg' })),
    });
    expect(
      await executeEmbeddedBrowserTool(saved, { action: 'screenshot', fullPage: true }, { sessionId: 's' }),
    ).toMatchObject({
      text: 'Captured screenshot (image/jpeg) saved at /d/s.jpg.',
      path: '/d/s.jpg',
    });
    expect(saved.screenshot).toHaveBeenCalledWith({ fullPage: true }, 's');
  });

  it('navigates with the call session as fallback and the path before the url', async () => {
    const service = fakeService();
    await executeEmbeddedBrowserTool(
      service,
      { action: 'navigate', url: 'http://a/', path: './i.html' },
      { sessionId: 's' },
    );
    expect(service.navigate).toHaveBeenCalledWith({ url: 'http://a/', path: './i.html' }, 's', undefined);
  });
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
