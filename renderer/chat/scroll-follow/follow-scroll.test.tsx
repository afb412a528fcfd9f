// @vitest-environment jsdom
import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useEffect } from 'react';
import { useFollowScroll } from './follow-scroll';

afterEach(cleanup);

// jsdom lays nothing out: the region is 100 px high and its content as high as the test says.
let contentHeight = 500;
beforeEach(() => {
  contentHeight = 500;
  const positions = new WeakMap<Element, number>();
  const isRegion = (element: Element) => element.classList.contains('region');
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get() {
      return isRegion(this) ? Math.max(contentHeight, 100) : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get() {
      return isRegion(this) ? 100 : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'scrollTop', {
    configurable: true,
    get() {
      return positions.get(this) ?? 0;
    },
    set(value: number) {
      positions.set(this, Math.max(0, Math.min(value, Math.max(contentHeight, 100) - 100)));
    },
  });
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    frames[id - 1] = () => undefined;
  });
});

let frames: FrameRequestCallback[] = [];
const runFrames = () => {
  const pending = frames;
  frames = [];
  for (const frame of pending) frame(0);
};

function Region({ items }: { items: number }) {
  const follow = useFollowScroll();
  const { scheduleFollowScroll } = follow;
  useEffect(() => scheduleFollowScroll(), [items, scheduleFollowScroll]);
  return (
    <div ref={follow.scrollRef} className="region" data-scroll-owner="follow" onScroll={follow.handleScroll}>
      <div ref={follow.contentRef}>{items}</div>
      <button type="button" onClick={follow.releaseFollow}>
        release
      </button>
      {follow.showJump ? (
        <button type="button" onClick={follow.jumpToLatest}>
          jump
        </button>
      ) : null}
    </div>
  );
}

describe('a followed region', () => {
  it('starts at the bottom and follows new items while pinned', () => {
    const view = render(<Region items={1} />);
    const region = document.querySelector('.region')!;
    expect(region.scrollTop).toBe(400);
    contentHeight = 700;
    view.rerender(<Region items={2} />);
    runFrames();
    expect(region.scrollTop).toBe(600);
  });

  it('lets go when the reader scrolls up, and the jump button brings it back', () => {
    const view = render(<Region items={1} />);
    const region = document.querySelector('.region')!;
    fireEvent.wheel(region);
    region.scrollTop = 200;
    fireEvent.scroll(region);
    expect(view.getByText('jump')).toBeTruthy();
    contentHeight = 700;
    view.rerender(<Region items={2} />);
    runFrames();
    expect(region.scrollTop).toBe(200);
    act(() => fireEvent.click(view.getByText('jump')));
    expect(region.scrollTop).toBe(600);
    expect(view.queryByText('jump')).toBeNull();
  });

  it('stays pinned when content shrinks under it without the reader acting', () => {
    const view = render(<Region items={1} />);
    const region = document.querySelector('.region')!;
    contentHeight = 300;
    region.scrollTop = 150;
    fireEvent.scroll(region);
    runFrames();
    expect(view.queryByText('jump')).toBeNull();
    expect(region.scrollTop).toBe(200);
  });

  it.each([
    ['content that fits', 80, 0, false],
    ['the bottom', 500, 400, false],
    ['a place with content below', 500, 200, true],
  ])('offers the jump on letting go only with content below: at %s', (_case, height, top, offered) => {
    contentHeight = height;
    const view = render(<Region items={1} />);
    const region = document.querySelector('.region')!;
    region.scrollTop = top;
    act(() => fireEvent.click(view.getByText('release')));
    expect(view.queryByText('jump') !== null).toBe(offered);
  });
});
