// One pointer drag of a row in a vertical list: the geometry is read once when the pointer goes
// down; the pressed row follows the pointer and the rows it passes step aside, with transforms only.
// A press becomes a drag after a few pixels; Escape, blur, resize or a cancelled pointer end it.

/** How far a pointer travels before a press becomes a drag. */
export const DRAG_THRESHOLD_PX = 6;

export interface SnapshotRow {
  id: string;
  top: number;
  height: number;
  element: HTMLElement;
}

export interface RowDrag {
  id: string;
  pointerId: number;
  start: number;
  target: number;
  armed: boolean;
  rows: SnapshotRow[];
  cleanup: () => void;
}

export interface RowDragHandlers {
  current: () => RowDrag | undefined;
  end: () => void;
  armed: (id: string) => void;
  /** An armed drag let go at `landed`, the index among the snapshot it would take. */
  dropped: (pointerId: number, landed: number) => void;
}

/** Index where a centre lands among sorted midpoints. */
function countBelow(midpoints: readonly number[], centre: number): number {
  let low = 0;
  let high = midpoints.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (midpoints[mid]! < centre) low = mid + 1;
    else high = mid;
  }
  return low;
}

export function snapshotRows(
  rows: readonly { id: string }[],
  elements: Map<string, HTMLElement>,
): SnapshotRow[] {
  const snapshot: SnapshotRow[] = [];
  for (const row of rows) {
    const element = elements.get(row.id);
    if (!element) continue;
    const box = element.getBoundingClientRect();
    snapshot.push({ id: row.id, top: box.top, height: box.height, element });
  }
  return snapshot;
}

/** Places the rows for a pointer moved by (dx, dy) and answers where the pressed row would land. */
function createRowShifts(snapshot: readonly SnapshotRow[], start: number) {
  const pressed = snapshot[start]!;
  const others = snapshot.filter((_, index) => index !== start);
  const midpoints = others.map((row) => row.top + row.height / 2);
  const gap = snapshot.length > 1 ? snapshot[1]!.top - (snapshot[0]!.top + snapshot[0]!.height) : 0;
  const step = pressed.height + gap;
  const shifts = new Map<string, string>();
  const setTransform = (element: HTMLElement, value: string) => {
    if (shifts.get(element.dataset.reorderId ?? '') === value) return;
    shifts.set(element.dataset.reorderId ?? '', value);
    element.style.transform = value;
  };
  pressed.element.dataset.reorderId = pressed.id;
  for (const row of snapshot) row.element.dataset.reorderId = row.id;
  return (dx: number, dy: number): number => {
    const centre = pressed.top + pressed.height / 2 + dy;
    const target = countBelow(midpoints, centre);
    setTransform(pressed.element, `translate(${dx}px, ${dy}px)`);
    snapshot.forEach((row, index) => {
      if (index === start) return;
      let shift = 0;
      if (index > start && index <= target) shift = -step;
      else if (index >= target && index < start) shift = step;
      setTransform(row.element, shift === 0 ? '' : `translateY(${shift}px)`);
    });
    return target;
  };
}

interface WindowListeners {
  onMove: (event: PointerEvent) => void;
  onUp: (event: PointerEvent) => void;
  onCancel: (event: PointerEvent) => void;
  onKey: (event: KeyboardEvent) => void;
  end: () => void;
}

/** Listens on the window for the drag's length; answers the removal. */
function listenDuringDrag({ onMove, onUp, onCancel, onKey, end }: WindowListeners): () => void {
  const options = { capture: true } as const;
  window.addEventListener('pointermove', onMove, { capture: true, passive: false });
  window.addEventListener('pointerup', onUp, options);
  window.addEventListener('pointercancel', onCancel, options);
  window.addEventListener('keydown', onKey, options);
  window.addEventListener('blur', end);
  window.addEventListener('resize', end);
  return () => {
    window.removeEventListener('pointermove', onMove, options);
    window.removeEventListener('pointerup', onUp, options);
    window.removeEventListener('pointercancel', onCancel, options);
    window.removeEventListener('keydown', onKey, options);
    window.removeEventListener('blur', end);
    window.removeEventListener('resize', end);
  };
}

export function startRowDrag(
  id: string,
  down: { pointerId: number; clientX: number; clientY: number },
  snapshot: SnapshotRow[],
  start: number,
  handlers: RowDragHandlers,
): RowDrag {
  const pressed = snapshot[start]!;
  const shift = createRowShifts(snapshot, start);
  const origin = { x: down.clientX, y: down.clientY };
  let pointer = origin;
  let frame = 0;

  const update = () => {
    const current = handlers.current();
    if (current) current.target = shift(pointer.x - origin.x, pointer.y - origin.y);
  };
  const schedule = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      update();
    });
  };
  const onMove = (move: PointerEvent) => {
    const current = handlers.current();
    if (!current || move.pointerId !== current.pointerId) return;
    pointer = { x: move.clientX, y: move.clientY };
    if (!current.armed) {
      if (Math.hypot(pointer.x - origin.x, pointer.y - origin.y) < DRAG_THRESHOLD_PX) return;
      current.armed = true;
      pressed.element.classList.add('is-dragging');
      handlers.armed(current.id);
    }
    move.preventDefault();
    schedule();
  };
  const onUp = (up: PointerEvent) => {
    const current = handlers.current();
    if (!current || up.pointerId !== current.pointerId) return;
    if (current.armed) update();
    const { armed } = current;
    const landed = current.target;
    handlers.end();
    if (armed) handlers.dropped(up.pointerId, landed);
  };
  const end = handlers.end;
  const stopListening = listenDuringDrag({
    onMove,
    onUp,
    onCancel: (cancel) => {
      if (cancel.pointerId === handlers.current()?.pointerId) end();
    },
    onKey: (key) => {
      if (key.key !== 'Escape') return;
      key.preventDefault();
      end();
    },
    end,
  });
  return {
    id,
    pointerId: down.pointerId,
    start,
    target: start,
    armed: false,
    rows: snapshot,
    cleanup: () => {
      if (frame) cancelAnimationFrame(frame);
      for (const row of snapshot) row.element.style.transform = '';
      pressed.element.classList.remove('is-dragging');
      stopListening();
    },
  };
}
