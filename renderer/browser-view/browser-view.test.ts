// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountBrowserView, type ViewBridge } from './browser-view';

type Answer = (payload: unknown) => unknown;

/** A bridge that records each call, answers from a table and pushes events on demand. */
function fakeBridge(answers: Record<string, Answer> = {}) {
  const calls: Array<[string, unknown]> = [];
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  const bridge: ViewBridge = {
    invoke: (channel, payload) => {
      calls.push([channel, payload]);
      try {
        return Promise.resolve(answers[channel]?.(payload) ?? null);
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
    on: (event, handler) => {
      listeners.set(event, [...(listeners.get(event) ?? []), handler]);
      return () =>
        listeners.set(
          event,
          (listeners.get(event) ?? []).filter((entry) => entry !== handler),
        );
    },
  };
  const push = (event: string, payload: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(payload);
  };
  const sent = (channel: string) => calls.filter(([name]) => name === channel).map(([, payload]) => payload);
  return { bridge, calls, push, sent };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const $ = <T extends Element>(selector: string) => document.querySelector<T>(selector)!;
const PAGE = {
  url: 'http://127.0.0.1:8000/',
  title: 'Start',
  isLoading: false,
  canGoBack: true,
  canGoForward: false,
  sessionId: 's1',
  tabId: 't1',
};
const HOLE = { left: 0, top: 40, width: 400, height: 300 };

let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  unmount = undefined;
  vi.restoreAllMocks();
});

async function mount(answers: Record<string, Answer> = {}) {
  const fake = fakeBridge(answers);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const box = this.classList.contains('hole') || this.classList.contains('still') ? HOLE : undefined;
    return {
      x: 0,
      y: 0,
      right: 0,
      bottom: 0,
      ...(box ?? { left: 0, top: 0, width: 0, height: 0 }),
    } as DOMRect;
  });
  unmount = mountBrowserView(document, fake.bridge);
  await settle();
  return fake;
}

describe('the browser view page', () => {
  it('shows the published state and sends what the bar asks for with its page named', async () => {
    const { push, sent } = await mount({ 'browser.getState': () => ({ ...PAGE, isLoading: true }) });
    expect($<HTMLInputElement>('.address').value).toBe(PAGE.url);
    expect($<HTMLButtonElement>('[data-action="stop"]').hidden).toBe(false);
    expect($<HTMLButtonElement>('[data-action="reload"]').hidden).toBe(true);

    push('browser:state', PAGE);
    expect($<HTMLButtonElement>('[data-action="back"]').disabled).toBe(false);
    expect($<HTMLButtonElement>('[data-action="forward"]').disabled).toBe(true);
    expect($<HTMLButtonElement>('[data-action="reload"]').hidden).toBe(false);
    for (const action of ['back', 'reload'] as const)
      $<HTMLButtonElement>(`[data-action="${action}"]`).click();
    $<HTMLButtonElement>('[data-action="openExternal"]').click();
    const address = $<HTMLInputElement>('.address');
    address.value = '  localhost:5173 ';
    $<HTMLFormElement>('.bar').requestSubmit();
    await settle();
    expect(sent('browser.action')).toEqual([
      { action: 'back', sessionId: 's1', tabId: 't1' },
      { action: 'reload', sessionId: 's1', tabId: 't1' },
    ]);
    expect(sent('browser.openExternal')).toEqual([{ sessionId: 's1', tabId: 't1' }]);
    expect(sent('browser.navigate')).toEqual([{ url: 'localhost:5173', sessionId: 's1', tabId: 't1' }]);
    // The page is drawn in the hole, where the view measured it.
    expect(sent('browser.setBounds').at(-1)).toEqual({ x: 0, y: 40, width: 400, height: 300 });
  });

  it('says a failed load in the language the application reports and closes the hole until a page loads', async () => {
    const { push, sent } = await mount({ 'app.getAppearance': () => ({ locale: 'de' }) });
    push('browser:state', { ...PAGE, url: 'http://x.test/', loadError: 'net::ERR_CONNECTION_REFUSED' });
    const failure = $<HTMLElement>('.load-error');
    expect(failure.hidden).toBe(false);
    expect(failure.textContent).toContain('http://x.test/');
    expect(failure.textContent).not.toContain('ERR_');
    expect($('[data-action="back"]').getAttribute('aria-label')).toBe('Zurück');
    expect(sent('browser.setBounds').at(-1)).toEqual({ x: 0, y: 0, width: 0, height: 0 });
    expect($<HTMLButtonElement>('[data-action="mark"]').disabled).toBe(true);

    push('browser:state', PAGE);
    expect(failure.hidden).toBe(true);
    expect(sent('browser.setBounds').at(-1)).toEqual({ x: 0, y: 40, width: 400, height: 300 });
  });

  it('hides the page drawn over it when the view page goes away', async () => {
    const { sent } = await mount();
    window.dispatchEvent(new Event('pagehide'));
    await settle();
    expect(sent('browser.setVisible')).toEqual([{ visible: false }]);
  });

  it('keeps an address being typed when the page reports its own', async () => {
    const { push } = await mount();
    const address = $<HTMLInputElement>('.address');
    address.focus();
    address.value = 'http://typ';
    push('browser:state', PAGE);
    expect(address.value).toBe('http://typ');
  });
});

describe('marking a region in the view', () => {
  const SHOT = { mimeType: 'image/jpeg', data: 'AAAA', path: '/d/scratch/s1/browser-screenshot-1.jpg' };

  async function markedRegion(answers: Record<string, Answer> = {}) {
    const fake = await mount({ 'browser.screenshot': () => SHOT, ...answers });
    fake.push('browser:state', PAGE);
    $<HTMLButtonElement>('[data-action="mark"]').click();
    await settle();
    // The still is the page at 800×600, drawn at half its size.
    const still = $<HTMLImageElement>('.still');
    Object.defineProperty(still, 'naturalWidth', { value: 800 });
    Object.defineProperty(still, 'naturalHeight', { value: 600 });
    const mouse = (target: Element, type: string, x: number, y: number) =>
      target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 }));
    mouse(still, 'mousedown', 10, 60);
    mouse(still, 'mousemove', 60, 90);
    mouse(still, 'mouseup', 60, 90);
    $<HTMLInputElement>('.note').value = ' the logo ';
    $<HTMLFormElement>('.card').requestSubmit();
    await settle();
    return fake;
  }

  it('takes a still in place of the page and adds the region in page pixels with its note and picture', async () => {
    const { sent } = await markedRegion();
    expect(sent('browser.screenshot')).toEqual([{ sessionId: 's1' }]);
    expect(sent('browser.setBounds')).toContainEqual({ x: 0, y: 0, width: 0, height: 0 });
    expect(sent('browser.addAnnotation')).toEqual([
      {
        sessionId: 's1',
        text: 'the logo\nRegion: x=20, y=40, 100×60 of 800×600.',
        path: SHOT.path,
        mimeType: 'image/jpeg',
      },
    ]);
    expect($<HTMLElement>('.marking').hidden).toBe(true);
    expect(sent('browser.setBounds').at(-1)).toEqual({ x: 0, y: 40, width: 400, height: 300 });
  });

  it('ends the marking when another page is shown', async () => {
    const { push } = await mount({ 'browser.screenshot': () => SHOT });
    push('browser:state', PAGE);
    $<HTMLButtonElement>('[data-action="mark"]').click();
    await settle();
    expect($<HTMLElement>('.marking').hidden).toBe(false);
    push('browser:state', { ...PAGE, canGoForward: true });
    expect($<HTMLElement>('.marking').hidden).toBe(false);
    push('browser:state', { ...PAGE, tabId: 't2' });
    expect($<HTMLElement>('.marking').hidden).toBe(true);
  });

  it('keeps the card open when the region could not be added', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await markedRegion({
      'browser.addAnnotation': () => {
        throw new Error('browser annotation screenshot is not in this session');
      },
    });
    expect($<HTMLElement>('.marking').hidden).toBe(false);
    expect($<HTMLElement>('.card').hidden).toBe(false);
    expect($<HTMLButtonElement>('.add').disabled).toBe(false);
  });
});
