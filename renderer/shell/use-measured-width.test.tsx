// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { useMeasuredWidth } from './use-measured-width';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

let rerender: () => void = () => undefined;

function Measured() {
  const [measure, width] = useMeasuredWidth();
  const [renders, setRenders] = useState(0);
  rerender = () => setRenders((count) => count + 1);
  return (
    <div ref={measure} data-renders={renders}>
      {width}
    </div>
  );
}

it('measures the element once when it attaches, not again on each render of its owner', () => {
  const box = vi
    .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    .mockReturnValue({ width: 640.4 } as DOMRect);
  render(<Measured />);
  expect(screen.getByText('640')).toBeTruthy();
  for (let round = 0; round < 3; round += 1) act(() => rerender());
  expect(box).toHaveBeenCalledTimes(1);
});

function Counted({ guess, renders }: { guess: () => number; renders: number[] }) {
  const [measure, width] = useMeasuredWidth(guess);
  renders.push(width);
  return <div ref={measure}>{width}</div>;
}

it.each([
  ['agrees with the measure', 640, [640]],
  ['differs from it', 0, [0, 640]],
])('renders its owner before the first frame once per width when the guess %s', (_, guess, widths) => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 640.4 } as DOMRect);
  const renders: number[] = [];
  render(<Counted guess={() => guess} renders={renders} />);
  expect(renders).toEqual(widths);
});
