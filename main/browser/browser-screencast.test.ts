import { describe, expect, it } from 'vitest';
import type { CastFrame } from './browser-screencast';
import type { BrowserPageContents } from './browser-cdp';
import { BrowserScreencast, type CastPage } from './browser-screencast';

let nextId = 1;

function fakePage(sessionId = 's1', tabId?: string) {
  const sent: [string, Record<string, unknown>][] = [];
  const listeners = new Set<(method: string, params: Record<string, unknown>) => void>();
  let destroyed = false;
  const contents: BrowserPageContents = {
    id: nextId++,
    isDestroyed: () => destroyed,
    getURL: () => 'http://127.0.0.1/',
    getTitle: () => '',
    debugger: {
      isAttached: () => true,
      attach: () => undefined,
      detach: () => undefined,
      sendCommand: (method, params = {}) => {
        sent.push([method, params]);
        return Promise.resolve({});
      },
      onEvent: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
  const page: CastPage = { contents, sessionId, ...(tabId ? { tabId } : {}) };
  return {
    page,
    sent,
    methods: () => sent.map(([method]) => method),
    emit: (method: string, params: Record<string, unknown>) => {
      for (const listener of [...listeners]) listener(method, params);
    },
    listening: () => listeners.size,
    destroy: () => void (destroyed = true),
  };
}

function setup(first = fakePage()) {
  let current: CastPage | undefined = first.page;
  const frames: CastFrame[] = [];
  const cast = new BrowserScreencast({
    castPage: () => Promise.resolve(current),
    sendFrame: (frame) => frames.push(frame),
  });
  return { cast, frames, setCurrent: (page: CastPage | undefined) => void (current = page) };
}

describe('the browser screencast', () => {
  it('sizes the page to the tab, streams its frames with their page, and acknowledges each', async () => {
    const page = fakePage('s1', 't1');
    const { cast, frames } = setup(page);
    await cast.start({ width: 640, height: 400 });
    expect(page.sent).toContainEqual([
      'Emulation.setDeviceMetricsOverride',
      { width: 640, height: 400, deviceScaleFactor: 1, mobile: false },
    ]);
    expect(page.sent).toContainEqual([
      'Page.startScreencast',
      { format: 'jpeg', quality: 60, maxWidth: 640, maxHeight: 400, everyNthFrame: 1 },
    ]);
    page.emit('Page.screencastFrame', {
      data: 'AAAA',
      sessionId: 7,
      metadata: { deviceWidth: 640, deviceHeight: 400 },
    });
    page.emit('Page.consoleAPICalled', { data: 'ignored' });
    expect(frames).toEqual([{ data: 'AAAA', width: 640, height: 400 }]);
    expect(page.sent).toContainEqual(['Page.screencastFrameAck', { sessionId: 7 }]);
  });

  it('moves to the page that became current and stops the one before', async () => {
    const first = fakePage('s1');
    const second = fakePage('s2');
    const { cast, frames, setCurrent } = setup(first);
    await cast.start({ width: 300, height: 200 });
    setCurrent(second.page);
    await cast.refresh();
    expect(first.methods()).toContain('Page.stopScreencast');
    expect(first.listening()).toBe(0);
    expect(second.methods()).toContain('Page.startScreencast');
    first.emit('Page.screencastFrame', { data: 'OLD', sessionId: 1 });
    second.emit('Page.screencastFrame', { data: 'NEW', sessionId: 2 });
    expect(frames.map((frame) => frame.data)).toEqual(['NEW']);
  });

  it('starts again only when the size changes, and ends with stop', async () => {
    const page = fakePage();
    const { cast } = setup(page);
    await cast.start({ width: 300, height: 200 });
    await cast.refresh();
    await cast.start({ width: 300, height: 200 });
    expect(page.methods().filter((method) => method === 'Page.startScreencast')).toHaveLength(1);
    await cast.start({ width: 500, height: 200 });
    expect(page.methods().filter((method) => method === 'Page.startScreencast')).toHaveLength(2);
    await cast.stop();
    expect(page.methods().at(-1)).toBe('Page.stopScreencast');
    await cast.input({ kind: 'wheel', x: 1, y: 1, deltaX: 0, deltaY: 1, modifiers: 0 });
    expect(page.methods().at(-1)).toBe('Page.stopScreencast');
  });

  it('forwards input to the drawn page and not to a page that is gone', async () => {
    const page = fakePage();
    const { cast } = setup(page);
    await cast.start({ width: 300, height: 200 });
    const click = {
      kind: 'mouse',
      type: 'mousePressed',
      x: 5,
      y: 6,
      button: 'left',
      clickCount: 1,
      modifiers: 0,
    } as const;
    await cast.input(click);
    expect(page.sent.at(-1)).toEqual([
      'Input.dispatchMouseEvent',
      { type: 'mousePressed', x: 5, y: 6, button: 'left', clickCount: 1, modifiers: 0 },
    ]);
    const before = page.sent.length;
    page.destroy();
    await cast.input(click);
    expect(page.sent).toHaveLength(before);
  });

  it('draws nothing while there is no current page, and starts once one appears', async () => {
    const page = fakePage();
    const { cast, setCurrent } = setup(page);
    setCurrent(undefined);
    await cast.start({ width: 300, height: 200 });
    expect(page.sent).toEqual([]);
    setCurrent(page.page);
    await cast.refresh();
    expect(page.methods()).toContain('Page.startScreencast');
  });
});
