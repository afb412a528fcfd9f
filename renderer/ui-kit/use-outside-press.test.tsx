// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, renderHook } from '@testing-library/react';
import { insideSelector, useOutsidePress } from './use-outside-press';
import type { OutsidePressOptions } from './use-outside-press';

afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

function setup(options: OutsidePressOptions = {}, open = true) {
  const popover = document.createElement('div');
  const inner = document.createElement('button');
  const other = document.createElement('div');
  other.className = 'keeps-open';
  // A target that stops its own press, as many menus' items do.
  const silent = document.createElement('span');
  silent.addEventListener(options.event ?? 'pointerdown', (event) => event.stopPropagation());
  popover.append(inner);
  document.body.append(popover, other, silent);
  const close = vi.fn();
  const hook = renderHook(({ shown }) => useOutsidePress(shown, [{ current: popover }], close, options), {
    initialProps: { shown: open },
  });
  const press = (target: Element, type = options.event ?? 'pointerdown') =>
    target.dispatchEvent(new Event(type, { bubbles: true }));
  return { popover, inner, other, silent, close, hook, press };
}

describe('useOutsidePress', () => {
  it('closes on a press outside, not inside, and only while open', () => {
    const h = setup();
    h.press(h.inner);
    expect(h.close).not.toHaveBeenCalled();
    h.press(h.other);
    expect(h.close).toHaveBeenCalledTimes(1);
    h.hook.rerender({ shown: false });
    h.press(h.other);
    expect(h.close).toHaveBeenCalledTimes(1);
  });

  it.each<[string, OutsidePressOptions, number]>([
    ['in the capture phase, a press its target stops', {}, 1],
    ['in the bubbling phase, a press its target stops', { capture: false }, 0],
    ['on mousedown, a pointerdown', { event: 'mousedown' }, 0],
  ])('hears %s: closes %i times', (_name, options, times) => {
    const h = setup(options);
    h.press(h.silent, 'pointerdown');
    expect(h.close).toHaveBeenCalledTimes(times);
  });

  it('closes on Escape only where asked, and takes a selector for what is inside', () => {
    const quiet = setup();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(quiet.close).not.toHaveBeenCalled();
    cleanup();
    const close = vi.fn();
    renderHook(() => useOutsidePress(true, insideSelector('.keeps-open'), close, { escape: true }));
    quiet.other.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(close).not.toHaveBeenCalled();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
