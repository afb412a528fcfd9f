// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../../state/app-store';
import type { SidebarMovesInput } from './sidebar-moves';
import { useSidebarMoves } from './sidebar-moves';

function rig(input: Partial<SidebarMovesInput> & { panelWidth: number }) {
  const store = createAppStore();
  store.getState().setWorkPanelWidth(input.panelWidth);
  const sidebar = { collapsed: true, width: 275, setCollapsed: vi.fn() };
  const forgetAutoCollapse = vi.fn();
  const { result } = renderHook(() =>
    useSidebarMoves({ store, sidebar, panelBeside: true, shellWidth: 1200, forgetAutoCollapse, ...input }),
  );
  return { store, sidebar, forgetAutoCollapse, moves: result.current };
}

describe('the sidebar moves beside the work panel', () => {
  it.each([
    // 1200 − 56 − 275 leaves 869: a 430 px panel would leave the chat 439 px, so it gives way to 460.
    ['a panel that would crowd the chat', { panelWidth: 430 }, 409],
    ['a panel that leaves the chat its room', { panelWidth: 400 }, 400],
    ['a maximised or hidden panel', { panelWidth: 430, panelBeside: false }, 430],
  ])('reopening with %s keeps the panel at the width that lets the sidebar stay', (_case, input, width) => {
    const r = rig(input);
    r.moves.reopen();
    expect(r.store.getState().workPanelWidth).toBe(width);
    expect(r.sidebar.setCollapsed).toHaveBeenCalledWith(false);
    expect(r.forgetAutoCollapse).toHaveBeenCalled();
  });

  it('toggles by the state it finds, and a collapse of the user’s is not undone by the panel', () => {
    const r = rig({ panelWidth: 430 });
    r.moves.toggle();
    expect(r.sidebar.setCollapsed).toHaveBeenLastCalledWith(false);
    r.sidebar.collapsed = false;
    r.moves.toggle();
    expect(r.sidebar.setCollapsed).toHaveBeenLastCalledWith(true);
    expect(r.forgetAutoCollapse).toHaveBeenCalledTimes(2);
  });
});
