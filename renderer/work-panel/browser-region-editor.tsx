// Marking a region of the drawn browser page: the user drags a rectangle over the page, writes an
// optional note and adds it to the chat. The region is kept in the page's own pixels, with the
// page's size, so the composer's region line and the markers painted later match the page.
import { dropped } from '../../main/contract/dropped-errors';
import { useRef, useState } from 'react';
import type { FormEvent, MouseEvent } from 'react';
import type { MarkedPageRegion } from '../../main/contract/pages/browser-channels';
import { Button } from '../ui-kit/controls';
import { pagePoint, type DrawnFrame } from './browser-page-view';

export type MarkedRegion = MarkedPageRegion;

export interface BrowserRegionEditorProps {
  frame: DrawnFrame;
  labels: { note: string; add: string; cancel: string };
  onAdd(region: MarkedRegion): Promise<void>;
  onCancel(): void;
}

type Point = { x: number; y: number };

/** The rectangle two corners span, in page pixels; nothing when it is too small to mean a region. */
export function spannedRegion(
  from: Point,
  to: Point,
  minimum = 4,
): Omit<MarkedRegion, 'vw' | 'vh' | 'note'> | undefined {
  const x = Math.min(from.x, to.x);
  const y = Math.min(from.y, to.y);
  const w = Math.abs(to.x - from.x);
  const h = Math.abs(to.y - from.y);
  return w >= minimum && h >= minimum ? { x, y, w, h } : undefined;
}

export function BrowserRegionEditor({ frame, labels, onAdd, onCancel }: BrowserRegionEditorProps) {
  const layer = useRef<HTMLDivElement>(null);
  const [start, setStart] = useState<Point | undefined>(undefined);
  const [end, setEnd] = useState<Point | undefined>(undefined);
  const [marked, setMarked] = useState(false);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);

  const pointOf = (event: MouseEvent) =>
    pagePoint({ x: event.clientX, y: event.clientY }, layer.current!.getBoundingClientRect(), frame);

  const down = (event: MouseEvent) => {
    if (marked || event.button !== 0) return;
    event.preventDefault();
    const point = pointOf(event);
    setStart(point);
    setEnd(point);
  };
  const move = (event: MouseEvent) => {
    if (start && !marked) setEnd(pointOf(event));
  };
  const up = (event: MouseEvent) => {
    if (!start || marked) return;
    const point = pointOf(event);
    setEnd(point);
    if (spannedRegion(start, point)) setMarked(true);
    else setStart(undefined);
  };

  const region = start && end ? spannedRegion(start, end, 1) : undefined;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!region || busy) return;
    setBusy(true);
    onAdd({ ...region, vw: frame.width, vh: frame.height, note: note.trim() })
      .catch(dropped('browser region add'))
      .finally(() => setBusy(false));
  };

  // Drawn in percentages of the page, so the layer follows the drawn image's scale.
  const box = region && {
    left: `${(region.x / frame.width) * 100}%`,
    top: `${(region.y / frame.height) * 100}%`,
    width: `${(region.w / frame.width) * 100}%`,
    height: `${(region.h / frame.height) * 100}%`,
  };

  return (
    <div
      ref={layer}
      className="browser-region-layer"
      data-testid="browser-region-layer"
      onMouseDown={down}
      onMouseMove={move}
      onMouseUp={up}
    >
      {box ? <div className="browser-region-box" style={box} /> : null}
      {marked && box ? (
        <form
          className="browser-region-card"
          data-testid="browser-region-card"
          style={{ left: box.left, top: `min(calc(${box.top} + ${box.height} + 6px), calc(100% - 76px))` }}
          onSubmit={submit}
          onMouseDown={(event) => event.stopPropagation()}
          onMouseUp={(event) => event.stopPropagation()}
        >
          <input
            className="browser-region-note"
            aria-label={labels.note}
            placeholder={labels.note}
            value={note}
            autoFocus
            maxLength={2000}
            onChange={(event) => setNote(event.target.value)}
          />
          <div className="browser-region-actions">
            <Button size="sm" variant="ghost" onClick={onCancel}>
              {labels.cancel}
            </Button>
            <Button size="sm" variant="primary" type="submit" disabled={busy}>
              {labels.add}
            </Button>
          </div>
        </form>
      ) : null}
    </div>
  );
}
