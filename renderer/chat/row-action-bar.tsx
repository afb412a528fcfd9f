// The action bar under a row. Its buttons are mounted when the row is, unless the reader is
// scrolling: then the bar keeps their height and the transcript's fill mounts them later.
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { RowActionsFillContext, createRowActionsFill } from './row-actions-fill';
import type { RowActionsFill } from './row-actions-fill';

function useBarShown(bar: RefObject<HTMLElement | null>): boolean {
  const fill = useContext(RowActionsFillContext);
  const [shown, setShown] = useState(() => !fill?.busy());
  useLayoutEffect(() => {
    if (shown || !fill || !bar.current) return undefined;
    return fill.defer(bar.current, () => setShown(true));
  }, [shown, fill, bar]);
  return shown;
}

export function RowActionBar({ children }: { children: ReactNode }) {
  const bar = useRef<HTMLDivElement>(null);
  const shown = useBarShown(bar);
  return (
    <div ref={bar} className="message-actions" data-pending={shown ? undefined : 'true'}>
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
