import { describe, expect, it } from 'vitest';
import type { Rectangle } from '../../platform/desktop-shell/desktop-shell';
import type {
  GuestContents,
  GuestEvents,
  GuestView,
  GuestViewWindow,
} from '../../platform/desktop-shell/guest-views';
import type { BrowserPageState } from '../contract/wire/pages/browser-channels';
import { BrowserPane } from './browser-pane';

/** A guest page whose loads finish only when the test says so. */
function fakeGuest() {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const emit = (event: keyof GuestEvents, ...args: unknown[]) =>
    listeners.get(event)?.forEach((fn) => fn(...args));
  let url = 'about:blank';
  const loads: { url: string; finish(): void }[] = [];
  const bounds: Rectangle[] = [];
  const contents = {
    id: 1,
    debugger: {} as GuestContents['debugger'],
    isDestroyed: () => false,
    getURL: () => url,
    getTitle: () => 'T',
    isLoading: () => loads.length > 0,
    canGoBack: () => false,
    canGoForward: () => false,
    loadURL: (target: string) =>
      new Promise<void>((resolve) => {
        emit('did-start-navigation', { url: target, isMainFrame: true, isSameDocument: false });
        loads.push({
          url: target,
          finish: () => {
            url = target;
            emit('did-navigate', { url: target });
            resolve();
          },
        });
      }),
    goBack: () => undefined,
    goForward: () => undefined,
    reload: () => undefined,
    stop: () => undefined,
    on: (event: string, fn: (...args: unknown[]) => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(fn);
      return () => listeners.get(event)!.delete(fn);
    },
    setNavigationGuard: () => undefined,
    setFileGuard: () => undefined,
    setWindowOpenHandler: () => undefined,
    close: () => undefined,
  } as unknown as GuestContents;
  const view: GuestView = {
    contents,
    setBounds: (rect) => void bounds.push(rect),
    setVisible: () => undefined,
  };
  return { view, loads, bounds };
}

function pane(captureTimeoutMs?: number) {
  const guest = fakeGuest();
  const states: BrowserPageState[] = [];
  const window: GuestViewWindow = {
    isDestroyed: () => false,
    childViews: () => [],
    addChildView: () => undefined,
    removeChildView: () => undefined,
  };
  const browser = new BrowserPane(
    {
      guestViews: { create: async () => guest.view },
      openExternal: () => undefined,
      openPath: async () => undefined,
      mayLoadFile: () => false,
      ...(captureTimeoutMs !== undefined ? { captureTimeoutMs } : {}),
    },
    (state) => states.push(state),
  );
  browser.setWindow(window);
  return { browser, guest, states };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BrowserPane', () => {
  it('drops a navigation superseded by a newer one', async () => {
    const { browser, guest, states } = pane();
    const first = browser.navigateAndWait('http://one/');
    await tick();
    const published = states.length;
    const second = browser.navigateAndWait('http://two/');
    await tick();
    guest.loads[1]!.finish();
    expect(await second).toMatchObject({ url: 'http://two/' });
    guest.loads[0]!.finish();
    expect(await first).toBeUndefined();
    expect(states.slice(published).map((state) => state.url)).not.toContain('http://one/');
  });

  it('stops a pending navigation with ERR_ABORTED', async () => {
    const { browser, states } = pane();
    const pending = browser.navigateAndWait('http://slow/');
    await tick();
    browser.action('stop');
    expect(await pending).toBeUndefined();
    expect(states.at(-1)).toMatchObject({ url: 'http://slow/', loadError: 'ERR_ABORTED', isLoading: false });
  });

  it('refuses an address it must not load without making a view', async () => {
    const { browser, states } = pane();
    expect(await browser.navigateAndWait('mailto:x@y')).toBeUndefined();
    expect(browser.contents).toBeUndefined();
    expect(states).toEqual([
      {
        url: 'mailto:x@y',
        title: '',
        isLoading: false,
        loadError: 'INVALID_URL',
        canGoBack: false,
        canGoForward: false,
      },
    ]);
  });

  it('holds new bounds while a capture runs', async () => {
    const { browser, guest } = pane();
    const loading = browser.navigateAndWait('http://ok/');
    await tick();
    guest.loads[0]!.finish();
    await loading;
    browser.setVisible(true);
    let release!: () => void;
    const capture = browser.captureScreenshot(() => new Promise<void>((resolve) => (release = resolve)));
    await tick();
    const seen = guest.bounds.length;
    browser.setBounds({ x: 1, y: 2, width: 300.4, height: 200 });
    expect(guest.bounds).toHaveLength(seen);
    release();
    await capture;
    expect(guest.bounds.at(-1)).toEqual({ x: 1, y: 2, width: 300, height: 200 });
  });

  it('fails a capture the browser never answers at its limit, and the next capture runs', async () => {
    const { browser, guest } = pane(20);
    const loading = browser.navigateAndWait('http://ok/');
    await tick();
    guest.loads[0]!.finish();
    await loading;
    browser.setVisible(true);
    const stuck = browser.captureScreenshot(() => new Promise<void>(() => undefined));
    const next = browser.captureScreenshot(async () => 'captured');
    browser.setBounds({ x: 0, y: 0, width: 50, height: 40 });
    await expect(stuck).rejects.toMatchObject({ code: 'TOOL_TIMEOUT' });
    await expect(next).resolves.toBe('captured');
    expect(guest.bounds.at(-1)).toEqual({ x: 0, y: 0, width: 50, height: 40 });
  });
});
