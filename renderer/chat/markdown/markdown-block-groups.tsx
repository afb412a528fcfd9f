// The top-level blocks of a Markdown view in fixed runs. While an answer streams, the last few
// settled runs before the growing one are each drawn on a layer of their own: otherwise the whole
// answer shares the growing block's paint layer, and each frame paints again everything of it near
// the view. Runs farther back are out of the view a followed stream shows, where the engine skips
// them, and are left off layers so that their count stays small. Runs are cut by block index, so a
// block never moves to another run as the answer grows or stops streaming, and nothing is mounted
// again at either moment.
import { memo, useLayoutEffect, useRef } from 'react';
import type { ReactElement, RefObject } from 'react';

export const BLOCKS_PER_GROUP = 8;
export const LAYERED_GROUPS = 3;

export function MarkdownBlockGroups({ blocks, streaming }: { blocks: ReactElement[]; streaming: boolean }) {
  // The layers stay as they are once the stream ends, while the view is mounted: taking them away
  // would update the paint properties of all they hold in that one frame.
  const settledRuns = useRef(0);
  const runs = Math.ceil(blocks.length / BLOCKS_PER_GROUP);
  if (streaming) settledRuns.current = Math.max(settledRuns.current, runs - 1);
  const layeredFrom = settledRuns.current - LAYERED_GROUPS;
  const groups: ReactElement[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = run * BLOCKS_PER_GROUP;
    groups.push(
      <BlockRun
        key={start}
        blocks={blocks.slice(start, start + BLOCKS_PER_GROUP)}
        settled={run >= layeredFrom && run < settledRuns.current}
      />,
    );
  }
  return <>{groups}</>;
}

/**
 * One run. Its blocks are elements the view keeps while their props stay the same, so a run whose
 * blocks all stayed is passed over whole as the answer grows, rather than each of its blocks.
 */
const BlockRun = memo(
  function BlockRun({ blocks, settled }: { blocks: ReactElement[]; settled: boolean }) {
    return (
      <div className="markdown-block-group" data-settled={settled ? '' : undefined}>
        {blocks}
      </div>
    );
  },
  (previous, next) =>
    previous.settled === next.settled &&
    previous.blocks.length === next.blocks.length &&
    previous.blocks.every((block, index) => block === next.blocks[index]),
);

/**
 * Marks the first and last blocks of a view drawn in runs, whose outer margins are dropped. A
 * selector through the runs (`:last-child > :last-child`) would make the engine restyle a whole
 * subtree whenever any element's last child changes, as a streaming answer's does every frame.
 */
export function useViewEdgeMarks(view: RefObject<HTMLElement | null>): void {
  const marked = useRef<{ start?: Element; end?: Element }>({});
  useLayoutEffect(() => {
    const runs = view.current?.children;
    const inRuns = runs?.[0]?.classList.contains('markdown-block-group') === true;
    const start = inRuns ? (runs[0]?.firstElementChild ?? undefined) : undefined;
    const end = inRuns ? (runs[runs.length - 1]?.lastElementChild ?? undefined) : undefined;
    moveMark(marked.current.start, start, 'data-view-start');
    moveMark(marked.current.end, end, 'data-view-end');
    marked.current = { start, end };
  });
}

function moveMark(from: Element | undefined, to: Element | undefined, attribute: string): void {
  if (from === to && to?.hasAttribute(attribute)) return;
  from?.removeAttribute(attribute);
  to?.setAttribute(attribute, '');
}
