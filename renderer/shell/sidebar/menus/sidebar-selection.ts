// Multi-selection of sidebar rows: Ctrl or Cmd toggles a row, Shift extends from the anchor over
// the visible order (rows behind "Load more" and in folded groups included).
export interface SidebarSelection {
  ids: ReadonlySet<string>;
  anchor?: string;
}

export const EMPTY_SELECTION: SidebarSelection = { ids: new Set() };

export interface ClickModifiers {
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

/** The selection after a click on a row, and whether the click stops there (no opening). */
export function selectionClick(
  selection: SidebarSelection,
  id: string,
  keys: ClickModifiers,
  visibleOrder: readonly string[],
): { selection: SidebarSelection; consumed: boolean } {
  if (keys.shiftKey) {
    const from = selection.anchor === undefined ? -1 : visibleOrder.indexOf(selection.anchor);
    const to = visibleOrder.indexOf(id);
    if (from < 0 || to < 0) return { selection: { ids: new Set([id]), anchor: id }, consumed: true };
    const ids = new Set(selection.ids);
    for (let index = Math.min(from, to); index <= Math.max(from, to); index += 1)
      ids.add(visibleOrder[index]!);
    return { selection: { ids, anchor: selection.anchor }, consumed: true };
  }
  if (keys.ctrlKey || keys.metaKey) {
    const ids = new Set(selection.ids);
    if (ids.has(id)) ids.delete(id);
    else ids.add(id);
    return { selection: { ids, anchor: id }, consumed: true };
  }
  return {
    selection: selection.ids.size === 0 ? { ...selection, anchor: id } : { ids: new Set(), anchor: id },
    consumed: false,
  };
}

/** Drops selected ids whose sessions are gone; the same object when nothing changed. */
export function pruneSelection(selection: SidebarSelection, existing: ReadonlySet<string>): SidebarSelection {
  if ([...selection.ids].every((id) => existing.has(id))) return selection;
  return { ...selection, ids: new Set([...selection.ids].filter((id) => existing.has(id))) };
}
