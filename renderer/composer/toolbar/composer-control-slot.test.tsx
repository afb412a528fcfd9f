// @vitest-environment jsdom
import { describe, it, expect, afterEach } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { PluginSlotRegistryContext } from '../../plugin-slots/slot-entries';
import type { PluginSlotEntry, PluginSlotRegistry, SlotEntryTable } from '../../plugin-slots/slot-entries';
import { ComposerControlSlot } from './composer-control-slot';
import { ComposerModeIcon } from './composer-mode-icon';

afterEach(cleanup);

function registry() {
  let list: PluginSlotEntry<'composerControl'>[] = [];
  const listeners = new Set<() => void>();
  let cache = new Map<string, SlotEntryTable>();
  const value: PluginSlotRegistry = {
    entries: (slot, side) => {
      const key = `${side}`;
      if (!cache.has(key)) cache.set(key, { composerControl: list.filter((entry) => entry.side === side) });
      return cache.get(key)?.[slot] ?? [];
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const set = (next: PluginSlotEntry<'composerControl'>[]) => {
    list = next;
    cache = new Map();
    for (const listener of listeners) listener();
  };
  return { value, set };
}

const entry = (id: string, side: 'left' | 'right'): PluginSlotEntry<'composerControl'> => ({
  id,
  side,
  component: ({ context }) => <span>{`${id} at ${context.position}`}</span>,
});

describe('plugin controls beside the composer', () => {
  it('draws nothing without entries and follows the registry as plugins come and go', () => {
    const slots = registry();
    const view = render(
      <PluginSlotRegistryContext.Provider value={slots.value}>
        <ComposerControlSlot side="left" />
      </PluginSlotRegistryContext.Provider>,
    );
    expect(view.container.innerHTML).toBe('');
    act(() => slots.set([entry('a', 'left'), entry('b', 'right'), entry('c', 'left')]));
    expect(
      [...view.container.querySelectorAll('.plugin-slot-element')].map((node) => node.textContent),
    ).toEqual(['a at left', 'c at left']);
    act(() => slots.set([]));
    expect(screen.queryByText('a at left')).toBeNull();
  });

  it.each([
    ['plan', 'plan'],
    ['goal', 'goal'],
    ['agent', 'agent'],
    ['anything', 'agent'],
  ])('mode %s shows the %s glyph', (mode, icon) => {
    const view = render(<ComposerModeIcon mode={mode} />);
    expect(view.container.querySelector('svg')?.getAttribute('data-icon')).toBe(icon);
  });
});
