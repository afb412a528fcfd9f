// Reveals streamed text at a steady pace instead of in network-sized bursts; text that already
// existed when a fragment appears is never animated.
import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { addedSince, grownText } from '../../transcript/text-growth';

export const REVEAL_LIMIT = 200_000;
const FRAME_MS = 1000 / 60;
const BASE_RATE = 60;
const BURST_BACKLOG = 30;
const DRAIN_SECONDS = 0.5;
const MAX_STEP_MS = 100;

export interface RevealState {
  revealed: number;
  carry: number;
  lastFrameAt: number;
  /** The pace, set when new text arrives, so a burst drains in half a second rather than decaying. */
  rate?: number;
  rateForLength?: number;
}

/** One animation frame: how far the reveal has moved, or the same state for a skipped frame. */
export function revealStep(state: RevealState, length: number, now: number): RevealState {
  const backlog = length - state.revealed;
  if (backlog <= 0) return { revealed: length, carry: 0, lastFrameAt: now };
  if (now - state.lastFrameAt < FRAME_MS) return state;
  const rate =
    state.rateForLength === length && state.rate !== undefined
      ? state.rate
      : backlog > BURST_BACKLOG
        ? backlog / DRAIN_SECONDS
        : BASE_RATE;
  const elapsed = Math.min(MAX_STEP_MS, now - state.lastFrameAt) / 1000;
  const characters = state.carry + rate * elapsed;
  const whole = Math.floor(characters);
  return {
    revealed: Math.min(length, state.revealed + whole),
    carry: characters - whole,
    lastFrameAt: now,
    rate,
    rateForLength: length,
  };
}

/** The text up to a length, never ending inside a surrogate pair. */
export function shownText(text: string, length: number): string {
  const code = text.charCodeAt(length - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? length + 1 : length;
  return text.slice(0, end);
}

/** The text shown of a source, and the rest of the source after it. */
export interface RevealCut {
  source: string;
  shown: string;
  rest: string;
}

export const noRevealCut: RevealCut = Object.freeze({ source: '', shown: '', rest: '' });

/**
 * The source shown up to a length, as `shownText` cuts it. A source grown from the last one (see
 * text-growth) is not read whole: the shown text grows by the part of the rest now revealed, and is
 * recorded as grown for the readers after it. Cutting the whole would copy the answer so far at
 * every frame of the reveal.
 */
export function revealCut(cut: RevealCut, source: string, length: number): RevealCut {
  const added = cut.source === '' ? undefined : addedSince(source, cut.source);
  if (added === undefined) {
    const shown = shownText(source, length);
    return { source, shown, rest: source.slice(shown.length) };
  }
  const rest = cut.rest + added;
  let take = length - cut.shown.length;
  if (take <= 0) return { source, shown: cut.shown, rest };
  const code = rest.charCodeAt(take - 1);
  if (code >= 0xd800 && code <= 0xdbff) take += 1;
  return { source, shown: grownText(cut.shown, rest.slice(0, take)), rest: rest.slice(take) };
}

export function useStreamReveal(text: string, streaming: boolean, enabled: boolean): string {
  const active = enabled && streaming && text.length <= REVEAL_LIMIT;
  const state = useRef<RevealState>({ revealed: text.length, carry: 0, lastFrameAt: 0 });
  const [, redraw] = useState(0);
  if (!active) state.current = { revealed: text.length, carry: 0, lastFrameAt: 0 };
  // The text the loop reveals towards: the committed one, which a running loop reads at its next
  // frame, so that a grown text neither cancels the loop's frame nor asks for another.
  const target = useRef(text);
  const frame = useRef(0);
  // Set while the reveal is on: a redraw that turns it off stops the loop within the same frame.
  const live = useRef(false);
  useEffect(() => {
    if (!active) return undefined;
    live.current = true;
    return () => {
      live.current = false;
      cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, [active]);
  useEffect(() => {
    target.current = text;
    if (!live.current || frame.current !== 0) return;
    const tick = (now: number) => {
      frame.current = 0;
      if (!live.current) return;
      const length = target.current.length;
      if (state.current.lastFrameAt === 0) state.current = { ...state.current, lastFrameAt: now };
      const next = revealStep(state.current, length, now);
      const moved = next.revealed !== state.current.revealed;
      state.current = next;
      // Drawn in this frame: a redraw left to the scheduler runs after the frame, in the same
      // interval as the next frame's, which then renders the answer twice.
      if (moved) flushSync(() => redraw((value) => value + 1));
      if (live.current && frame.current === 0 && next.revealed < target.current.length)
        frame.current = requestAnimationFrame(tick);
    };
    frame.current = requestAnimationFrame(tick);
  }, [active, text]);
  const cut = useRef<RevealCut>(noRevealCut);
  if (!active) {
    cut.current = noRevealCut;
    return text;
  }
  cut.current = revealCut(cut.current, text, state.current.revealed);
  return cut.current.shown;
}
