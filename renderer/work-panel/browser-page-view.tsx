// The work-panel browser's page as this tab draws it: the guest runs in a headless browser of its
// own, so the tab shows the frames it streams, sized to the tab, and sends the pointer, the wheel
// and the keys back to the page in the page's own pixels.
import { dropped } from '../../main/contract/dropped-errors';
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent, MouseEvent, WheelEvent } from 'react';
import { api as defaultApi } from '../state/bridge-client';
import type { DesktopApi } from '../state/bridge-client';

export type BrowserPageApi = Pick<DesktopApi, 'browserScreencast' | 'browserInput' | 'onBrowserFrame'>;

export interface DrawnFrame {
  data: string;
  width: number;
  height: number;
}

export interface BrowserPageViewProps {
  sessionId: string;
  tabId: string;
  api?: BrowserPageApi;
  /** Laid over the drawn page; while it is there the pointer belongs to it, not to the page. */
  overlay?: (frame: DrawnFrame) => React.ReactNode;
  /** The pointer is the overlay's: nothing of it reaches the page. */
  pointerHeld?: boolean;
}

const BUTTONS = ['left', 'middle', 'right'] as const;
const MOVE_INTERVAL_MS = 40;

/** The debugging protocol's modifier bits: Alt 1, Ctrl 2, Meta 4, Shift 8. */
export function modifierBits(event: {
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}) {
  return (
    (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0)
  );
}

/** A point of the drawn image in the page's pixels, kept inside the page. */
export function pagePoint(
  client: { x: number; y: number },
  box: { left: number; top: number; width: number; height: number },
  frame: { width: number; height: number },
): { x: number; y: number } {
  const scaleX = box.width > 0 ? frame.width / box.width : 1;
  const scaleY = box.height > 0 ? frame.height / box.height : 1;
  const clamp = (value: number, max: number) => Math.min(Math.max(0, value), Math.max(0, max));
  return {
    x: Math.round(clamp((client.x - box.left) * scaleX, frame.width - 1)),
    y: Math.round(clamp((client.y - box.top) * scaleY, frame.height - 1)),
  };
}

export function BrowserPageView({
  sessionId,
  tabId,
  api = defaultApi,
  overlay,
  pointerHeld = false,
}: BrowserPageViewProps) {
  const hole = useRef<HTMLDivElement>(null);
  const [frame, setFrame] = useState<DrawnFrame | undefined>(undefined);
  const lastMove = useRef(0);

  // The page follows the hole's size; the drawing ends with the tab.
  useEffect(() => {
    const element = hole.current;
    if (!element) return;
    let sent = '';
    const measure = () => {
      const width = Math.floor(element.clientWidth);
      const height = Math.floor(element.clientHeight);
      const key = `${width}x${height}`;
      if (width < 1 || height < 1 || key === sent) return;
      sent = key;
      void api.browserScreencast({ active: true, width, height }).catch(dropped('browser screencast start'));
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      void api.browserScreencast({ active: false }).catch(dropped('browser screencast stop'));
    };
  }, [api, sessionId, tabId]);

  useEffect(
    () =>
      api.onBrowserFrame((next) => {
        if (next.sessionId !== sessionId || (next.tabId !== undefined && next.tabId !== tabId)) return;
        setFrame({ data: next.data, width: next.width, height: next.height });
      }),
    [api, sessionId, tabId],
  );

  const send = (event: Record<string, unknown>) =>
    void api.browserInput(event).catch(dropped('browser input'));

  const pointAt = (event: { clientX: number; clientY: number; currentTarget: Element }) =>
    frame
      ? pagePoint({ x: event.clientX, y: event.clientY }, event.currentTarget.getBoundingClientRect(), frame)
      : undefined;

  const mouse = (type: 'mousePressed' | 'mouseReleased' | 'mouseMoved') => (event: MouseEvent) => {
    if (pointerHeld) return;
    const point = pointAt(event);
    if (!point) return;
    if (type === 'mouseMoved') {
      // Moves are thinned; presses and releases always go.
      const now = Date.now();
      if (now - lastMove.current < MOVE_INTERVAL_MS) return;
      lastMove.current = now;
    } else {
      event.preventDefault();
      (event.currentTarget as HTMLElement).focus();
    }
    send({
      kind: 'mouse',
      type,
      ...point,
      button: type === 'mouseMoved' ? 'none' : (BUTTONS[event.button] ?? 'left'),
      clickCount: type === 'mouseMoved' ? 0 : Math.min(3, Math.max(1, event.detail)),
      modifiers: modifierBits(event),
    });
  };

  const wheel = (event: WheelEvent) => {
    if (pointerHeld) return;
    const point = pointAt(event);
    if (point)
      send({
        kind: 'wheel',
        ...point,
        deltaX: event.deltaX,
        deltaY: event.deltaY,
        modifiers: modifierBits(event),
      });
  };

  const key = (type: 'keyDown' | 'keyUp') => (event: KeyboardEvent) => {
    if (pointerHeld || event.key.length > 32) return;
    event.preventDefault();
    send({ kind: 'key', type, key: event.key, code: event.code, modifiers: modifierBits(event) });
  };

  return (
    <div className="browser-tab-page" data-testid="browser-tab-page" ref={hole}>
      {frame ? (
        <div
          className="browser-tab-frame"
          data-testid="browser-tab-frame"
          tabIndex={0}
          onMouseDown={mouse('mousePressed')}
          onMouseUp={mouse('mouseReleased')}
          onMouseMove={mouse('mouseMoved')}
          onWheel={wheel}
          onKeyDown={key('keyDown')}
          onKeyUp={key('keyUp')}
          onContextMenu={(event) => event.preventDefault()}
        >
          <img
            className="browser-tab-frame-image"
            alt=""
            draggable={false}
            src={`data:image/jpeg;base64,${frame.data}`}
            data-frame-width={frame.width}
            data-frame-height={frame.height}
          />
          {overlay?.(frame)}
        </div>
      ) : null}
    </div>
  );
}
