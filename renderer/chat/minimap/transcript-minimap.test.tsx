// @vitest-environment jsdom
import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useRef } from 'react';
import type { ChatMessage } from '../../transcript/types';
import { renderWithText } from '../../i18n/testing/render-with-text';
import { stubResizeObservers } from '../testing/resize-observers';
import { TranscriptMinimap } from './transcript-minimap';
import type { TranscriptMinimapProps } from './transcript-minimap';

afterEach(cleanup);

// Each row is 200 px high, stacked from the top of the content; the scroller shows 300 px.
// Layout read from inside an animation frame callback is counted, and once a test says so any read
// at all: in a page either would lay out again what the frame or a render in between changed.
let contentHeight = 400;
let inFrame = false;
let countAll = false;
let framedReads = 0;
const read = <T,>(value: T): T => {
  if (inFrame || countAll) framedReads += 1;
  return value;
};
beforeEach(() => {
  contentHeight = 400;
  countAll = false;
  framedReads = 0;
  const positions = new WeakMap<Element, number>();
  const isScroller = (element: Element) => element.classList.contains('scroller');
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get() {
      return read(isScroller(this) ? contentHeight : 0);
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get() {
      return read(isScroller(this) ? 300 : 0);
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'scrollTop', {
    configurable: true,
    get() {
      return read(positions.get(this) ?? 0);
    },
    set(value: number) {
      positions.set(this, value);
    },
  });
  HTMLElement.prototype.scrollTo = function scrollTo(options?: ScrollToOptions | number) {
    if (typeof options === 'object' && options.top !== undefined) this.scrollTop = options.top;
  };
  HTMLElement.prototype.getBoundingClientRect = function rect() {
    const index = Number(this.getAttribute('data-row') ?? -1);
    const scroller = this.closest('.scroller');
    const top = index >= 0 ? index * 200 - (scroller?.scrollTop ?? 0) : 0;
    return read({
      top,
      bottom: top + 200,
      left: 0,
      right: 0,
      width: 0,
      height: 200,
      x: 0,
      y: top,
    } as DOMRect);
  };
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
    setTimeout(() => {
      inFrame = true;
      try {
        callback(0);
      } finally {
        inFrame = false;
      }
    }, 0),
  );
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
});

const messages: ChatMessage[] = [
  { id: 'u1', role: 'user', content: 'first question' },
  { id: 'a1', role: 'assistant', content: 'an answer' },
];

function Harness(props: Omit<TranscriptMinimapProps, 'scrollRef'>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <>
      <div ref={scrollRef} className="scroller">
        <div>
          {props.messages.map((message, index) => (
            <div key={message.id} data-minimap-id={message.id} data-row={index} />
          ))}
        </div>
      </div>
      <TranscriptMinimap scrollRef={scrollRef} {...props} />
    </>
  );
}

describe('the conversation outline', () => {
  it('shows no rail for a transcript that does not scroll, and one once it overflows', async () => {
    contentHeight = 301;
    const view = renderWithText(<Harness messages={messages} />);
    expect(screen.queryByRole('navigation')).toBeNull();
    contentHeight = 302;
    act(() => void window.dispatchEvent(new Event('resize')));
    await waitFor(() =>
      expect(screen.getByRole('navigation', { name: 'Conversation outline' })).toBeTruthy(),
    );
    view.unmount();
  });

  it('shows the history marker for a short transcript, disabled while loading', () => {
    contentHeight = 100;
    const view = renderWithText(
      <Harness messages={messages.slice(0, 1)} hasEarlier onRevealEarlier={() => undefined} />,
    );
    expect(
      (screen.getByRole('button', { name: 'Show earlier messages' }) as HTMLButtonElement).disabled,
    ).toBe(false);
    view.rerender(
      <Harness messages={messages.slice(0, 1)} hasEarlier loadingEarlier onRevealEarlier={() => undefined} />,
    );
    const loading = screen.getByRole('button', { name: 'Loading earlier messages…' }) as HTMLButtonElement;
    expect(loading.disabled).toBe(true);
  });

  it('marks the first row current at the top, and a click puts its row 24 px below the top', async () => {
    let released = 0;
    renderWithText(<Harness messages={messages} onReleaseFollow={() => (released += 1)} />);
    const [user, answer] = screen.getAllByRole('button');
    expect(user!.getAttribute('aria-current')).toBe('location');
    fireEvent.click(answer!);
    const scroller = document.querySelector('.scroller')!;
    expect(scroller.scrollTop).toBe(176);
    expect(released).toBe(1);
    fireEvent.scroll(scroller);
    await waitFor(() => expect(answer!.getAttribute('aria-current')).toBe('location'));
  });

  it('follows the content the resize observer reports and the scroll, reading layout in neither a frame nor after it', async () => {
    const observed = stubResizeObservers();
    contentHeight = 301;
    renderWithText(<Harness messages={messages} />);
    expect(screen.queryByRole('navigation')).toBeNull();
    contentHeight = 400;
    act(() => observed.at(-1)!([], {} as ResizeObserver));
    const [user, answer] = screen.getAllByRole('button');
    expect(user!.getAttribute('aria-current')).toBe('location');
    const scroller = document.querySelector('.scroller')!;
    scroller.scrollTop = 150;
    fireEvent.scroll(scroller);
    // The scroll event read the view: marking the dash it reaches reads nothing more.
    countAll = true;
    await waitFor(() => expect(answer!.getAttribute('aria-current')).toBe('location'));
    expect(framedReads).toBe(0);
  });

  it('measures dashes added above after the frame, keeping the dashes it had', async () => {
    const earlier: ChatMessage[] = [
      { id: 'u0', role: 'user', content: 'an earlier question' },
      { id: 'a0', role: 'assistant', content: 'an earlier answer' },
    ];
    const view = renderWithText(<Harness messages={messages} />);
    const [user] = screen.getAllByRole('button');
    expect(user!.getAttribute('aria-current')).toBe('location');
    // A reveal: the rows are laid out anew, so a read while it is drawn would lay them out twice.
    countAll = true;
    view.rerender(<Harness messages={[...earlier, ...messages]} />);
    expect(framedReads).toBe(0);
    countAll = false;
    const dashes = screen.getAllByRole('button');
    expect(dashes).toHaveLength(4);
    expect(dashes[2]).toBe(user);
    // u0's row is now at the top, and current once measured.
    await waitFor(() => expect(dashes[0]!.getAttribute('aria-current')).toBe('location'));
    view.unmount();
  });

  it('keeps every dash it had, in order, when a reveal adds more dashes above than a block holds', () => {
    const conversation = (from: number, to: number): ChatMessage[] =>
      Array.from({ length: to - from }, (_, index) => {
        const n = from + index;
        return n % 2 === 0
          ? { id: `m${n}`, role: 'user', content: `question ${n}` }
          : { id: `m${n}`, role: 'assistant', content: `answer ${n}` };
      });
    const later = conversation(100, 230);
    const view = renderWithText(<Harness messages={later} />);
    const before = screen.getAllByRole('button');
    expect(before).toHaveLength(130);
    view.rerender(<Harness messages={[...conversation(1, 100), ...later]} />);
    const after = screen.getAllByRole('button');
    expect(after).toHaveLength(229);
    // The same elements, not copies: the newer dashes were not drawn again.
    expect(after.slice(99).filter((dash, index) => dash !== before[index])).toEqual([]);
    // m1, the first, is an answer; the dashes alternate from there.
    const roles = after.map((dash) => dash.classList.contains('is-user'));
    expect(roles).toEqual(after.map((_, index) => index % 2 === 1));
    view.unmount();
  });
});
