// @vitest-environment jsdom
import { describe, it, expect, afterEach, vi } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { EntryExtraStack, MessageActionSlots } from './plugin-action-slots';
import { PluginSlotRegistryContext } from '../../plugin-slots/slot-entries';
import type { PluginSlotEntry, PluginSlotRegistry, SlotEntryTable } from '../../plugin-slots/slot-entries';
import { renderWithText } from '../../i18n/testing/render-with-text';

afterEach(cleanup);

const entry = (id: string, fail = false): PluginSlotEntry => ({
  id,
  component: ({ context }) => {
    if (fail) throw new Error('plugin broke');
    return <span data-entry={id}>{`${id}:${context.messageId}`}</span>;
  },
});

function registryOf(slots: SlotEntryTable): PluginSlotRegistry {
  const none: readonly never[] = [];
  return { entries: (slot) => slots[slot] ?? none, subscribe: () => () => undefined };
}

const message = { id: 'a1', role: 'assistant' as const, content: 'answer' };

describe('plugin slots beside a message', () => {
  it('puts the overflow control before the shown entries on the left side', () => {
    const registry = registryOf({ assistantAction: ['e1', 'e2', 'e3', 'e4', 'e5'].map((id) => entry(id)) });
    renderWithText(
      <PluginSlotRegistryContext.Provider value={registry}>
        <MessageActionSlots slot="assistantAction" side="left" message={message} />
      </PluginSlotRegistryContext.Provider>,
    );
    const slot = document.querySelector('.message-action-slots')!;
    expect(slot.firstElementChild!.className).toContain('message-slot-overflow');
    expect([...slot.querySelectorAll('[data-entry]')].map((node) => node.textContent)).toEqual([
      'e1:a1',
      'e2:a1',
      'e3:a1',
    ]);
  });

  it('draws nothing without a plugin message and contains a failing entry', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const registry = registryOf({
      userAction: [entry('bad', true), entry('good')],
      entryExtra: [entry('x')],
    });
    renderWithText(
      <PluginSlotRegistryContext.Provider value={registry}>
        <MessageActionSlots slot="userAction" side="right" message={undefined} />
        <MessageActionSlots slot="userAction" side="right" message={message} />
        <EntryExtraStack message={message} />
      </PluginSlotRegistryContext.Provider>,
    );
    expect(screen.getByText('good:a1')).toBeTruthy();
    expect(screen.queryByText(/bad/)).toBeNull();
    expect(warn).toHaveBeenCalled();
    expect(screen.getByText('x:a1')).toBeTruthy();
    // a block that fits its viewport offers no expand toggle
    expect(screen.queryByRole('button', { name: 'Show full block' })).toBeNull();
    vi.restoreAllMocks();
  });
});
