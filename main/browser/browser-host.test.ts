import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import type { GuestContents } from '../../platform/desktop-shell/guest-views';
import {
  BrowserHost,
  clampGuestBounds,
  MAX_OWNED_PAGES,
  type ContextState,
  type HostPane,
  type PaneFiles,
} from './browser-host';
import type { BrowserPageState } from '../contract/wire/pages/browser-channels';

type FakePane = HostPane & {
  navigations: string[];
  /** The file root each navigation was given. */
  roots: (string | undefined)[];
  files: PaneFiles;
  disposed: boolean;
  shown: boolean;
  lastBounds: unknown;
  fail?: string;
  /** The load error of an address the pane refuses without loading anything. */
  refuse?: string;
};

function fakeContents(): GuestContents {
  let attached = false;
  return {
    id: 1,
    isDestroyed: () => false,
    getURL: () => 'http://x/',
    getTitle: () => 'X',
    debugger: {
      isAttached: () => attached,
      attach: () => void (attached = true),
      detach: () => void (attached = false),
      sendCommand: async (method: string) =>
        method === 'Page.captureScreenshot'
          ? { data: Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64') }
          : {},
      onEvent: () => () => undefined,
    },
  } as unknown as GuestContents;
}

function harness(scratchRoot?: string) {
  const panes: FakePane[] = [];
  const published: ContextState[] = [];
  const host = new BrowserHost({
    createPane: (onState, _onOpenUrl, files) => {
      let state: BrowserPageState | undefined;
      const contents = fakeContents();
      const pane: FakePane = {
        navigations: [],
        roots: [],
        files,
        disposed: false,
        shown: false,
        lastBounds: undefined,
        get contents() {
          return state ? contents : undefined;
        },
        setWindow: () => undefined,
        getState: () => state,
        navigateAndWait: async (target: string, root?: string) => {
          pane.navigations.push(target);
          pane.roots.push(root);
          if (pane.fail) throw new Error(pane.fail);
          if (pane.refuse && state) {
            state = { ...state, url: target, loadError: pane.refuse };
            return undefined;
          }
          state = { url: target, title: 'T', isLoading: false, canGoBack: false, canGoForward: false };
          return state;
        },
        action: () => undefined,
        setBounds: (bounds) => void (pane.lastBounds = bounds),
        setVisible: (visible) => void (pane.shown = visible),
        captureScreenshot: (capture) => capture(contents),
        openExternal: async () => undefined,
        dispose: () => void (pane.disposed = true),
      };
      void onState;
      panes.push(pane);
      return pane;
    },
    getFileRoot: () => '/project',
    getScratchDir: scratchRoot ? (sessionId) => join(scratchRoot, sessionId) : undefined,
    onState: (state) => published.push(state),
    warn: () => undefined,
  });
  return { host, panes, published };
}

const surface = {
  pluginId: 'oxa.browser',
  viewId: 'browser',
  visible: true,
  bounds: { x: 100, y: 50, width: 400, height: 300 },
};

describe('clampGuestBounds', () => {
  it.each([
    [
      { x: 0, y: 40, width: 400, height: 260 },
      { x: 100, y: 90, width: 400, height: 260 },
    ],
    [
      { x: 10, y: 40, width: 900, height: 100 },
      { x: 110, y: 90, width: 390, height: 100 },
    ],
    [{ x: 500, y: 0, width: 100, height: 100 }, undefined],
  ])('%j in the view → %j', (hole, bounds) => {
    expect(clampGuestBounds(surface.bounds, hole)).toEqual(bounds);
  });
});

describe('BrowserHost', () => {
  const dirs: { path: string; cleanup(): void }[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => dir.cleanup()));

  it('loads each started page at its place again after the guest browser restarted, and no other', async () => {
    const { host, panes } = harness();
    host.setChromeSession('s1', 't1');
    await host.navigate({ url: 'http://a/' }, 's1');
    host.setChromeSession('s1', 't2');
    panes[1]!.fail = 'ERR_CONNECTION_REFUSED';
    await host.navigate({ url: 'http://b/' }, 's1');
    host.reloadPages();
    await vi.waitFor(() => expect(panes[0]!.navigations).toEqual(['http://a/', 'http://a/']));
    expect(panes[1]!.navigations).toEqual(['http://b/']);
  });

  it('activates a tab once, shows a started page only in the owning view, and hides it otherwise', async () => {
    const { host, panes, published } = harness();
    expect(host.setChromeSession('s1', 't1')).toBe(true);
    const before = published.length;
    expect(host.setChromeSession('s1', 't1')).toBe(false);
    expect(published).toHaveLength(before);
    host.setChromeSurface(surface);
    expect(host.setGuestHole('oxa.browser', { x: 0, y: 40, width: 400, height: 260 })).toEqual({
      x: 100,
      y: 90,
      width: 400,
      height: 260,
    });
    expect(panes[0]!.shown).toBe(false);
    expect(await host.navigate({ url: 'http://a/', path: './index.html' }, 's1')).toMatchObject({
      url: './index.html',
      sessionId: 's1',
      tabId: 't1',
    });
    expect(panes[0]!.shown).toBe(true);
    expect(host.setGuestHole('other.plugin', { x: 0, y: 0, width: 10, height: 10 })).toBeUndefined();
    expect(panes[0]!.shown).toBe(false);
    // A hole the view measured in its page zoomed to 125 % is that much larger in the window.
    expect(host.setGuestHole('oxa.browser', { x: 0, y: 40, width: 200, height: 100 }, 1.25)).toEqual({
      x: 100,
      y: 100,
      width: 250,
      height: 125,
    });
    expect(panes[0]!.shown).toBe(true);
  });

  it('keeps a location for another session until its tab is activated', async () => {
    const { host, panes } = harness();
    host.setChromeSession('s1', 't1');
    await host.navigate({ url: 'http://one/' }, 's1');
    expect(await host.navigate({ url: 'http://two/' }, 's2')).toBeUndefined();
    expect(await host.navigate({ url: 'http://three/' }, 's1', 'no-such-tab')).toBeUndefined();
    host.setChromeSession('s2', 't9');
    await vi.waitFor(() => expect(panes[1]!.navigations).toEqual(['http://two/']));
    expect(panes[0]!.navigations).toEqual(['http://one/']);
  });

  it('records a failed navigation, hides the page and refuses the driver operations', async () => {
    const { host, panes, published } = harness();
    host.setChromeSession('s1', 't1');
    await host.navigate({ url: 'http://ok/' }, 's1');
    panes[0]!.fail = 'net::ERR_CONNECTION_REFUSED';
    expect(await host.navigate({ url: 'http://down/' }, 's1')).toBeUndefined();
    expect(published.at(-1)).toMatchObject({ url: 'http://down/', loadError: 'net::ERR_CONNECTION_REFUSED' });
    await expect(host.snapshot()).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: 'browser guest is not available',
    });
    expect(host.console()).toEqual({ messages: [] });
  });

  it.each(['LOCAL_FILE_NOT_ALLOWED', 'INVALID_URL'])(
    'tells a refused address (%s) in the view and keeps the page it had for the driver',
    async (refusal) => {
      const { host, panes, published } = harness();
      host.setChromeSession('s1', 't1');
      host.setChromeSurface(surface);
      host.setGuestHole('oxa.browser', { x: 0, y: 40, width: 400, height: 260 });
      await host.navigate({ url: 'http://ok/' }, 's1');
      expect(panes[0]!.shown).toBe(true);
      panes[0]!.refuse = refusal;
      expect(await host.navigate({ url: 'file:///etc/passwd' }, 's1')).toBeUndefined();
      expect(published.at(-1)).toMatchObject({ url: 'file:///etc/passwd', loadError: refusal });
      expect(panes[0]!.shown).toBe(false);
      await expect(host.snapshot()).resolves.toMatchObject({ url: 'http://x/' });
      panes[0]!.refuse = undefined;
      await host.navigate({ url: 'http://ok/' }, 's1');
      expect(panes[0]!.shown).toBe(true);
    },
  );

  it('stores screenshots under a plain session name only', async () => {
    const dir = makeTempDir();
    dirs.push(dir);
    const { host } = harness(dir.path);
    host.setChromeSession('s1', 't1');
    await host.navigate({ url: 'http://ok/' }, 's1');
    const stored = await host.screenshot({ fullPage: false });
    expect(stored.path).toMatch(new RegExp(`^${join(dir.path, 's1')}/browser-screenshot-\\d+\\.jpg$`));
    expect(readdirSync(join(dir.path, 's1'))).toHaveLength(1);
    for (const session of ['a/b', '..', 'a\\b']) {
      const shot = await host.screenshot({ fullPage: false }, session);
      expect(shot.path).toBeUndefined();
      expect(shot.data).not.toBe('');
    }
    expect(existsSync(join(dir.path, 'a'))).toBe(false);
  });

  it('forgets a closed session and keeps the others; a disposed guest comes back where it was', async () => {
    const { host, panes } = harness();
    host.setChromeSession('s1', 't1');
    await host.navigate({ url: 'http://one/' }, 's1');
    host.setChromeSession('s2', 't2');
    await host.navigate({ url: 'http://two/' }, 's2');
    host.closeSession('s1');
    host.disposeGuest();
    host.setChromeSession('s2', 't2');
    await vi.waitFor(() => expect(panes.at(-1)!.navigations).toEqual(['http://two/']));
    host.setChromeSession('s1', 't1');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(panes.at(-1)!.navigations).toEqual([]);
  });

  it("drives a chat's own page only: the view's, its tab's or one opened for it, never another chat's", async () => {
    const { host, panes, published } = harness();
    host.setChromeSession('s1', 't1');
    host.setChromeSurface(surface);
    host.setGuestHole('oxa.browser', { x: 0, y: 40, width: 400, height: 260 });
    await host.navigate({ url: 'http://one/' }, 's1');
    const chatTwo = host.driverFor({ sessionId: 's2' });
    await expect(chatTwo.snapshot()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    expect(chatTwo.console()).toEqual({ messages: [] });
    expect(await chatTwo.navigate({})).toBeUndefined();
    const seen = published.length;
    expect(await chatTwo.navigate({ url: 'http://two/' })).toMatchObject({
      url: 'http://two/',
      sessionId: 's2',
    });
    // Opened for the chat with its folders, never shown, and the view hears nothing of it.
    expect(panes[1]).toMatchObject({
      navigations: ['http://two/'],
      files: { sessionId: 's2' },
      shown: false,
    });
    expect(published).toHaveLength(seen);
    expect(panes[0]).toMatchObject({ navigations: ['http://one/'], shown: true });
    expect(host.getState()).toMatchObject({ url: 'http://one/', sessionId: 's1' });
    expect(await host.driverFor({ sessionId: 's1' }).navigate({ url: 'http://one/b' })).toMatchObject({
      tabId: 't1',
    });
    // Once the user shows another chat, the first chat's tab is still its own page, hidden.
    host.setChromeSession('s3', 't3');
    await host.driverFor({ sessionId: 's1' }).snapshot();
    expect(panes[0]).toMatchObject({ navigations: ['http://one/', 'http://one/b'], shown: false });
    await expect(host.driverFor({ sessionId: ' ' }).navigate({ url: 'http://x/' })).rejects.toMatchObject({
      code: 'UNAVAILABLE',
    });
  });

  it("gives a chat's page opened before its tab to that tab as the chat left it; closing the tab ends it", async () => {
    const { host, panes, published } = harness();
    host.setChromeSession('s1', 't1');
    await host.driverFor({ sessionId: 's2' }).navigate({ url: 'http://two/' });
    expect(host.setChromeSession('s2', 't2')).toBe(true);
    expect(panes).toHaveLength(2);
    expect(panes[1]!.navigations).toEqual(['http://two/']);
    expect(published.at(-1)).toMatchObject({ url: 'http://two/', sessionId: 's2', tabId: 't2' });
    host.closeTab('s2', 't2');
    expect(panes[1]!.disposed).toBe(true);
  });

  it('opens a page of its own for a plugin, with no local file, dropped with the plugin', async () => {
    const { host, panes } = harness();
    host.setChromeSession('s1', 't1');
    await host.navigate({ url: 'http://one/' }, 's1');
    const plugin = host.driverFor({ pluginId: 'acme.web' });
    expect(plugin.getState()).toBeUndefined();
    await expect(plugin.evaluate('1')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    await plugin.navigate({ path: './index.html' });
    expect(panes[1]).toMatchObject({ files: 'none', roots: [undefined], navigations: ['./index.html'] });
    expect(plugin.getState()).toMatchObject({ url: './index.html' });
    expect(plugin.getState()).not.toHaveProperty('sessionId');
    expect(host.getState()).toMatchObject({ url: 'http://one/' });
    host.closeSession('');
    expect(panes[1]!.disposed).toBe(false);
    host.closePluginPage('acme.web');
    expect(panes[1]!.disposed).toBe(true);
  });

  it('refuses a page past the cap for chats without a tab and plugins; a closed chat frees one', async () => {
    const { host } = harness();
    for (let n = 0; n < MAX_OWNED_PAGES - 1; n += 1)
      await host.driverFor({ sessionId: `chat-${n}` }).navigate({ url: 'http://x/' });
    await host.driverFor({ pluginId: 'acme.web' }).navigate({ url: 'http://x/' });
    const refused = host.driverFor({ sessionId: 'one-more' }).navigate({ url: 'http://x/' });
    await expect(refused).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: `the browser already has ${MAX_OWNED_PAGES} pages open for other chats and plugins; closing a chat or its browser tab frees one`,
    });
    // A chat the user opened a tab for browses in that tab whatever the count.
    host.setChromeSession('tabbed', 'tab');
    host.setChromeSession('s1', 't1');
    await expect(
      host.driverFor({ sessionId: 'tabbed' }).navigate({ url: 'http://x/' }),
    ).resolves.toBeDefined();
    host.closeSession('chat-0');
    await expect(
      host.driverFor({ sessionId: 'one-more' }).navigate({ url: 'http://x/' }),
    ).resolves.toBeDefined();
  });
});
