import { describe, expect, it } from 'vitest';
import { BrowserWindowPairs } from './browser-window-pairs';
import { ownTitle } from './desktop-placement';

const SECRET = `about:blank#${'ab12'.repeat(8)}`;
const addresses: Record<string, string> = { popup: SECRET };

describe('which window on the display is which', () => {
  const pairs = () => new BrowserWindowPairs((targetId) => addresses[targetId]);

  it("knows the browser's first window by its process, whichever it hears of first", () => {
    const early = pairs();
    early.report({ kind: 'window', window: 10, pid: 7 });
    early.report({ kind: 'window', window: 11, pid: 7 });
    early.firstPageOf(7, 'first');
    expect(early.xidOf('first')).toBe(10);
    const late = pairs();
    late.firstPageOf(7, 'first');
    late.report({ kind: 'window', window: 12, pid: 8 });
    expect(late.xidOf('first')).toBeUndefined();
    late.report({ kind: 'window', window: 13, pid: 7 });
    expect(late.xidOf('first')).toBe(13);
  });

  it.each([
    ['its blank address', SECRET, 20],
    ["a tabbed window's name, which adds the browser's", `${SECRET} - Chromium`, 20],
    ['another address', `about:blank#${'cd34'.repeat(8)}`, undefined],
    ['a name that only holds the address', `x ${SECRET}`, undefined],
  ])('knows a popup by %s', (_, name, expected) => {
    const known = pairs();
    known.report({ kind: 'named', window: 20, name });
    expect(known.xidOf('popup')).toBe(expected);
  });

  it('answers a wait once the window is named, and forgets a window that is gone', async () => {
    const known = pairs();
    const waited = known.whenKnown('popup', 60_000);
    known.report({ kind: 'named', window: 30, name: SECRET });
    expect(await waited).toBe(30);
    known.report({ kind: 'gone', window: 30 });
    expect(known.xidOf('popup')).toBeUndefined();
    expect(await known.whenKnown('popup', 1)).toBeUndefined();
  });
});

describe('ownTitle', () => {
  it.each([
    ['Orvu', 'http://app.orvu.localhost/index.html', 'Orvu'],
    ['', 'http://app.orvu.localhost/index.html', undefined],
    ['app.orvu.localhost/index.html', 'http://app.orvu.localhost/index.html', undefined],
    [SECRET, SECRET, undefined],
    ['data:text/html,x', 'data:text/html,x', undefined],
  ])('takes %j of a page at %s as %j', (title, url, expected) => {
    expect(ownTitle(title, url)).toBe(expected);
  });
});
