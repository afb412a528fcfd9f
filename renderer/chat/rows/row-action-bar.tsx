// The action bar under a row. Its buttons are mounted when the row is, unless the reader is
// scrolling: then the bar keeps their height and the transcript's fill mounts them later. Until
// then the bar itself takes the keyboard's focus, so that Tab does not pass a row's actions by.
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FocusEvent, ReactNode, RefObject } from 'react';
import { RowActionsFillContext, createRowActionsFill } from './row-actions-fill';
import type { RowActionsFill } from './row-actions-fill';

const CONTROLS = 'button:not(:disabled), a[href], input:not(:disabled), [tabindex]:not([tabindex="-1"])';

function useBarShown(bar: RefObject<HTMLElement | null>): boolean {
  const fill = useContext(RowActionsFillContext);
  const [shown, setShown] = useState(() => !fill?.busy());
  useLayoutEffect(() => {
    if (shown || !fill || !bar.current) return undefined;
    return fill.defer(bar.current, () => setShown(true));
  }, [shown, fill, bar]);
  return shown;
}

/**
 * Hands the focus a waiting bar took on to its first control once they are mounted, or to its last
 * when the focus came backwards from after the bar; the handler notes which way it came.
 */
function useFocusHandOn(bar: RefObject<HTMLElement | null>, shown: boolean) {
  const backwards = useRef(false);
  useLayoutEffect(() => {
    const element = bar.current;
    if (!shown || !element || document.activeElement !== element) return;
    const controls = element.querySelectorAll<HTMLElement>(CONTROLS);
    (backwards.current ? controls[controls.length - 1] : controls[0])?.focus();
  }, [bar, shown]);
  return (event: FocusEvent<HTMLElement>) => {
    const from = event.relatedTarget;
    backwards.current =
      from instanceof Node &&
      (event.currentTarget.compareDocumentPosition(from) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  };
}

export function RowActionBar({ children }: { children: ReactNode }) {
  const bar = useRef<HTMLDivElement>(null);
  const shown = useBarShown(bar);
  const onFocus = useFocusHandOn(bar, shown);
  // Still focusable once shown (out of the Tab order): a focused element that stops being
  // focusable loses the focus before it can be handed on.
  return (
    <div
      ref={bar}
      className="message-actions"
      data-pending={shown ? undefined : 'true'}
      tabIndex={shown ? -1 : 0}
      onFocus={shown ? undefined : onFocus}
    >
      {shown ? children : null}
    </div>
  );
}

/** The fill for the rows in this scroller, following it while it is on the page. */
export function useRowActionsFill(scrollerRef: RefObject<HTMLElement | null>): RowActionsFill {
  const [host] = useState(createRowActionsFill);
  useEffect(() => {
    const scroller = scrollerRef.current;
    return scroller ? host.attach(scroller) : undefined;
  }, [host, scrollerRef]);
  return host.fill;
}
