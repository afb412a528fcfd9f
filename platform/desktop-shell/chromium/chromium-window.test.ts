import { describe, expect, it } from 'vitest';
import type { CdpConnection } from './cdp-connection';
import { ChromiumWindow } from './chromium-window';
import type { WindowHost } from './chromium-window';
import type { IpcRequestEvent, PageOptions, WindowOptions } from '../desktop-shell';

const ORIGIN = 'http://app.orvu.localhost';
const TARGET = 'TARGET-1';

/** A browser connection that answers each command as `send` does. */
const connection = (
  send: (method: string, params?: Record<string, unknown>) => Promise<unknown>,
): Promise<CdpConnection> => Promise.resolve({ send } as unknown as CdpConnection);

function setup(
  cdp: () => Promise<CdpConnection> = () => new Promise<CdpConnection>(() => {}),
  page: PageOptions = { bridge: 'page' },
  window: { options?: WindowOptions; spare?: string } = {},
) {
  const calls: Array<{ channel: string; args: unknown[]; event: IpcRequestEvent }> = [];
  const warnings: string[] = [];
  const host: WindowHost = {
    cdp,
    appOrigin: ORIGIN,
    interceptPattern: 'http://*.orvu.localhost/*',
    platform: 'linux',
    bindingName: 'binding',
    dispatcherName: 'dispatch',
    bridgeSource: () => '',
    answerRequest: async () => ({ status: 404, headers: {}, body: Buffer.alloc(0) }),
    relayStream: async () => 'http://127.0.0.1:1/ticket',
    takeSpareTarget: () => (window.spare ? { targetId: window.spare } : undefined),
    createTarget: async () => TARGET,
    onWindowOpen: () => {},
    browserContextFor: async () => 'CONTEXT',
    admitsRequest: () => true,
    onPartitionWindow: () => {},
    openAppWindow: async () => undefined,
    colorScheme: () => undefined,
    dispatchInvoke: async (event, channel, args) => {
      calls.push({ channel, args, event });
      return null;
    },
    dispatchSend: (event, channel, args) => calls.push({ channel, args, event }),
    onPageDialog: async () => ({ accept: true }),
    onLoaded: () => {},
    onDestroyed: () => {},
    log: (_level, message) => warnings.push(message),
  };
  const created = new ChromiumWindow(1, { ...window.options, page }, host);
  created.targetId = TARGET;
  const context = (id: number, origin: string, frameId = TARGET, isDefault = true, name = '') =>
    created.page.handleEvent('Runtime.executionContextCreated', {
      context: { id, origin, name, auxData: { frameId, isDefault } },
    });
  const call = (executionContextId: number, payload: unknown, name = 'binding') =>
    created.page.handleEvent('Runtime.bindingCalled', {
      name,
      executionContextId,
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
  return { window: created, calls, warnings, context, call };
}

const send = { t: 'send', channel: 'orvu/app/event/x', args: [1] };

describe('page messages reach the main side only from the application document', () => {
  it('accepts the top frame of the application origin and names the sender', () => {
    const { window, calls, context, call } = setup();
    context(7, ORIGIN);
    call(7, send);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.event.sender).toBe(window.page);
    expect(calls[0]?.event.senderFrame.origin).toBe(ORIGIN);
    expect(calls[0]?.args).toEqual([1]);
  });

  it.each([
    ['another origin', () => [8, 'http://127.0.0.1:9999', TARGET, true] as const],
    ['a child frame', () => [8, ORIGIN, 'CHILD', true] as const],
    ['an isolated world', () => [8, ORIGIN, TARGET, false] as const],
  ])('drops a message from %s', (_name, make) => {
    const { calls, warnings, context, call } = setup();
    const [id, origin, frame, isDefault] = make();
    context(id, origin, frame, isDefault);
    call(id, send);
    expect(calls).toEqual([]);
    expect(warnings).toContain('page message from a foreign document dropped');
  });

  it('drops messages from an unknown context, under another binding name, or malformed', () => {
    const { calls, context, call } = setup();
    context(7, ORIGIN);
    call(99, send);
    call(7, send, 'other');
    call(7, '{not json');
    call(7, { t: 'invoke', channel: 'orvu/app/x', args: [] });
    call(7, { t: 'send', channel: 5, args: [] });
    expect(calls).toEqual([]);
  });

  it('forgets a context once the document is gone', () => {
    const { calls, context, call, window } = setup();
    context(7, ORIGIN);
    window.page.handleEvent('Runtime.executionContextsCleared', {});
    call(7, send);
    expect(calls).toEqual([]);
  });
});

describe('a page whose bridge runs in a world of its own', () => {
  it('hears only that world, and only on the channels the page may use', () => {
    const { calls, warnings, context, call } = setup(undefined, {
      bridge: 'plugin-panel',
      bridgeWorld: 'bridge-world',
      channels: ['orvu/app/event/x'],
    });
    context(7, ORIGIN);
    context(8, ORIGIN, TARGET, false, 'other-world');
    context(9, ORIGIN, TARGET, false, 'bridge-world');
    call(7, send);
    call(8, send);
    expect(calls).toEqual([]);
    call(9, send);
    call(9, { ...send, channel: 'orvu/plugin/uninstall' });
    expect(calls.map((entry) => entry.channel)).toEqual(['orvu/app/event/x']);
    expect(warnings).toContain('page request on a channel it may not use dropped');
  });
});

describe('waiting for a page load', () => {
  const answering = (): Promise<CdpConnection> =>
    connection(async (method) => {
      if (method === 'Target.createTarget') return { targetId: TARGET };
      if (method === 'Target.attachToTarget') return { sessionId: 'S' };
      if (method === 'Page.navigate') return { frameId: TARGET, loaderId: 'NEW' };
      return {};
    });

  it('ignores a late load of the previous document and ends with the new one', async () => {
    const { window } = setup(answering);
    let done = false;
    const loading = window.loadPage('index.html').then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    window.page.handleEvent('Page.lifecycleEvent', { frameId: TARGET, loaderId: 'OLD', name: 'load' });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toBe(false);
    window.page.handleEvent('Page.frameNavigated', {
      frame: { id: TARGET, loaderId: 'NEW', url: `${ORIGIN}/index.html` },
    });
    window.page.handleEvent('Page.lifecycleEvent', { frameId: TARGET, loaderId: 'NEW', name: 'load' });
    await loading;
    expect(window.page.getURL()).toBe(`${ORIGIN}/index.html`);
  });

  it('ends the wait when another navigation superseded it', async () => {
    const { window } = setup(answering);
    const loading = window.loadPage('index.html');
    await new Promise((resolve) => setTimeout(resolve, 10));
    window.page.handleEvent('Page.frameNavigated', {
      frame: { id: TARGET, loaderId: 'LATER', url: `${ORIGIN}/b.html` },
    });
    window.page.handleEvent('Page.lifecycleEvent', { frameId: TARGET, loaderId: 'LATER', name: 'load' });
    await expect(loading).resolves.toBeUndefined();
  });
});

describe("a window's first load", () => {
  /** A browser that holds its answers to the window's set-up until released. */
  const holding = () => {
    const sent: string[] = [];
    let held: Array<() => void> | undefined = [];
    const cdp = () =>
      connection(async (method) => {
        sent.push(method);
        if (method === 'Target.createTarget') return { targetId: TARGET };
        if (method === 'Target.attachToTarget') return { sessionId: 'S' };
        if (method === 'Page.navigate') return { frameId: TARGET, loaderId: 'NEW' };
        if (method === 'Fetch.fulfillRequest') return {};
        if (held) await new Promise<void>((release) => held?.push(release));
        return {};
      });
    const release = () => {
      for (const answer of held ?? []) answer();
      held = undefined;
    };
    return { sent, cdp, release };
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

  it('asks for a page the shell serves right behind the set-up, and answers it once the set-up is done', async () => {
    const browser = holding();
    const { window } = setup(browser.cdp);
    void window.loadPage('index.html');
    await settle();
    // Sent before the browser has answered any of the set-up, and after all of it.
    expect(browser.sent.indexOf('Page.navigate')).toBeGreaterThan(
      browser.sent.lastIndexOf('Page.addScriptToEvaluateOnNewDocument'),
    );
    window.page.handleEvent('Fetch.requestPaused', {
      requestId: 'R',
      request: { url: `${ORIGIN}/index.html`, method: 'GET', headers: {} },
      resourceType: 'Document',
      frameId: TARGET,
    });
    await settle();
    expect(browser.sent).not.toContain('Fetch.fulfillRequest');
    browser.release();
    await settle();
    expect(browser.sent).toContain('Fetch.fulfillRequest');
  });

  it.each([
    ["the main window on the browser's first window stays shown", { kind: 'main', spare: TARGET }, true],
    ["another window on the browser's first window stays hidden", { kind: 'other', spare: TARGET }, false],
    ['a main window of its own stays hidden', { kind: 'main' }, false],
  ] as const)('%s', async (_case, { kind, ...spare }, shown) => {
    const browser = holding();
    const { window } = setup(browser.cdp, { bridge: 'page' }, { options: { kind, show: false }, ...spare });
    browser.release();
    await window.attached;
    expect(window.isVisible()).toBe(shown);
  });

  it('loads an address the shell does not serve only once the set-up is done', async () => {
    const browser = holding();
    const { window } = setup(browser.cdp);
    void window.loadURL('http://localhost:5173/');
    await settle();
    expect(browser.sent).toContain('Page.addScriptToEvaluateOnNewDocument');
    expect(browser.sent).not.toContain('Page.navigate');
    browser.release();
    await settle();
    expect(browser.sent).toContain('Page.navigate');
  });
});

describe('messages to the page', () => {
  const recording = (sent: Array<{ method: string; params: Record<string, unknown> }>) => () =>
    connection(async (method, params = {}) => {
      if (method === 'Target.createTarget') return { targetId: TARGET };
      if (method === 'Target.attachToTarget') return { sessionId: 'S' };
      if (method === 'Runtime.callFunctionOn') sent.push({ method, params });
      return {};
    });
  const microtasks = async () => {
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  };
  const ids = (sent: Array<{ params: Record<string, unknown> }>) =>
    sent.map((entry) => {
      const args = entry.params.arguments as Array<{ value: unknown }>;
      return (JSON.parse(String(args[1]?.value)) as { id: number }).id;
    });

  it('sends large answers one per turn of the loop, in order, and small ones at once', async () => {
    const sent: Array<{ method: string; params: Record<string, unknown> }> = [];
    const { window, context } = setup(recording(sent));
    await window.attached;
    context(7, ORIGIN);
    const large = 'x'.repeat(70 * 1024);
    window.page.dispatch({ t: 'result', id: 1, ok: true, value: 'small' });
    window.page.dispatch({ t: 'result', id: 2, ok: true, value: large });
    window.page.dispatch({ t: 'result', id: 3, ok: true, value: 'small' });
    window.page.dispatch({ t: 'result', id: 4, ok: true, value: large });
    window.page.dispatch({ t: 'result', id: 5, ok: true, value: 'small' });
    await microtasks();
    expect(ids(sent)).toEqual([1, 2]);
    await new Promise((done) => setImmediate(done));
    await microtasks();
    expect(ids(sent)).toEqual([1, 2, 3, 4]);
    await new Promise((done) => setImmediate(done));
    await microtasks();
    expect(ids(sent)).toEqual([1, 2, 3, 4, 5]);
    expect(sent[0]?.params.executionContextId).toBe(7);
  });

  it('drops queued messages once their document is gone', async () => {
    const sent: Array<{ method: string; params: Record<string, unknown> }> = [];
    const { window, context } = setup(recording(sent));
    await window.attached;
    context(7, ORIGIN);
    window.page.dispatch({ t: 'result', id: 1, ok: true, value: 'x'.repeat(70 * 1024) });
    window.page.dispatch({ t: 'result', id: 2, ok: true, value: 'small' });
    window.page.handleEvent('Runtime.executionContextsCleared', {});
    await new Promise((done) => setTimeout(done, 20));
    expect(ids(sent)).toEqual([1]);
  });
});
