// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThinkingLevelSlider } from './thinking-level-slider';

afterEach(cleanup);

const levels = ['off', 'low', 'high'];

describe('ThinkingLevelSlider', () => {
  it('holds a chosen position until its commit settles, then follows the store again', async () => {
    let settle!: (value: boolean) => void;
    const commit = vi.fn(() => new Promise<boolean>((resolve) => (settle = resolve)));
    const view = render(
      <ThinkingLevelSlider levels={levels} level="off" label="Reasoning level" commit={commit} />,
    );
    const range = view.container.querySelector<HTMLInputElement>('input[type="range"]')!;
    act(() => void fireEvent.click(view.container.querySelector('[aria-label="high"]')!));
    expect(commit).toHaveBeenCalledWith('high');
    expect(range.value).toBe('2');
    expect(range.getAttribute('aria-valuetext')).toBe('high');
    await act(async () => settle(false));
    expect(range.value).toBe('0');
    // Choosing the shown index again sends nothing.
    act(() => void fireEvent.click(view.container.querySelector('[aria-label="off"]')!));
    expect(commit).toHaveBeenCalledTimes(1);
  });

  it('starts a drag only after more than 3 px and keeps its keys from the menu', () => {
    const onMenuKey = vi.fn();
    const view = render(
      <div onKeyDown={onMenuKey}>
        <ThinkingLevelSlider levels={levels} level="low" label="Reasoning level" commit={async () => true} />
      </div>,
    );
    const slider = view.container.querySelector<HTMLElement>('.composer-thinking-slider')!;
    fireEvent.pointerDown(slider, { button: 0, pointerId: 1, clientX: 0, clientY: 0 });
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 3, clientY: 0 });
    expect(slider.dataset.dragging).toBeUndefined();
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 4, clientY: 0 });
    expect(slider.dataset.dragging).toBe('true');
    fireEvent.keyDown(view.container.querySelector('input')!, { key: 'ArrowRight' });
    fireEvent.keyDown(view.container.querySelector('input')!, { key: 'a' });
    expect(onMenuKey).toHaveBeenCalledTimes(1);
  });
});
