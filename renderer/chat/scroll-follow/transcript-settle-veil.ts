// A long session's first frames cover the transcript while its rows settle at the bottom, then
// the cover fades away.
import { useEffect, useState } from 'react';
import type { MutableRefObject, RefObject } from 'react';
import { createSettleProbe, probeSettle } from './transcript-settle-probe';
import { monotonicNow as now } from './scroll-follow-core';

const VEIL_LEAVE_MS = 160;

export type VeilPhase = 'covering' | 'leaving' | 'off';

export interface SettleVeilInput {
  /** Whether the first commit is bounded; only such a start is covered. */
  initiallyBounded: boolean;
  firstBounded: boolean;
  paneVisible: boolean;
  pinned: MutableRefObject<boolean>;
  scrollerRef: RefObject<HTMLDivElement | null>;
  scrollToBottom: () => void;
}

export function useSettleVeil(input: SettleVeilInput): VeilPhase {
  const { firstBounded, paneVisible, pinned, scrollerRef, scrollToBottom } = input;
  const [veilPhase, setVeilPhase] = useState<VeilPhase>(input.initiallyBounded ? 'covering' : 'off');

  useEffect(() => {
    if (veilPhase !== 'covering' || firstBounded || !paneVisible) return;
    const probe = createSettleProbe(now());
    let frame = 0;
    const loop = () => {
      if (pinned.current) scrollToBottom();
      const scroller = scrollerRef.current;
      const result = probeSettle(
        probe,
        { scrollHeight: scroller?.scrollHeight ?? 0, clientHeight: scroller?.clientHeight ?? 0 },
        now(),
      );
      if (result.settled) {
        setVeilPhase('leaving');
        return;
      }
      frame = requestAnimationFrame(loop);
    };
    frame = requestAnimationFrame(loop);
    return () => cancelAnimationFrame(frame);
  }, [veilPhase, firstBounded, paneVisible, pinned, scrollerRef, scrollToBottom]);

  useEffect(() => {
    if (veilPhase !== 'leaving') return;
    const timer = setTimeout(() => setVeilPhase('off'), VEIL_LEAVE_MS);
    return () => clearTimeout(timer);
  }, [veilPhase]);

  return veilPhase;
}
