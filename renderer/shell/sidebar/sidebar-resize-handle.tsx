// The handle on the sidebar's right edge: drag to resize (narrower than 160 px collapses), arrow
// keys, Home and End to step, double click to reset. The shown width follows a drag at most once
// per frame; only a release or a key stores it.
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent, PointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { clampSidebarWidth } from '../../state/store-preferences';
import {
  SIDEBAR_MIN_WIDTH,
  keyboardSidebarWidth,
  resizeSidebarWidth,
  sidebarResetWidth,
} from './sidebar-resize';

export interface SidebarResizeHandleProps {
  sidebarWidth: number;
  widthMax: number;
  onWidthChange: (width: number) => void;
  onWidthCommit: (width: number) => void;
  onResizeCollapse: () => void;
}

interface Tracked {
  pointerId: number;
  startX: number;
  startWidth: number;
  width: number;
  frame: number | undefined;
  handle: HTMLElement;
}

const RESIZING_ATTRIBUTE = 'data-sidebar-resizing';

export function SidebarResizeHandle(props: SidebarResizeHandleProps) {
  const { t } = useTranslation();
  const tracked = useRef<Tracked | undefined>(undefined);
  const latest = useRef(props);
  latest.current = props;
  const [resizing, setResizing] = useState(false);

  const end = (how: 'commit' | 'revert' | 'collapse'): void => {
    const drag = tracked.current;
    if (!drag) return;
    tracked.current = undefined;
    if (drag.frame !== undefined) cancelAnimationFrame(drag.frame);
    document.documentElement.removeAttribute(RESIZING_ATTRIBUTE);
    if (drag.handle.hasPointerCapture?.(drag.pointerId)) drag.handle.releasePointerCapture(drag.pointerId);
    setResizing(false);
    if (how === 'commit') {
      latest.current.onWidthChange(drag.width);
      latest.current.onWidthCommit(drag.width);
    } else if (how === 'revert') latest.current.onWidthChange(drag.startWidth);
    else latest.current.onResizeCollapse();
  };

  useEffect(
    () => () => {
      const drag = tracked.current;
      if (!drag) return;
      tracked.current = undefined;
      if (drag.frame !== undefined) cancelAnimationFrame(drag.frame);
      latest.current.onWidthChange(drag.startWidth);
      document.documentElement.removeAttribute(RESIZING_ATTRIBUTE);
    },
    [],
  );

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || tracked.current) return;
    event.preventDefault();
    event.stopPropagation();
    event.currentTarget.focus({ preventScroll: true });
    const startWidth = clampSidebarWidth(props.sidebarWidth);
    tracked.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startWidth,
      width: startWidth,
      frame: undefined,
      handle: event.currentTarget,
    };
    setResizing(true);
    document.documentElement.setAttribute(RESIZING_ATTRIBUTE, 'true');
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const drag = tracked.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    const next = resizeSidebarWidth(drag.startWidth, event.clientX - drag.startX, props.widthMax);
    if (next === 'collapse') {
      end('collapse');
      return;
    }
    drag.width = next;
    if (drag.frame !== undefined) return;
    drag.frame = requestAnimationFrame(() => {
      if (tracked.current !== drag) return;
      drag.frame = undefined;
      latest.current.onWidthChange(drag.width);
    });
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (tracked.current?.pointerId === event.pointerId) end('commit');
  };
  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (tracked.current?.pointerId === event.pointerId) end('revert');
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape' && tracked.current) {
      event.preventDefault();
      end('revert');
      return;
    }
    const current = clampSidebarWidth(props.sidebarWidth, props.widthMax);
    const next = keyboardSidebarWidth(event.key, props.sidebarWidth, props.widthMax);
    if (next === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    if (next !== current) props.onWidthCommit(next);
  };

  const onDoubleClick = () => {
    end('revert');
    props.onWidthCommit(sidebarResetWidth(props.widthMax));
  };

  const width = clampSidebarWidth(props.sidebarWidth, props.widthMax);
  return (
    <div
      className={`sidebar-resize-handle${resizing ? ' is-resizing' : ''}`}
      role="separator"
      aria-orientation="vertical"
      aria-label={t('nav.resizeSidebar')}
      aria-valuemin={SIDEBAR_MIN_WIDTH}
      aria-valuemax={clampSidebarWidth(props.widthMax, props.widthMax)}
      aria-valuenow={width}
      aria-valuetext={t('nav.sidebarWidth', { width })}
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onLostPointerCapture={onPointerCancel}
      onKeyDown={onKeyDown}
      onDoubleClick={onDoubleClick}
    />
  );
}
