// The conversation outline beside the transcript: a dash per user message and per answer, the one
// being read marked current, dashes near the pointer magnified with a preview of the nearest, and a
// click scrolling the transcript to that message.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, RefObject } from 'react';
import type { ChatMessage } from '../transcript/types';
import { buildMinimapMarkers, currentRowId, magnification } from '../transcript/minimap-markers';
import type { MinimapMarker } from '../transcript/minimap-markers';
import { useText } from '../i18n/use-text';
import { classNames } from '../ui-kit/class-names';

const EARLIER_ID = '__earlier-history__';
const PICK_PX = 24;
const POPOVER_ABOVE_PX = 36;
const POPOVER_RESERVE_PX = 132;
const OVERFLOW_PX = 1;
const READING_LINE = 0.3;
const JUMP_MARGIN_PX = 24;

interface RowPosition {
  id: string;
  offset: number;
}
interface MarkerCentre {
  id: string;
  center: number;
}

export interface TranscriptMinimapProps {
  scrollRef: RefObject<HTMLElement | null>;
  messages: readonly ChatMessage[];
  hasEarlier?: boolean;
  loadingEarlier?: boolean;
  onRevealEarlier?: (() => void) | undefined;
  onReleaseFollow?: (() => void) | undefined;
}

const prefersReducedMotion = () =>
  typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

function useFrame() {
  const pending = useRef(0);
  useEffect(() => () => cancelAnimationFrame(pending.current), []);
  return useCallback((run: () => void) => {
    cancelAnimationFrame(pending.current);
    pending.current = requestAnimationFrame(() => {
      pending.current = 0;
      run();
    });
  }, []);
}

/**
 * Which dash is current, told only to the dashes it concerns: a move of the current dash redraws
 * those two, not the thousands of dashes of a long chat.
 */
export interface ActiveMarkerStore {
  get: () => string | undefined;
  set: (id: string | undefined) => void;
  subscribe: (id: string, listener: () => void) => () => void;
}

export function createActiveMarkerStore(): ActiveMarkerStore {
  let active: string | undefined;
  const listeners = new Map<string, Set<() => void>>();
  const notify = (id: string | undefined) => {
    if (id === undefined) return;
    for (const listener of listeners.get(id) ?? []) listener();
  };
  return {
    get: () => active,
    set(id) {
      if (id === active) return;
      const previous = active;
      active = id;
      notify(previous);
      notify(id);
    },
    subscribe(id, listener) {
      const forId = listeners.get(id) ?? new Set();
      forId.add(listener);
      listeners.set(id, forId);
      return () => {
        forId.delete(listener);
        if (forId.size === 0) listeners.delete(id);
      };
    },
  };
}

function useIsActive(store: ActiveMarkerStore, id: string): boolean {
  const [active, setActive] = useState(() => store.get() === id);
  // A plain state update, so that a move of the current dash is drawn with the scroll's other
  // updates rather than interrupting them.
  useLayoutEffect(() => {
    const update = () => setActive(store.get() === id);
    update();
    return store.subscribe(id, update);
  }, [store, id]);
  return active;
}

interface MarkerButtonProps {
  marker: MinimapMarker;
  activeStore: ActiveMarkerStore;
  label: string;
  register: (id: string, element: HTMLElement | null) => void;
  onFocusMarker: (marker: MinimapMarker, element: HTMLElement) => void;
  onBlurMarker: () => void;
  onJump: (id: string) => void;
}

/** One dash; redrawn only when it becomes or stops being current, not on every outline change. */
const MarkerButton = memo(function MarkerButton({
  marker,
  activeStore,
  label,
  register,
  onFocusMarker,
  onBlurMarker,
  onJump,
}: MarkerButtonProps) {
  const active = useIsActive(activeStore, marker.id);
  return (
    <button
      ref={(element) => register(marker.id, element)}
      type="button"
      className={classNames('minimap-marker', `is-${marker.role}`, active && 'is-active')}
      aria-label={label}
      aria-current={active ? 'location' : undefined}
      onFocus={(event) => onFocusMarker(marker, event.currentTarget)}
      onBlur={onBlurMarker}
      onClick={() => onJump(marker.id)}
    />
  );
});

export const TranscriptMinimap = memo(function TranscriptMinimap({
  scrollRef,
  messages,
  hasEarlier = false,
  loadingEarlier = false,
  onRevealEarlier,
  onReleaseFollow,
}: TranscriptMinimapProps) {
  const text = useText();
  const built = useMemo(() => buildMinimapMarkers(messages), [messages]);
  const signature = useMemo(
    () => [...(hasEarlier ? [EARLIER_ID] : []), ...built.map((marker) => marker.id)].join('\u0000'),
    [built, hasEarlier],
  );
  // The markers keep their identity while their ids stay; previews follow the streaming text.
  const kept = useRef<{ signature: string; markers: MinimapMarker[] } | undefined>(undefined);
  if (kept.current?.signature !== signature) kept.current = { signature, markers: built };
  const markers = kept.current.markers;
  const previews = useMemo(() => new Map(built.map((marker) => [marker.id, marker.preview])), [built]);
  const [activeStore] = useState(createActiveMarkerStore);
  const [popover, setPopover] = useState<{ marker: MinimapMarker; top: number } | undefined>(undefined);
  const [overflows, setOverflows] = useState(false);
  const railRef = useRef<HTMLElement | null>(null);
  const elements = useRef(new Map<string, HTMLElement>());
  const rows = useRef<RowPosition[]>([]);
  const centres = useRef<MarkerCentre[]>([]);
  const magnified = useRef(new WeakMap<HTMLElement, string>());
  // Centres are needed only by the pointer: measured when it moves after the outline changed.
  const centresStale = useRef(true);
  const scrollFrame = useFrame();
  const layoutFrame = useFrame();
  const pointerFrame = useFrame();

  const ids = useMemo(() => new Set(markers.map((marker) => marker.id)), [markers]);
  const measureRows = useCallback(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const top = scroller.getBoundingClientRect().top;
    rows.current = [...scroller.querySelectorAll<HTMLElement>('[data-minimap-id]')]
      .filter((element) => ids.has(element.getAttribute('data-minimap-id') ?? ''))
      .map((element) => ({
        id: element.getAttribute('data-minimap-id')!,
        offset: element.getBoundingClientRect().top - top + scroller.scrollTop,
      }));
  }, [scrollRef, ids]);

  const measureCentres = useCallback(() => {
    const rail = railRef.current;
    if (!rail) return;
    const railTop = rail.getBoundingClientRect().top;
    centres.current = [...elements.current]
      .map(([id, element]) => {
        const box = element.getBoundingClientRect();
        return { id, center: box.top - railTop + box.height / 2 };
      })
      .sort((a, b) => a.center - b.center);
    centresStale.current = false;
  }, []);

  const track = useCallback(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const id = currentRowId(rows.current, scroller.scrollTop + READING_LINE * scroller.clientHeight);
    activeStore.set(id);
    const overflowing = scroller.scrollHeight - scroller.clientHeight > OVERFLOW_PX;
    setOverflows((current) => (current === overflowing ? current : overflowing));
  }, [scrollRef, activeStore]);

  const relayout = useCallback(() => {
    measureRows();
    track();
    centresStale.current = true;
  }, [measureRows, track]);

  useLayoutEffect(relayout, [relayout, signature]);

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return undefined;
    const onScroll = () => scrollFrame(track);
    const onLayout = () => layoutFrame(relayout);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onLayout);
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(onLayout);
      for (const child of scroller.children) observer.observe(child);
      if (railRef.current) observer.observe(railRef.current);
    }
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onLayout);
      observer?.disconnect();
    };
  }, [scrollRef, scrollFrame, layoutFrame, track, relayout, overflows, hasEarlier]);

  const magnify = useCallback(
    (pointer: number | undefined) => {
      if (centresStale.current || centres.current.length === 0) measureCentres();
      let nearest: MarkerCentre | undefined;
      for (const centre of centres.current) {
        const element = elements.current.get(centre.id);
        const distance = pointer === undefined ? Infinity : Math.abs(centre.center - pointer);
        const value = magnification(distance).toFixed(3);
        // Only the dashes near the pointer (or just left by it) change: the others are not touched.
        if (element && magnified.current.get(element) !== value) {
          magnified.current.set(element, value);
          element.style.setProperty('--magnify', value);
        }
        if (distance <= PICK_PX && (!nearest || distance < Math.abs(nearest.center - pointer!)))
          nearest = centre;
      }
      const marker = nearest && markers.find((candidate) => candidate.id === nearest.id);
      if (!marker || !nearest) return setPopover(undefined);
      const railHeight = railRef.current?.clientHeight ?? 0;
      const top = Math.min(
        Math.max(0, nearest.center - POPOVER_ABOVE_PX),
        Math.max(0, railHeight - POPOVER_RESERVE_PX),
      );
      setPopover({ marker, top });
    },
    [markers, measureCentres],
  );

  const jump = useCallback(
    (id: string) => {
      const scroller = scrollRef.current;
      if (!scroller) return;
      measureRows();
      const row = rows.current.find((candidate) => candidate.id === id);
      if (!row) return;
      onReleaseFollow?.();
      const top = Math.max(0, row.offset - JUMP_MARGIN_PX);
      if (typeof scroller.scrollTo === 'function')
        scroller.scrollTo({ top, behavior: prefersReducedMotion() ? 'instant' : 'smooth' });
      else scroller.scrollTop = top;
    },
    [scrollRef, measureRows, onReleaseFollow],
  );

  const register = useCallback((id: string, element: HTMLElement | null) => {
    if (element) elements.current.set(id, element);
    else elements.current.delete(id);
  }, []);
  const onFocusMarker = useCallback((marker: MinimapMarker, element: HTMLElement) => {
    const rail = railRef.current;
    const top = rail ? element.getBoundingClientRect().top - rail.getBoundingClientRect().top : 0;
    setPopover({ marker, top: Math.max(0, top - POPOVER_ABOVE_PX) });
  }, []);
  const onBlurMarker = useCallback(() => setPopover(undefined), []);

  if (!hasEarlier && !(markers.length >= 2 && overflows)) return null;
  // Looked up once per render rather than by each of the dashes.
  const userLabel = text('chat.userMessage', 'User message');
  const assistantLabel = text('chat.assistantMessage', 'Assistant message');
  const roleLabel = (marker: MinimapMarker) => (marker.role === 'user' ? userLabel : assistantLabel);
  const shownPreview = popover ? (previews.get(popover.marker.id) ?? popover.marker.preview) : '';
  const earlierLabel = loadingEarlier
    ? text('chat.loadingEarlierMessages', 'Loading earlier messages…')
    : text('chat.showEarlierMessages', 'Show earlier messages');
  return (
    <nav
      ref={railRef}
      className="transcript-minimap"
      aria-label={text('chat.minimap', 'Conversation outline')}
      style={{ '--minimap-marker-count': markers.length + (hasEarlier ? 1 : 0) } as CSSProperties}
      onPointerMove={(event) => {
        const rail = railRef.current;
        if (!rail) return;
        const y = event.clientY - rail.getBoundingClientRect().top;
        pointerFrame(() => magnify(y));
      }}
      onPointerLeave={() => {
        pointerFrame(() => undefined);
        magnify(undefined);
      }}
    >
      {hasEarlier ? (
        <button
          ref={(element) => register(EARLIER_ID, element)}
          type="button"
          className="minimap-marker is-history"
          aria-label={earlierLabel}
          title={earlierLabel}
          aria-busy={loadingEarlier || undefined}
          disabled={loadingEarlier || !onRevealEarlier}
          onClick={() => onRevealEarlier?.()}
        />
      ) : null}
      {markers.map((marker) => (
        <MarkerButton
          key={marker.id}
          marker={marker}
          activeStore={activeStore}
          label={roleLabel(marker)}
          register={register}
          onFocusMarker={onFocusMarker}
          onBlurMarker={onBlurMarker}
          onJump={jump}
        />
      ))}
      {popover && shownPreview ? (
        <div className="minimap-popover" role="tooltip" style={{ top: popover.top }}>
          <span className="minimap-popover-role">{roleLabel(popover.marker)}</span>
          <span className="minimap-popover-text">{shownPreview}</span>
        </div>
      ) : null}
    </nav>
  );
});
