// Moving one row of a list before or after another: the list arithmetic, and the pointer and key
// input of a vertical list of rows.
import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  KeyboardEvent as ReactKeyboardEvent,
  MouseEvent as ReactMouseEvent,
  PointerEvent as ReactPointerEvent,
} from 'react';
import { snapshotRows, startRowDrag } from './row-drag';
import type { RowDrag } from './row-drag';

export type DropSide = 'before' | 'after';
export interface MoveRequest {
  id: string;
  targetId: string;
  placement: DropSide;
}

export function moveInList<T extends { id?: unknown }>(
  list: readonly T[],
  id: string,
  targetId: string,
  placement: DropSide,
): readonly T[] {
  const from = list.findIndex((entry) => entry.id === id);
  const to = list.findIndex((entry) => entry.id === targetId);
  if (from === -1 || to === -1 || from === to) return list;
  let insert = to + (placement === 'after' ? 1 : 0);
  if (from < to) insert -= 1;
  if (insert === from) return list;
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(insert, 0, moved!);
  return next;
}

export function adjacentMoveTarget<T extends { id?: unknown }>(
  list: readonly T[],
  id: string,
  direction: 'up' | 'down',
): MoveRequest | undefined {
  const index = list.findIndex((entry) => entry.id === id);
  if (index === -1) return undefined;
  const neighbour = list[direction === 'down' ? index + 1 : index - 1];
  if (!neighbour || typeof neighbour.id !== 'string') return undefined;
  return { id, targetId: neighbour.id, placement: direction === 'down' ? 'after' : 'before' };
}

export { DRAG_THRESHOLD_PX } from './row-drag';

const INTERACTIVE = 'button, input, select, textarea, a, [contenteditable="true"], [contenteditable=""]';

export function useListDragReorder(
  rows: readonly { id: string }[],
  busy: boolean,
  move: (id: string, targetId: string, placement: DropSide) => void,
) {
  const elements = useRef(new Map<string, HTMLElement>());
  const drag = useRef<RowDrag | undefined>(undefined);
  const suppressed = useRef(new Set<number>());
  const [draggingId, setDraggingId] = useState<string | undefined>(undefined);
  const enabled = !busy && rows.length >= 2;
  const latest = useRef({ busy, move, rows });
  latest.current = { busy, move, rows };

  const end = useCallback(() => {
    drag.current?.cleanup();
    drag.current = undefined;
    setDraggingId(undefined);
  }, []);

  const signature = rows.map((row) => row.id).join('\n');
  useEffect(() => {
    if (drag.current && busy) end();
  }, [busy, end]);
  useEffect(() => end, [signature, end]);
  useEffect(() => () => suppressed.current.clear(), []);

  const onPointerDown = (id: string) => (event: ReactPointerEvent<HTMLElement>) => {
    suppressed.current.delete(event.pointerId);
    if (!enabled || event.button !== 0 || drag.current) return;
    if ((event.target as HTMLElement).closest(INTERACTIVE)) return;
    const snapshot = snapshotRows(latest.current.rows, elements.current);
    const start = snapshot.findIndex((row) => row.id === id);
    if (start === -1) return;
    drag.current = startRowDrag(id, event, snapshot, start, {
      current: () => drag.current,
      end,
      armed: setDraggingId,
      dropped: (pointerId, landed) => {
        suppressed.current.add(pointerId);
        const target = snapshot[landed];
        if (landed !== start && target && !latest.current.busy)
          latest.current.move(id, target.id, landed > start ? 'after' : 'before');
      },
    });
  };

  const onKeyDown = (id: string) => (event: ReactKeyboardEvent<HTMLElement>) => {
    if (event.target !== event.currentTarget || drag.current || !enabled) return;
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    event.preventDefault();
    event.stopPropagation();
    const request = adjacentMoveTarget(latest.current.rows, id, event.key === 'ArrowDown' ? 'down' : 'up');
    if (request) latest.current.move(request.id, request.targetId, request.placement);
  };

  const onClickCapture = (event: ReactMouseEvent<HTMLElement>) => {
    if (event.detail === 0) return;
    const pointerId = (event.nativeEvent as PointerEvent).pointerId;
    if (pointerId === undefined || !suppressed.current.has(pointerId)) return;
    suppressed.current.delete(pointerId);
    event.preventDefault();
    event.stopPropagation();
  };

  return {
    draggingId,
    rowEvents: (id: string) => ({
      tabIndex: enabled ? 0 : undefined,
      'aria-disabled': enabled ? undefined : true,
      onKeyDown: onKeyDown(id),
      onDragStart: (event: { preventDefault(): void }) => event.preventDefault(),
      onClickCapture,
      onPointerDown: onPointerDown(id),
    }),
    rowRef: (id: string) => (element: HTMLElement | null) => {
      if (element) elements.current.set(id, element);
      else elements.current.delete(id);
    },
  };
}
