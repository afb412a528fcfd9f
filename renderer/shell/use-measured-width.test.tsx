// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useMeasuredWidth } from './use-measured-width';

type Listener = (entries: Array<{ contentRect: { width: number } }>) => void;

/** A stand-in for the browser's observer, which jsdom lacks: it keeps what it observes. */
class RecordingObserver {
  static made: RecordingObserver[] = [];
  observed: Element[] = [];
  disconnected = false;
  constructor(readonly listener: Listener) {
    RecordingObserver.made.push(this);
  }
  observe(element: Element) {
    this.observed.push(element);
  }
  disconnect() {
    this.disconnected = true;
  }
}

function Shell({ label }: { label: string }) {
  const [measure, width] = useMeasuredWidth<HTMLDivElement>();
  return (
    <div ref={measure} data-testid="shell">
      {label} {width}
    </div>
  );
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  RecordingObserver.made = [];
});

describe('measured width', () => {
  it('measures once when mounted and follows the observer after, however often its owner renders', () => {
    vi.stubGlobal('ResizeObserver', RecordingObserver);
    const measured = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue({ width: 640.4 } as DOMRect);
    const view = render(<Shell label="a" />);
    expect(screen.getByTestId('shell').textContent).toBe('a 640');
    for (const label of ['b', 'c', 'd']) view.rerender(<Shell label={label} />);
    expect(measured).toHaveBeenCalledTimes(1);
    expect(RecordingObserver.made).toHaveLength(1);
    act(() => RecordingObserver.made[0]!.listener([{ contentRect: { width: 312.6 } }]));
    expect(screen.getByTestId('shell').textContent).toBe('d 313');
    view.unmount();
    expect(RecordingObserver.made[0]!.disconnected).toBe(true);
  });
});
