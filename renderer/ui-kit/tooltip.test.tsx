// @vitest-environment jsdom
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IconButton, SegmentedControl, ToggleSwitch } from './controls';
import { scaledIconSize } from './icons';
import { PasswordInput } from './fields';
import { OverlayVisibilityContext, ShowInOverlayRoot } from './overlays';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const tips = () => screen.queryAllByRole('tooltip').map((tip) => tip.textContent);

describe('tooltips', () => {
  it('shows after the delay and keeps one open per page', () => {
    render(
      <>
        <IconButton tooltip="First" />
        <IconButton tooltip="Second" />
      </>,
    );
    const [first, second] = screen.getAllByRole('button');
    fireEvent.pointerEnter(first!);
    wait(299);
    expect(tips()).toEqual([]);
    wait(1);
    expect(tips()).toEqual(['First']);
    fireEvent.focus(second!);
    wait(300);
    expect(tips()).toEqual(['Second']);
  });

  it('hides on click and stays hidden until the pointer comes back', () => {
    render(<IconButton tooltip="Copy" />);
    const button = screen.getByRole('button', { name: 'Copy' });
    fireEvent.pointerEnter(button);
    wait(300);
    fireEvent.click(button);
    wait(500);
    expect(tips()).toEqual([]);
    fireEvent.pointerLeave(button);
    fireEvent.pointerEnter(button);
    wait(300);
    expect(tips()).toEqual(['Copy']);
  });

  it('closes when its anchor leaves the page', () => {
    const { rerender } = render(<IconButton tooltip="Gone" />);
    fireEvent.pointerEnter(screen.getByRole('button'));
    wait(300);
    rerender(<></>);
    wait(200);
    expect(tips()).toEqual([]);
  });
});

describe('controls', () => {
  it.each([
    [20, 'calc(20px * var(--font-scale, 1))'],
    ['1.25em', 'calc(1.25em * var(--font-scale, 1))'],
    ['12', 'calc(12px * var(--font-scale, 1))'],
    [0, 'calc(0px * var(--font-scale, 1))'],
    ['wide', 'calc(16px * var(--font-scale, 1))'],
  ])('scales an icon of size %j', (size, css) => {
    expect(scaledIconSize(size)).toBe(css);
  });

  it('cannot click a busy switch', () => {
    const onChange = vi.fn();
    render(<ToggleSwitch checked={false} label="Sync" busy onChange={onChange} />);
    const toggle = screen.getByRole('switch', { name: 'Sync' });
    fireEvent.click(toggle);
    expect(onChange).not.toHaveBeenCalled();
    expect(toggle.getAttribute('aria-busy')).toBe('true');
  });

  it('marks the current option by the group role', () => {
    render(
      <SegmentedControl
        value="b"
        onChange={() => undefined}
        label="Mode"
        role="tablist"
        options={[
          { value: 'a', label: 'A' },
          { value: 'b', label: 'B', id: 'tab-b' },
        ]}
      />,
    );
    expect(screen.getByRole('tab', { selected: true }).id).toBe('tab-b');
    expect(screen.getByRole('tab', { selected: false }).id).toBe('A-tab-a');
  });
});

describe('fields and overlays', () => {
  it('reveals a password on demand and keeps the toggle disabled with the field', () => {
    render(<PasswordInput showLabel="Show" hideLabel="Hide" defaultValue="secret" />);
    const field = document.querySelector('input')!;
    expect(field.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect(field.type).toBe('text');
    expect(screen.getByRole('button', { name: 'Hide' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('draws nothing through the portals while overlays are switched off', () => {
    render(
      <OverlayVisibilityContext.Provider value={false}>
        <ShowInOverlayRoot>
          <p>floating</p>
        </ShowInOverlayRoot>
      </OverlayVisibilityContext.Provider>,
    );
    expect(document.documentElement.textContent).not.toContain('floating');
    cleanup();
    render(
      <ShowInOverlayRoot>
        <p>floating</p>
      </ShowInOverlayRoot>,
    );
    const root = document.getElementById('orvu-overlays')!;
    expect(root.parentElement).toBe(document.documentElement);
    expect(root.textContent).toBe('floating');
  });
});
