import { describe, expect, it } from 'vitest';
import { BrowserCdp, flattenAxTree, type BrowserPageContents } from './browser-cdp';

function fakePage(answers: Record<string, (params: Record<string, unknown>) => unknown> = {}) {
  const sent: [string, Record<string, unknown> | undefined][] = [];
  const listeners = new Set<(method: string, params: Record<string, unknown>) => void>();
  let attached = false;
  const page: BrowserPageContents & { emit(method: string, params: Record<string, unknown>): void } = {
    id: 7,
    isDestroyed: () => false,
    getURL: () => 'http://127.0.0.1/',
    getTitle: () => 'Welcome',
    debugger: {
      isAttached: () => attached,
      attach: () => void (attached = true),
      detach: () => void (attached = false),
      sendCommand: async (method, params) => {
        sent.push([method, params]);
        return answers[method]?.(params ?? {}) ?? {};
      },
      onEvent: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    },
    emit: (method, params) => listeners.forEach((listener) => listener(method, params)),
  };
  return { page, sent };
}

const ax = (nodeId: string, role: string, name: string, childIds: string[] = [], extra = {}) => ({
  nodeId,
  role: { value: role },
  name: { value: name },
  childIds,
  ...extra,
});

describe('flattenAxTree', () => {
  it.each([
    {
      what: 'a root web area with a heading and a link',
      nodes: [
        ax('1', 'RootWebArea', 'Welcome', ['2', '3'], { backendDOMNodeId: 10 }),
        ax('2', 'heading', 'Hi', [], { backendDOMNodeId: 11 }),
        ax('3', 'link', 'Docs', [], { backendDOMNodeId: 12 }),
      ],
      tree: '- e1 RootWebArea "Welcome"\n  - e2 heading "Hi"\n  - e3 link "Docs"',
      uids: [
        ['e1', 10],
        ['e2', 11],
        ['e3', 12],
      ],
    },
    {
      what: 'an ignored root: its children print at depth 0',
      nodes: [
        { nodeId: 'r', ignored: true, childIds: ['a', 'b'] },
        ax('a', 'button', 'One', [], { backendDOMNodeId: 1 }),
        ax('b', ' ', '', ['gone']),
      ],
      tree: '- e1 button "One"\n- e2 Generic',
      uids: [['e1', 1]],
    },
    {
      what: 'names with quotes and line breaks stay on one line',
      nodes: [ax('x', ' link ', ' say "hi"\nthere ')],
      tree: '- e1 link "say \\"hi\\"\\nthere"',
      uids: [],
    },
    { what: 'nothing printable', nodes: [{ nodeId: 'r', ignored: true }], tree: '(empty)', uids: [] },
    { what: 'no list at all', nodes: undefined, tree: '(empty)', uids: [] },
  ])('$what', ({ nodes, tree, uids }) => {
    const flat = flattenAxTree(nodes);
    expect(flat.tree).toBe(tree);
    expect([...flat.uids]).toEqual(uids);
  });
});

describe('BrowserCdp', () => {
  it('refuses a raw method outside the allowlist before attaching, although fill uses it', async () => {
    const { page, sent } = fakePage();
    const cdp = new BrowserCdp();
    await expect(cdp.send(page, 'DOM.resolveNode', {})).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
      message: 'CDP method not allowed: DOM.resolveNode',
    });
    expect(sent).toEqual([]);
    await cdp.send(page, ' Page.reload ', 'not an object');
    expect(sent.map(([method]) => method)).toEqual([
      'Runtime.enable',
      'Console.enable',
      'Page.enable',
      'DOM.enable',
      'Accessibility.enable',
      'Page.reload',
    ]);
    expect(sent.at(-1)).toEqual(['Page.reload', {}]);
  });

  it('clicks the centre of the element of a snapshot uid and refuses an unknown uid untouched', async () => {
    const { page, sent } = fakePage({
      'Accessibility.getFullAXTree': () => ({
        nodes: [ax('1', 'button', 'Go', [], { backendDOMNodeId: 42 })],
      }),
      'DOM.getBoxModel': () => ({ model: { content: [10, 20, 30, 20, 30, 40, 10, 40] } }),
    });
    const cdp = new BrowserCdp();
    await expect(cdp.click(page, 'e1')).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: 'unknown or stale uid "e1"; call snapshot first',
    });
    expect(sent).toEqual([]);
    expect(await cdp.snapshot(page)).toEqual({
      tree: '- e1 button "Go"',
      url: 'http://127.0.0.1/',
      title: 'Welcome',
    });
    await cdp.click(page, 'e1');
    expect(sent.slice(-4)).toEqual([
      ['DOM.scrollIntoViewIfNeeded', { backendNodeId: 42 }],
      ['DOM.getBoxModel', { backendNodeId: 42 }],
      ['Input.dispatchMouseEvent', { type: 'mousePressed', x: 20, y: 30, button: 'left', clickCount: 1 }],
      ['Input.dispatchMouseEvent', { type: 'mouseReleased', x: 20, y: 30, button: 'left', clickCount: 1 }],
    ]);
  });

  it.each([
    [2560, 0.5],
    [800, 1],
  ])('scales a full-page capture %i wide by %d', async (width, scale) => {
    const { page, sent } = fakePage({
      'Page.getLayoutMetrics': () => ({ cssContentSize: { width, height: 900 } }),
      'Page.captureScreenshot': () => ({ data: 'AAAA' }),
    });
    expect(await new BrowserCdp().screenshot(page, { fullPage: true })).toEqual({
      mimeType: 'image/jpeg',
      data: 'AAAA',
    });
    expect(sent.at(-1)).toEqual([
      'Page.captureScreenshot',
      {
        format: 'jpeg',
        quality: 70,
        clip: { x: 0, y: 0, width, height: 900, scale },
        captureBeyondViewport: true,
      },
    ]);
  });

  it('fails a capture without data', async () => {
    const { page } = fakePage();
    await expect(new BrowserCdp().screenshot(page, { fullPage: false })).rejects.toThrow(
      'screenshot produced no data',
    );
  });

  it('evaluates to the value, a description, null, or a truncated JSON text, and reports exceptions', async () => {
    const results: unknown[] = [
      { result: { value: 3 } },
      { result: { description: 'Window' } },
      { result: {} },
      { result: { value: 'x'.repeat(70_000) } },
      { exceptionDetails: { text: 'Uncaught', exception: { description: 'Error: boom' } } },
    ];
    const { page } = fakePage({ 'Runtime.evaluate': () => results.shift() });
    const cdp = new BrowserCdp();
    expect(await cdp.evaluate(page, '1+2')).toBe(3);
    expect(await cdp.evaluate(page, 'window')).toBe('Window');
    expect(await cdp.evaluate(page, 'void 0')).toBeNull();
    const long = (await cdp.evaluate(page, 'long')) as { truncated: boolean; value: string };
    expect(long.truncated).toBe(true);
    expect(long.value).toHaveLength(65_536);
    expect(long.value.startsWith('"x')).toBe(true);
    await expect(cdp.evaluate(page, 'throw')).rejects.toMatchObject({
      code: 'TOOL_FAILED',
      message: 'Error: boom',
    });
  });

  it('keeps the last 100 console messages and reads them by a bounded limit', async () => {
    const { page } = fakePage();
    const cdp = new BrowserCdp();
    await cdp.attach(page);
    for (let n = 1; n <= 101; n += 1)
      page.emit('Runtime.consoleAPICalled', {
        type: 'log',
        args: [{ value: `m${n}` }, { type: 'object', value: null }],
      });
    page.emit('Console.messageAdded', { message: { level: 'error', text: 'last' } });
    page.emit('Network.requestWillBeSent', {});
    expect(cdp.console(1000)).toHaveLength(100);
    expect(cdp.console(1000)[0]!.text).toBe('m3 null');
    expect(cdp.console(0)).toHaveLength(50);
    expect(cdp.console(0.9)).toHaveLength(50);
    expect(cdp.console(-4)).toMatchObject([{ type: 'error', text: 'last' }]);
  });
});
