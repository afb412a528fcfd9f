// @vitest-environment jsdom
import { afterEach, describe, it, expect, vi } from 'vitest';
import { cleanup, renderHook } from '@testing-library/react';
import { noRevealCut, revealCut, revealStep, shownText, useStreamReveal } from './stream-reveal-throttle';
import type { RevealState } from './stream-reveal-throttle';
import { grownText } from '../../transcript/text-growth';
import { holdFrames } from '../../../test/support/held-frames';

function run(backlog: number, milliseconds: number): number {
  let state: RevealState = { revealed: 0, carry: 0, lastFrameAt: 0 };
  for (let now = 1000 / 60; now <= milliseconds + 0.001; now += 1000 / 60)
    state = revealStep(state, backlog, now);
  return state.revealed;
}

describe('stream reveal', () => {
  it('drains a large backlog fast and a small one at 60 characters a second', () => {
    expect(run(300, 500)).toBeGreaterThanOrEqual(270);
    expect(run(20, 200)).toBeLessThanOrEqual(13);
    expect(run(20, 340)).toBe(20);
  });

  it('skips frames that come too soon', () => {
    const state = { revealed: 0, carry: 0, lastFrameAt: 100 };
    expect(revealStep(state, 50, 105)).toBe(state);
  });

  it('never splits a surrogate pair', () => {
    const text = 'ab😀c';
    expect(shownText(text, 3)).toBe('ab😀');
    expect(shownText(text, 2)).toBe('ab');
  });

  it('cuts a source grown through recorded steps as cutting its whole text does', () => {
    // Each delta, then the lengths revealed before the next one.
    const steps: Array<[string, number[]]> = [
      ['ab', [1]],
      ['c😀', [3, 4, 4]],
      ['de', [6]],
      ['f😀g', [8, 9, 11]],
    ];
    let source = '';
    let cut = noRevealCut;
    for (const [delta, lengths] of steps) {
      source = source === '' ? delta : grownText(source, delta);
      for (const length of lengths) {
        cut = revealCut(cut, source, length);
        expect(cut.shown).toBe(shownText(source, length));
        expect(cut.shown + cut.rest).toBe(source);
      }
    }
  });
});

describe('the reveal in a page', () => {
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it('keeps one frame loop that only moves forward when the text grows while it draws', () => {
    const frames = holdFrames();
    let now = 1000;
    const paint = () => {
      now += 1000 / 60;
      frames.paint(now);
    };
    // The text is read at each render, as a row's message is: it may have grown by the time the
    // reveal's own redraw renders.
    const source = { text: 'a'.repeat(40) };
    const { result, rerender } = renderHook(() => useStreamReveal(source.text, true, true));
    source.text += 'b'.repeat(400);
    rerender();
    let shown = result.current.length;
    for (let frame = 0; frame < 60; frame += 1) {
      if (frame < 20) source.text += 'c'.repeat(20);
      paint();
      expect(frames.pending()).toBeLessThanOrEqual(1);
      expect(result.current.length).toBeGreaterThanOrEqual(shown);
      expect(source.text.startsWith(result.current)).toBe(true);
      shown = result.current.length;
    }
    expect(shown).toBe(source.text.length);
  });

  it('leaves no frame asked for once the stream ends, even in the middle of a reveal', () => {
    const frames = holdFrames();
    const props = { text: 'a', streaming: true };
    const { result, rerender } = renderHook(() => useStreamReveal(props.text, props.streaming, true));
    props.text += 'b'.repeat(400);
    rerender();
    frames.paint(2000);
    expect(frames.pending()).toBe(1);
    props.streaming = false;
    rerender();
    expect(frames.pending()).toBe(0);
    expect(result.current).toBe(props.text);
  });
});
