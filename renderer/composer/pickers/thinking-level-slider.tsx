// The stepped thinking level slider of the model menu: the position follows a chosen level until
// its commit settles, then the store's level again.
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent } from 'react';

export const THINKING_SLIDER_KEYS = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Enter',
]);

const DRAG_THRESHOLD_PX = 3;

export interface ThinkingLevelSliderProps {
  levels: readonly string[];
  level: string;
  label: string;
  /** A level's name in the interface language. */
  levelText?: (level: string) => string;
  commit: (level: string) => Promise<boolean>;
}

export function ThinkingLevelSlider({
  levels,
  level,
  label,
  levelText = (entry) => entry,
  commit,
}: ThinkingLevelSliderProps) {
  const [pendingIndex, setPendingIndex] = useState<number | undefined>();
  const [hovered, setHovered] = useState<number | undefined>();
  const [dragging, setDragging] = useState(false);
  const generation = useRef(0);
  const press = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  const railRef = useRef<HTMLDivElement | null>(null);
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  const current = levels.indexOf(level);
  const shown = pendingIndex ?? (current < 0 ? 0 : current);
  const count = levels.length;

  const choose = (index: number) => {
    const chosen = levels[index];
    if (chosen === undefined || index === shown) return;
    setPendingIndex(index);
    generation.current += 1;
    const mine = generation.current;
    void commit(chosen).finally(() => {
      if (generation.current === mine) setPendingIndex(undefined);
    });
  };

  const hoverAt = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'touch') return;
    const rail = railRef.current?.getBoundingClientRect();
    if (!rail || rail.width <= 0) return;
    const index = Math.floor(((event.clientX - rail.left) / rail.width) * count);
    setHovered(index >= 0 && index < count ? index : undefined);
  };
  const endDrag = () => {
    press.current = undefined;
    setDragging(false);
  };

  return (
    <div
      className="composer-thinking-slider"
      data-dragging={dragging ? 'true' : undefined}
      style={
        {
          '--stop-count': String(count),
          '--composer-thinking-progress': `${(shown / count) * 100}%`,
        } as CSSProperties
      }
      onPointerMove={(event) => {
        hoverAt(event);
        const start = press.current;
        if (start && start.id === event.pointerId && !dragging) {
          const moved = Math.hypot(event.clientX - start.x, event.clientY - start.y);
          if (moved > DRAG_THRESHOLD_PX) setDragging(true);
        }
      }}
      onPointerLeave={() => setHovered(undefined)}
      onPointerCancel={() => {
        setHovered(undefined);
        endDrag();
      }}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        press.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
      }}
      onPointerUp={endDrag}
      onLostPointerCapture={endDrag}
    >
      <div ref={railRef} className="composer-thinking-rail">
        {levels.map((entry, index) => (
          <span
            key={entry}
            className={[
              'composer-thinking-dot',
              index < shown ? 'is-filled' : '',
              index === hovered ? 'is-hovered' : '',
              index === shown ? 'is-active' : '',
            ]
              .filter(Boolean)
              .join(' ')}
          />
        ))}
      </div>
      <input
        type="range"
        min={0}
        max={Math.max(0, count - 1)}
        step={1}
        value={shown}
        aria-label={label}
        aria-valuetext={levelText(levels[shown] ?? level)}
        onChange={(event) => choose(Number(event.target.value))}
        onKeyDown={(event) => {
          if (THINKING_SLIDER_KEYS.has(event.key)) event.stopPropagation();
        }}
      />
      <div className="composer-thinking-ticks">
        {levels.map((entry, index) => (
          <button
            key={entry}
            type="button"
            tabIndex={-1}
            data-level={entry}
            title={levelText(entry)}
            aria-label={levelText(entry)}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => choose(index)}
          >
            {levelText(entry)}
          </button>
        ))}
      </div>
    </div>
  );
}
