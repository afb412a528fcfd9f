// The top-level blocks of a Markdown view in fixed runs. While an answer streams, the last few
// settled runs before the growing one are each drawn on a layer of their own: otherwise the whole
// answer shares the growing block's paint layer, and each frame paints again everything of it near
// the view. Runs farther back are out of the view a followed stream shows, where the engine skips
// them, and are left off layers so that their count stays small; their content is skipped by the
// engine while out of the view (otherwise each frame's paint-property and compositing walks visit
// every element of the answer that has a layer or a position). Runs are cut by block index, so a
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
 * Lets the engine skip the runs before the layered ones (after the edge marks, which take the first
 * block's margin off before a run is measured). The first run is left drawn: its first block's top
 * margin may collapse with the view's surroundings, which no margin on a contained run stands for.
 */
export function useFarRunSkipping(view: RefObject<HTMLElement | null>): void {
  const skipped = useRef(1);
  useLayoutEffect(() => {
    const runs = view.current?.children;
    if (!runs?.[0]?.classList.contains('markdown-block-group')) return;
    const layered = [...runs].findIndex((run) => run.hasAttribute('data-settled'));
    for (; skipped.current < layered; skipped.current += 1)
      skipWhileOutOfView(runs[skipped.current] as HTMLElement);
  });
}

/**
 * Skips a run that no longer changes while it is out of the view. Skipping contains the run's
 * layout, which keeps its edge blocks' margins inside it instead of collapsing them with
 * the neighbouring runs' edge blocks' margins: the run's own margins take back the smaller of each
 * pair (only the bottom one where the run before is skipped too, whose bottom margin did it), so
 * every block stays where it was. Measured once, with the run contained but not yet skipped, and
 * kept in em so that a change of text size keeps it; the height drawn stands for the run until it
 * is drawn again.
 */
function skipWhileOutOfView(run: HTMLElement): void {
  const previous = run.previousElementSibling;
  const first = run.firstElementChild;
  const last = run.lastElementChild;
  const next = run.nextElementSibling?.firstElementChild;
  run.style.contain = 'layout';
  const box = run.getBoundingClientRect();
  const em = parseFloat(getComputedStyle(run).fontSize) || 1;
  const takeBack = (inside: number, outside: number) => `${-Math.min(inside, outside) / em}em`;
  // Every box read before any margin is set, which would move the run.
  const top =
    previous && first && !previous.hasAttribute('data-far')
      ? takeBack(
          first.getBoundingClientRect().top - box.top,
          box.top - (previous.lastElementChild ?? previous).getBoundingClientRect().bottom,
        )
      : '';
  const bottom =
    last && next
      ? takeBack(
          box.bottom - last.getBoundingClientRect().bottom,
          next.getBoundingClientRect().top - box.bottom,
        )
      : '';
  run.style.marginTop = top;
  run.style.marginBottom = bottom;
  run.style.containIntrinsicBlockSize = `auto ${box.height}px`;
  run.style.contain = '';
  run.setAttribute('data-far', '');
}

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
