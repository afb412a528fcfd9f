// Tooltips: at most one open per page, shown after a delay on hover or focus, hidden on click,
// Escape, window blur, a dialog that opens or when the anchor leaves the page.
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FocusEvent, HTMLAttributes, PointerEvent, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { classNames } from './class-names';
import { OverlayVisibilityContext } from './overlays';
import { modalOverlays } from '../state/conversation-helpers';

const DEFAULT_SHOW_MS = 300;
const DEFAULT_HIDE_MS = 100;
const ANCHOR_CHECK_MS = 200;
const GAP_PX = 8;
const POINTER_SLACK_PX = 4;

interface OpenTooltip {
  id: object;
  hide: () => void;
  anchor: Element | null;
  byPointer: boolean;
}

let openTooltip: OpenTooltip | undefined;
let guardsInstalled = false;

function hideOpen() {
  openTooltip?.hide();
}

function installGuards() {
  if (guardsInstalled || typeof window === 'undefined') return;
  guardsInstalled = true;
  window.addEventListener('blur', hideOpen);
  modalOverlays.onOpened(hideOpen);
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) hideOpen();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') hideOpen();
  });
  document.addEventListener(
    'pointermove',
    (event) => {
      const current = openTooltip;
      if (!current?.byPointer || !current.anchor) return;
      if (event.target instanceof Node && current.anchor.contains(event.target)) return;
      const box = current.anchor.getBoundingClientRect();
      const inside =
        event.clientX >= box.left - POINTER_SLACK_PX &&
        event.clientX <= box.right + POINTER_SLACK_PX &&
        event.clientY >= box.top - POINTER_SLACK_PX &&
        event.clientY <= box.bottom + POINTER_SLACK_PX;
      if (!inside) current.hide();
    },
    true,
  );
}

export interface TooltipController {
  open: boolean;
  anchorRef: React.RefObject<HTMLElement | null>;
  dismiss: () => void;
  handlers: {
    onPointerEnter: (event: PointerEvent) => void;
    onPointerLeave: (event: PointerEvent) => void;
    onFocus: (event: FocusEvent) => void;
    onBlur: (event: FocusEvent) => void;
  };
}

export function useTooltipController(
  label: string | undefined,
  { disabled = false, delayMs = DEFAULT_SHOW_MS, hideDelayMs = DEFAULT_HIDE_MS } = {},
): TooltipController {
  const anchorRef = useRef<HTMLElement | null>(null);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const [open, setOpen] = useState(false);
  const identity = useRef({});
  const byPointer = useRef(false);

  const close = useCallback(() => {
    setOpen(false);
    if (openTooltip?.id === identity.current) openTooltip = undefined;
  }, []);
  const dismiss = useCallback(() => {
    setDismissed(true);
    close();
  }, [close]);

  const wanted = Boolean(label) && (hovered || focused) && !dismissed && !disabled;
  useEffect(() => {
    if (disabled) {
      setHovered(false);
      setFocused(false);
    }
  }, [disabled]);
  useEffect(() => {
    if (wanted === open) return;
    const timer = setTimeout(
      () => {
        if (!wanted) return close();
        if (openTooltip && openTooltip.id !== identity.current) openTooltip.hide();
        installGuards();
        openTooltip = {
          id: identity.current,
          hide: close,
          anchor: anchorRef.current,
          byPointer: byPointer.current,
        };
        setOpen(true);
      },
      Math.max(0, wanted ? delayMs : hideDelayMs),
    );
    return () => clearTimeout(timer);
  }, [wanted, open, delayMs, hideDelayMs, close]);

  useEffect(() => {
    if (!open) return;
    if (!anchorRef.current?.isConnected) {
      close();
      return;
    }
    const timer = setInterval(() => {
      if (!anchorRef.current?.isConnected) {
        close();
        setHovered(false);
        setFocused(false);
      }
    }, ANCHOR_CHECK_MS);
    return () => clearInterval(timer);
  }, [open, close]);

  useEffect(() => close, [close]);

  return {
    open,
    anchorRef,
    dismiss,
    handlers: {
      onPointerEnter: () => {
        byPointer.current = true;
        setDismissed(false);
        setHovered(true);
      },
      onPointerLeave: () => setHovered(false),
      onFocus: () => {
        byPointer.current = false;
        setFocused(true);
      },
      onBlur: () => setFocused(false),
    },
  };
}

export function TooltipBubble({
  anchor,
  label,
  help = false,
}: {
  anchor: HTMLElement | null;
  label: string;
  help?: boolean;
}) {
  const visible = useContext(OverlayVisibilityContext);
  const bubbleRef = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<{ left: number; top: number; below: boolean }>({
    left: 0,
    top: 0,
    below: false,
  });
  useLayoutEffect(() => {
    const place = () => {
      if (!anchor || !bubbleRef.current) return;
      const box = anchor.getBoundingClientRect();
      const { width, height } = bubbleRef.current.getBoundingClientRect();
      const centre = box.left + box.width / 2;
      const maxLeft = window.innerWidth - GAP_PX - width;
      const left = Math.max(GAP_PX, Math.min(centre - width / 2, maxLeft));
      const aboveTop = box.top - GAP_PX - height;
      const below = aboveTop < GAP_PX;
      setPosition({ left, top: below ? box.bottom + GAP_PX : aboveTop, below });
    };
    place();
    window.addEventListener('resize', place);
    window.addEventListener('scroll', place, true);
    return () => {
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
    };
  }, [anchor, label]);
  if (!visible) return null;
  return createPortal(
    <div
      ref={bubbleRef}
      role="tooltip"
      className={classNames('ui-tooltip', help && 'ui-tooltip-help')}
      data-placement={position.below ? 'below' : 'above'}
      style={{ position: 'fixed', left: position.left, top: position.top }}
    >
      {label}
    </div>,
    document.body,
  );
}

export function Tooltip({
  label,
  disabled = false,
  delayMs,
  hideDelayMs,
  children,
  ...rest
}: { label: string; disabled?: boolean; delayMs?: number; hideDelayMs?: number; children: ReactNode } & Omit<
  HTMLAttributes<HTMLSpanElement>,
  'children'
>) {
  const tooltip = useTooltipController(label, { disabled, delayMs, hideDelayMs });
  return (
    <span
      ref={tooltip.anchorRef as React.RefObject<HTMLSpanElement>}
      tabIndex={0}
      {...tooltip.handlers}
      {...rest}
    >
      {children}
      {tooltip.open ? <TooltipBubble anchor={tooltip.anchorRef.current} label={label} /> : null}
    </span>
  );
}
