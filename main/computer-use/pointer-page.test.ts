// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { POINTER_PAGE_MARKER, POINTER_PAGE_SCRIPT } from './pointer-page';

describe('the overlay page', () => {
  it.each([
    [[500, 300], []],
    [[820, 300], ['flip-x']],
    [[500, 620], ['flip-y']],
    [
      [820, 620],
      ['flip-x', 'flip-y'],
    ],
  ])('mirrors the marker at %j', (to, flips) => {
    document.body.innerHTML = POINTER_PAGE_MARKER;
    Object.defineProperty(window, 'innerWidth', { value: 1000, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    new Function(POINTER_PAGE_SCRIPT)();
    (window as unknown as { movePointer: (...args: unknown[]) => void }).movePointer(
      null,
      to,
      'Click',
      false,
      0,
    );
    const marker = document.getElementById('marker')!;
    expect([...marker.classList].filter((name) => name.startsWith('flip'))).toEqual(flips);
    expect(marker.style.transform).toBe(`translate(${to[0]}px, ${to[1]}px)`);
    expect(document.getElementById('label')!.textContent).toBe('Click');
  });
});
