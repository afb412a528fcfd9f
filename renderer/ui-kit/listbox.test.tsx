// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Listbox, placePopup } from './listbox';

afterEach(cleanup);

const rect = (left: number, top: number, width: number, height: number) => ({
  left,
  top,
  width,
  right: left + width,
  bottom: top + height,
});
const view = { width: 800, height: 600 };

describe('placePopup', () => {
  it.each([
    [
      'below when it fits',
      rect(100, 100, 50, 20),
      { width: 200, height: 100 },
      'start',
      'bottom',
      { top: 126, left: 100 },
    ],
    [
      'above when it does not fit below',
      rect(100, 500, 50, 20),
      { width: 200, height: 200 },
      'start',
      'bottom',
      { top: 294, left: 100 },
    ],
    [
      'pinned to the bottom when it fits nowhere',
      rect(100, 300, 50, 20),
      { width: 200, height: 500 },
      'start',
      'bottom',
      { top: 92, left: 100 },
    ],
    [
      'pinned at left 8 when wider than the window',
      rect(100, 100, 50, 20),
      { width: 900, height: 100 },
      'start',
      'bottom',
      { top: 126, left: 8 },
    ],
    [
      '8 px inside on the right with align end',
      rect(760, 100, 40, 20),
      { width: 200, height: 100 },
      'end',
      'bottom',
      { top: 126, left: 592 },
    ],
    [
      'above when side top fits',
      rect(100, 300, 50, 20),
      { width: 200, height: 100 },
      'start',
      'top',
      { top: 194, left: 100 },
    ],
  ] as const)('%s', (_name, anchor, popup, align, side, expected) => {
    expect(placePopup({ anchor, popup, window: view, align, side, matchAnchorWidth: false })).toEqual(
      expected,
    );
  });

  it('closes when the anchor has left the window, and matches the anchor width when asked', () => {
    const base = { popup: { width: 10, height: 10 }, window: view, align: 'start', side: 'bottom' } as const;
    expect(placePopup({ ...base, anchor: rect(0, -30, 10, 20), matchAnchorWidth: false })).toBe('close');
    expect(placePopup({ ...base, anchor: rect(0, 600, 10, 20), matchAnchorWidth: false })).toBe('close');
    expect(placePopup({ ...base, anchor: rect(20, 20, 120, 20), matchAnchorWidth: true })).toMatchObject({
      width: 120,
    });
  });
});

function Harness({ restoreFocus = true, onBehind }: { restoreFocus?: boolean; onBehind: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <div onKeyDown={onBehind}>
      <button type="button" id="elsewhere">
        elsewhere
      </button>
      <Listbox
        open={open}
        onClose={() => setOpen(false)}
        restoreFocus={restoreFocus}
        label="Choices"
        trigger={(ref) => (
          <button type="button" ref={(node) => void (ref.current = node)} id="trigger">
            open
          </button>
        )}
      >
        <button type="button" id="inside">
          inside
        </button>
      </Listbox>
    </div>
  );
}

describe('Listbox', () => {
  it('closes on Escape before the page sees the key, and gives the focus back to its trigger', () => {
    const behind = vi.fn();
    const view = render(<Harness onBehind={behind} />);
    const inside = document.getElementById('inside')!;
    expect(document.body.querySelector('[role="listbox"]')?.getAttribute('aria-label')).toBe('Choices');
    inside.focus();
    act(() => void fireEvent.keyDown(inside, { key: 'Escape' }));
    expect(behind).not.toHaveBeenCalled();
    expect(document.body.querySelector('[role="listbox"]')).toBeNull();
    expect(document.activeElement).toBe(view.container.querySelector('#trigger'));
  });

  it('closes on a press outside, leaving the focus where it was without restoreFocus', () => {
    render(<Harness onBehind={() => undefined} restoreFocus={false} />);
    const elsewhere = document.getElementById('elsewhere')!;
    elsewhere.focus();
    act(() => void fireEvent.mouseDown(document.getElementById('inside')!));
    expect(document.body.querySelector('[role="listbox"]')).not.toBeNull();
    act(() => void fireEvent.mouseDown(elsewhere));
    expect(document.body.querySelector('[role="listbox"]')).toBeNull();
    expect(document.activeElement).toBe(elsewhere);
  });
});
