// @vitest-environment jsdom
import { describe, it, expect } from 'vitest';
import {
  decideScrollFollow,
  isNearTranscriptTop,
  isRecentScrollIntent,
  isUserScrollIntent,
  readScrollIntent,
} from './scroll-follow-rules';

const geometry = (
  element: Element,
  figures: { scrollHeight: number; clientHeight: number; scrollTop?: number },
) => {
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: figures.scrollHeight });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: figures.clientHeight });
  if (figures.scrollTop !== undefined) element.scrollTop = figures.scrollTop;
};

describe('decideScrollFollow', () => {
  const base = { scrollHeight: 1000, clientHeight: 200, wasPinned: true };
  it.each([
    [
      'content shrinking without intent keeps a pinned region (tolerance 1)',
      { previousScrollTop: 800, scrollTop: 799, tolerancePx: 1 },
      true,
    ],
    [
      'a 1 px upward scroll right after an intent frees it',
      { previousScrollTop: 800, scrollTop: 700, tolerancePx: 0 },
      false,
    ],
    [
      'an upward move at the very bottom never frees',
      { previousScrollTop: 850, scrollTop: 800, scrollHeight: 1000 },
      true,
    ],
  ])('%s', (_name, input, pinned) => {
    expect(decideScrollFollow({ ...base, ...input }).pinned).toBe(pinned);
  });

  it.each([
    [752, false],
    [753, true],
  ])('a free region scrolled down to %d pins again: %s', (scrollTop, pinned) => {
    const decision = decideScrollFollow({ ...base, wasPinned: false, previousScrollTop: 100, scrollTop });
    expect(decision.pinned).toBe(pinned);
    expect(decision.showJump).toBe(!pinned);
  });

  it('counts intents within 200 ms inclusive', () => {
    expect(isRecentScrollIntent(1200, 1000)).toBe(true);
    expect(isRecentScrollIntent(1201, 1000)).toBe(false);
  });
});

describe('scroll intents', () => {
  function region() {
    document.body.innerHTML = `
      <div data-scroll-owner="transcript" id="scroller"><div id="content">
        <button id="button">b</button><input id="field" /><p id="text">t</p>
        <div data-scroll-owner="follow" id="nested"><span id="inner">x</span></div>
      </div></div>`;
    const get = (id: string) => document.getElementById(id)!;
    return { scroller: get('scroller'), content: get('content'), get };
  }
  const fire = (type: string, target: Element, init: KeyboardEventInit = {}) => {
    const event =
      type === 'keydown'
        ? new KeyboardEvent(type, { bubbles: true, ...init })
        : new Event(type, { bubbles: true });
    Object.defineProperty(event, 'target', { value: target });
    return event;
  };

  it.each([
    ['pointerdown', 'button', {}, false],
    ['pointerdown', 'text', {}, true],
    ['keydown', 'field', { key: 'ArrowUp' }, false],
    ['keydown', 'text', { key: 'PageUp' }, true],
    ['keydown', 'text', { key: 'a' }, false],
    ['wheel', 'text', {}, true],
  ])('%s on %s (%j) counts: %s', (type, id, init, expected) => {
    const { scroller, content, get } = region();
    const event = fire(type, get(id), init);
    expect(isUserScrollIntent(type, readScrollIntent(event, scroller, content))).toBe(expected);
  });

  it('ignores wheels inside a nested scroller only while that one can scroll', () => {
    const { scroller, content, get } = region();
    geometry(get('nested'), { scrollHeight: 100, clientHeight: 100 });
    expect(
      isUserScrollIntent('wheel', readScrollIntent(fire('wheel', get('inner')), scroller, content)),
    ).toBe(true);
    geometry(get('nested'), { scrollHeight: 300, clientHeight: 100 });
    expect(
      isUserScrollIntent('wheel', readScrollIntent(fire('wheel', get('inner')), scroller, content)),
    ).toBe(false);
  });

  it('never reports an unmeasured scroller as near the top', () => {
    const { scroller } = region();
    expect(isNearTranscriptTop(scroller)).toBe(false);
    geometry(scroller, { scrollHeight: 1000, clientHeight: 100, scrollTop: 120 });
    expect(isNearTranscriptTop(scroller)).toBe(true);
    expect(isNearTranscriptTop(scroller, true)).toBe(false);
  });
});
