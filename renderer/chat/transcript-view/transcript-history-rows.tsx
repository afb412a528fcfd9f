// The history rows of a transcript, redrawn only when a row's own entry changes, and the spacers
// that stand for the rows taken off the page: a new mounted span renders these alone, and passes
// over the rows it keeps.
import { memo, useMemo } from 'react';
import type { CSSProperties, RefObject } from 'react';
import type { TranscriptEntry } from '../../transcript/types';
import { AssistantTurnRow, CompactionRow, UserMessageRow, sameTurnEntry } from '../rows/transcript-rows';
import { entryKey, useRowWindowRows } from '../row-window/transcript-row-window';
import type { RowWindowView } from '../row-window/transcript-row-window';

export const EntryRow = memo(function EntryRow({
  entry,
  active,
  running,
}: {
  entry: TranscriptEntry;
  active: boolean;
  running: boolean;
}) {
  if (entry.kind === 'assistant-turn') return <AssistantTurnRow entry={entry} isActive={active} />;
  if (entry.kind === 'compaction') return <CompactionRow mark={entry.mark} />;
  return <UserMessageRow message={entry.message} isRunning={running} />;
});

function sameEntry(a: TranscriptEntry, b: TranscriptEntry): boolean {
  if (a === b) return true;
  if (a.kind === 'message' && b.kind === 'message') return a.message === b.message;
  if (a.kind === 'assistant-turn' && b.kind === 'assistant-turn') return sameTurnEntry(a, b);
  return false;
}

export const HistoryRows = memo(
  function HistoryRows({ entries, running }: { entries: readonly TranscriptEntry[]; running: boolean }) {
    return (
      <>
        {entries.map((entry) => (
          <EntryRow key={entryKey(entry)} entry={entry} active={false} running={running} />
        ))}
      </>
    );
  },
  (previous, next) =>
    previous.running === next.running &&
    previous.entries.length === next.entries.length &&
    previous.entries.every((entry, index) => sameEntry(entry, next.entries[index]!)),
);

const NO_SPACE: CSSProperties = { display: 'none' };

/** Stands for rows taken off the page; never the element the browser keeps in place on a reflow. */
export function RowSpacer({
  height,
  spacerRef,
}: {
  height: number;
  spacerRef: RefObject<HTMLDivElement | null>;
}) {
  const style = useMemo(
    (): CSSProperties => (height > 0 ? { height, flexShrink: 0, overflowAnchor: 'none' } : NO_SPACE),
    [height],
  );
  return <div ref={spacerRef} className="transcript-row-spacer" aria-hidden="true" style={style} />;
}

/** The mounted history rows between the spacers standing for the revealed rows off the page. */
export function HistoryWindow({ view, running }: { view: RowWindowView; running: boolean }) {
  const { rows, spaceAbove, spaceBelow } = useRowWindowRows(view);
  return (
    <>
      <RowSpacer height={spaceAbove} spacerRef={view.aboveRef} />
      <HistoryRows entries={rows} running={running} />
      <RowSpacer height={spaceBelow} spacerRef={view.belowRef} />
    </>
  );
}
