// Playback cursors: how far the page has played each part of an answer. From the page they are
// copied field by field; from this side they are checked before they are trusted.
import { isPlainObject, isWhole, type PlaybackCursor } from './live-wire-common';

const MAX_CURSORS = 64;

/** A cursor list from the page, copied field by field, or nothing when any entry fails. */
export function parseCursors(value: unknown): PlaybackCursor[] | undefined {
  if (!Array.isArray(value) || value.length > MAX_CURSORS) return undefined;
  const cursors: PlaybackCursor[] = [];
  for (const entry of value) {
    if (!isPlainObject(entry)) return undefined;
    const { itemId, contentIndex, playedSamples, sampleRate } = entry;
    if (typeof itemId !== 'string' || itemId.length > 256) return undefined;
    if (!isWhole(contentIndex) || !isWhole(playedSamples) || playedSamples < 0) return undefined;
    if (sampleRate !== 24000) return undefined;
    cursors.push({ itemId, contentIndex, playedSamples, sampleRate });
  }
  return cursors;
}

/** Whether cursors reported on this side fit the output: few enough, at its rate, never negative. */
export function cursorsFit(cursors: readonly PlaybackCursor[], outputSampleRate: number): boolean {
  return (
    cursors.length <= MAX_CURSORS &&
    cursors.every(
      (cursor) =>
        cursor.sampleRate === outputSampleRate && isWhole(cursor.playedSamples) && cursor.playedSamples >= 0,
    )
  );
}
