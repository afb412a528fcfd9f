// The compaction marks of a loaded session, read from its stored compactions (or the single one an
// older record carries) and kept in the store for the transcript to draw.
import type { Rec, SetState } from './app-store-state';

export function compactionMarksOf(detail: Rec | undefined): Rec[] {
  const stored = Array.isArray(detail?.compactions)
    ? (detail.compactions as unknown[])
    : detail?.compaction
      ? [detail.compaction]
      : [];
  return stored
    .filter((item): item is Rec => typeof item === 'object' && item !== null)
    .map((record) => {
      const details = (record.details ?? {}) as Rec;
      const summary = typeof record.summary === 'string' ? record.summary : '';
      const generation =
        typeof details.generation === 'number' &&
        Number.isFinite(details.generation) &&
        details.generation >= 1
          ? Math.floor(details.generation)
          : 1;
      const mark: Rec = {
        id: String(record.id ?? ''),
        throughMessageId: String(record.throughMessageId ?? ''),
        generation,
        summaryTokens: Math.ceil(summary.length / 4),
        summarized: details.strategy !== 'fresh_window',
      };
      if (details.fallback === 'retained_tail') mark.fallback = 'retained_tail';
      if (typeof record.summary === 'string') mark.summary = record.summary;
      return mark;
    });
}

export function rememberSessionCompactions(set: SetState, sessionId: string, detail: Rec | undefined): void {
  const marks = compactionMarksOf(detail);
  set((state) => {
    const next = { ...state.sessionCompactions };
    if (marks.length === 0) delete next[sessionId];
    else next[sessionId] = marks;
    return { sessionCompactions: next };
  });
}
