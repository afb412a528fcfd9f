// @vitest-environment jsdom
import { describe, it, expect, afterEach, beforeAll, vi } from 'vitest';
import { useState } from 'react';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { TranscriptList } from './transcript-list';
import { renderWithText } from '../../i18n/testing/render-with-text';
import { turnSession as session } from '../testing/turn-session';
import { stubTranscriptGeometry } from '../testing/scroller-geometry';
import { stubResizeObservers } from '../testing/resize-observers';

const ROW_HEIGHT = 100;
const VIEW_HEIGHT = 500;

// A small layout for jsdom, which has none: every row is 100 px tall, a spacer as tall as its style
// says, rows stack without gaps inside the content, and the scroller shows 500 px of it.
const isRow = (element: Element) => element.hasAttribute('data-row-role');
/** Rows that settle on another height than the rest, by message id. */
const settledHeights = new Map<string, number>();
function heightOf(element: Element): number {
  if (isRow(element)) return settledHeights.get(element.getAttribute('data-message-id') ?? '') ?? ROW_HEIGHT;
  if (element.classList.contains('transcript-row-spacer'))
    return Number.parseFloat((element as HTMLElement).style.height) || 0;
  if (element.classList.contains('transcript-first-spacer')) return VIEW_HEIGHT;
  if (element.classList.contains('transcript-content'))
    return [...element.children].reduce((sum, child) => sum + heightOf(child), 0);
  return 0;
}
const scrollerOf = (element: Element) => element.closest('.transcript-scroller');
function topInContent(element: Element): number {
  let top = 0;
  for (let sibling = element.previousElementSibling; sibling; sibling = sibling.previousElementSibling)
    top += heightOf(sibling);
  return top;
}

beforeAll(() => {
  stubTranscriptGeometry(VIEW_HEIGHT, heightOf);
  HTMLElement.prototype.getBoundingClientRect = function getBoundingClientRect() {
    const scroller = scrollerOf(this);
    const inContent = this.parentElement?.classList.contains('transcript-content') ?? false;
    const top = inContent && scroller ? topInContent(this) - scroller.scrollTop : 0;
    const height = this.classList.contains('transcript-scroller')
      ? VIEW_HEIGHT
      : inContent
        ? heightOf(this)
        : 0;
    return DOMRect.fromRect({ x: 0, y: top, width: 700, height });
  };
});

afterEach(() => {
  cleanup();
  settledHeights.clear();
  vi.unstubAllGlobals();
});

const settled = { timeout: 10_000 };
const frames = (ms = 40) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
const scroller = () => document.querySelector('.transcript-scroller') as HTMLElement;
const mountedRows = () => document.querySelectorAll('[data-row-role]').length;
const row = (id: string) => document.querySelector(`[data-message-id="${id}"]`);
const rowTop = (id: string) => row(id)!.getBoundingClientRect().top;
const atBottom = () => scroller().scrollTop === scroller().scrollHeight - scroller().clientHeight;

/** The reader's wheel: a gesture, then the scroll it makes. */
async function wheel(by: number) {
  fireEvent.wheel(scroller());
  scroller().scrollTop += by;
  fireEvent.scroll(scroller());
  await frames();
}

describe('TranscriptList row window', () => {
  it('keeps the mounted rows bounded while the reader scrolls a long session from bottom to top and back', async () => {
    renderWithText(<TranscriptList messages={session(300)} isRunning={false} />);
    await waitFor(() => expect(document.querySelector('.transcript-veil')).toBeNull(), settled);
    expect(mountedRows()).toBe(61);

    let most = 0;
    for (let step = 0; step < 400 && !(scroller().scrollTop === 0 && row('u0')); step += 1) {
      await wheel(-1500);
      most = Math.max(most, mountedRows());
    }
    expect(row('u0')).not.toBeNull();
    expect(scroller().scrollTop).toBe(0);
    expect(row('u299')).toBeNull();
    // Off-page rows keep their height: the scroll area is as tall as all 600 rows.
    expect(scroller().scrollHeight).toBe(600 * ROW_HEIGHT);
    expect(most).toBeLessThanOrEqual(151);

    fireEvent.click(screen.getByRole('button', { name: 'Jump to latest' }));
    await waitFor(() => expect(row('u299')).not.toBeNull(), settled);
    expect(atBottom()).toBe(true);
    expect(mountedRows()).toBeLessThanOrEqual(151);
  }, 60_000);

  it('keeps the row in view in place when an older page arrives above a partly mounted window', async () => {
    let release = () => undefined as void;
    function Paged() {
      const [messages, setMessages] = useState(() => session(100, 50));
      const [more, setMore] = useState(true);
      const onLoadOlder = () =>
        new Promise<void>((resolve) => {
          release = () => {
            setMessages((shown) => [...session(50, 0), ...shown]);
            setMore(false);
            resolve();
          };
        });
      return (
        <TranscriptList
          messages={messages}
          isRunning={false}
          hasMoreBefore={more}
          onLoadOlder={onLoadOlder}
        />
      );
    }
    renderWithText(<Paged />);
    await waitFor(() => expect(document.querySelector('.transcript-veil')).toBeNull(), settled);
    for (let step = 0; step < 100 && !row('u50'); step += 1) await wheel(-1000);
    // All 200 loaded rows revealed, the top one in view: the next reveal asks the store.
    for (let step = 0; step < 5 && scroller().scrollTop > 0; step += 1) await wheel(-1000);
    await waitFor(() => expect(screen.getByText('Loading earlier messages…')).toBeTruthy(), settled);
    const before = rowTop('u50');
    await act(async () => release());
    await waitFor(() => expect(row('a49')).not.toBeNull(), settled);
    expect(rowTop('u50')).toBe(before);
    // The first 40 rows of the page are revealed above the reader, the rest once they scroll on.
    expect(scroller().scrollTop).toBe(40 * ROW_HEIGHT);
    expect(mountedRows()).toBeLessThanOrEqual(151);
  }, 60_000);

  it('outlines the revealed rows and the tail while earlier rows are held back, and every message once all are revealed', async () => {
    renderWithText(<TranscriptList messages={session(300)} isRunning={false} />);
    await waitFor(() => expect(document.querySelector('.transcript-veil')).toBeNull(), settled);
    const outline = await screen.findByRole('navigation', { name: 'Conversation outline' }, settled);
    const dashes = () => within(outline).getAllByRole('button', { name: /^(User|Assistant) message$/ });
    // The last 60 history rows (a269, u270, a270, … u299) and the tail's answer.
    expect(dashes()).toHaveLength(61);
    const last = dashes().at(-1);
    fireEvent.click(within(outline).getByRole('button', { name: 'Show earlier messages' }));
    await waitFor(() => expect(dashes()).toHaveLength(101), settled);
    expect(dashes().at(-1)).toBe(last);
    // The dash of a revealed row the row window keeps off the page still lands its row.
    expect(row('u250')).toBeNull();
    fireEvent.click(dashes()[1]!);
    await waitFor(() => expect(row('u250') && rowTop('u250')).toBe(24), settled);
    for (let step = 0; step < 400 && !(scroller().scrollTop === 0 && row('u0')); step += 1)
      await wheel(-1500);
    // All revealed: a dash for each message, by the message it stands for: u0, a0, u1, a1, …
    await waitFor(() => expect(dashes()).toHaveLength(600), settled);
    const dash = (turn: number, answer = false) => dashes()[2 * turn + (answer ? 1 : 0)]!;
    // Far below the view, then far above the last landing, twice.
    for (const [turn, answer, id] of [
      [290, false, 'u290'],
      [150, true, 'a150'],
      [10, false, 'u10'],
    ] as const) {
      expect(row(id)).toBeNull();
      fireEvent.click(dash(turn, answer));
      await waitFor(() => expect(row(id) && rowTop(id)).toBe(24), settled);
      expect(mountedRows()).toBeLessThanOrEqual(151);
    }
    expect(screen.getByRole('button', { name: 'Jump to latest' })).toBeTruthy();
  }, 60_000);

  it('aims again at a mounted row when a row above it settles its height on the way', async () => {
    renderWithText(<TranscriptList messages={session(300)} isRunning={false} />);
    await waitFor(() => expect(document.querySelector('.transcript-veil')).toBeNull(), settled);
    const outline = await screen.findByRole('navigation', { name: 'Conversation outline' }, settled);
    const dashes = within(outline).getAllByRole('button', { name: /^(User|Assistant) message$/ });
    expect(row('u285')).not.toBeNull();
    // The revealed rows' dashes begin with a269's.
    fireEvent.click(dashes[1 + 2 * (285 - 270)]!);
    settledHeights.set('a284', 400);
    await waitFor(() => expect(rowTop('u285')).toBe(24), settled);
  }, 60_000);

  it('adds the rows still wanted as the observer reports the mounted ones, reading no box in a frame', async () => {
    const observers = stubResizeObservers();
    // A row's box read in an animation frame callback would lay out again what the frame changed.
    let inFrame = false;
    let framedReads = 0;
    const frame = window.requestAnimationFrame.bind(window);
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      frame((time) => {
        inFrame = true;
        try {
          callback(time);
        } finally {
          inFrame = false;
        }
      }),
    );
    const box = HTMLElement.prototype.getBoundingClientRect;
    const counting = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockImplementation(function read(this: HTMLElement) {
        if (inFrame && (isRow(this) || this.classList.contains('transcript-row-spacer'))) framedReads += 1;
        return box.call(this);
      });
    try {
      renderWithText(<TranscriptList messages={session(300)} isRunning={false} />);
      await waitFor(() => expect(document.querySelector('.transcript-veil')).toBeNull(), settled);
      for (let step = 0; step < 20; step += 1) await wheel(-1500);
      const first = mountedRows();
      // Each report of the rows just mounted, after their layout, adds a few more.
      const reported: number[] = [];
      for (let report = 0; report < 20; report += 1) {
        act(() => observers.forEach((callback) => callback([], {} as ResizeObserver)));
        await frames();
        reported.push(mountedRows());
      }
      expect(reported.at(-1)).toBeGreaterThan(first);
      expect(reported.at(-1)).toBe(reported.at(-2));
      expect(reported.at(-1)).toBeLessThanOrEqual(151);
      expect(framedReads).toBe(0);
    } finally {
      counting.mockRestore();
    }
  }, 60_000);

  it('keeps the rows holding a text selection mounted while the reader scrolls away from them', async () => {
    renderWithText(<TranscriptList messages={session(300)} isRunning={false} />);
    await waitFor(() => expect(document.querySelector('.transcript-veil')).toBeNull(), settled);
    for (let step = 0; step < 20; step += 1) await wheel(-1500);
    const shown = [...document.querySelectorAll('[data-row-role]')].find(
      (element) => element.getBoundingClientRect().top >= 0,
    )!;
    const id = shown.getAttribute('data-message-id')!;
    document.getSelection()!.selectAllChildren(shown);
    for (let step = 0; step < 15; step += 1) await wheel(-1500);
    expect(row(id)).not.toBeNull();
    document.getSelection()!.removeAllRanges();
    await wheel(-1500);
    await waitFor(() => expect(row(id)).toBeNull(), settled);
    expect(mountedRows()).toBeLessThanOrEqual(151);
  }, 60_000);
});
