// Markdown text to page elements. The text is cut into top-level blocks so that an answer growing
// at its end re-renders only its last block; texts too large to render show as plain text.
import { memo, useMemo, useRef } from 'react';
import type { ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { detachedText } from '../../../main/contract/checks/values';
import { initialSplitState, splitMarkdownIncrementally } from './block-splitter';
import type { MarkdownSplitState } from './block-splitter';
import { MarkdownContextMenu, useContextMenu } from './context-menu';
import { MarkdownBlock } from './markdown-block';
import type { MarkdownBlockProps } from './markdown-block';
import { MarkdownBlockGroups, useFarRunSkipping, useViewEdgeMarks } from './markdown-block-groups';
import { MarkdownViewContext, useMarkdownHost } from './markdown-host';
import { normalizeMath } from './math-normalizer';
import { useSpacedFileNames } from './use-spaced-file-names';
export { warmMarkdownRendering } from './markdown-warm-up';
import 'katex/dist/katex.min.css';
import './markdown.css';

/** Longer texts are shown as plain text; a streaming block longer than the second limit too. */
export const MARKDOWN_SOURCE_LIMIT = 500_000;
export const MARKDOWN_STREAMING_BLOCK_LIMIT = 60_000;

export interface MarkdownViewProps {
  source: string;
  renderDiagrams?: boolean;
  baseDir?: string;
  streaming?: boolean;
}

function PlainTextFallback({ text, start }: { text: string; start: number }) {
  const { t } = useTranslation();
  return (
    <div className="markdown-plain-fallback" data-source-start={start} data-source-end={start + text.length}>
      <div role="status">{t('chat.markdownPlainTextFallback')}</div>
      <pre>{text}</pre>
    </div>
  );
}

/** Whether `kept`, drawn last, is the block these props would draw: every prop the same. */
function drawsSameBlock(kept: ReactElement | undefined, props: MarkdownBlockProps): kept is ReactElement {
  if (kept?.type !== MarkdownBlock) return false;
  const before = kept.props as Partial<MarkdownBlockProps>;
  return (Object.keys(props) as Array<keyof MarkdownBlockProps>).every(
    (name) => before[name] === props[name],
  );
}

export function useMarkdownBlocks(text: string, tailLimit: number): MarkdownSplitState {
  const state = useRef<MarkdownSplitState>(initialSplitState);
  return useMemo(() => {
    state.current = splitMarkdownIncrementally(state.current, text, tailLimit);
    return state.current;
  }, [text, tailLimit]);
}

export const MarkdownView = memo(function MarkdownView({
  source,
  renderDiagrams = true,
  baseDir,
  streaming = false,
}: MarkdownViewProps) {
  const host = useMarkdownHost();
  const spacedNames = useSpacedFileNames(host);
  const menu = useContextMenu();
  const overLimit = source.length > MARKDOWN_SOURCE_LIMIT;
  const blockLimit = streaming ? MARKDOWN_STREAMING_BLOCK_LIMIT : MARKDOWN_SOURCE_LIMIT;
  const normalized = useMemo(() => (overLimit ? '' : normalizeMath(source)), [source, overLimit]);
  const split = useMarkdownBlocks(normalized, blockLimit);
  const view = useRef<HTMLDivElement>(null);
  useViewEdgeMarks(view);
  useFarRunSkipping(view);
  // The blocks drawn last, handed out again while their props stay the same.
  const shownBlocks = useRef<ReactElement[]>([]);
  const viewContext = useMemo(
    () => ({ baseDir: baseDir ?? '', openContextMenu: menu.open }),
    [baseDir, menu.open],
  );

  let content;
  if (overLimit) {
    content = <PlainTextFallback text={source} start={0} />;
  } else {
    let offset = 0;
    const last = split.blocks.length - 1;
    // Where the math needed no change the blocks are the source's own; slicing the source again
    // would copy a streaming answer whole at every slice.
    const unchanged = normalized === source;
    const blocks = split.blocks.map((raw, index) => {
      const start = offset;
      offset += raw.length;
      const originalRaw = unchanged ? raw : source.slice(start, start + raw.length);
      if (streaming && raw.length > blockLimit)
        return <PlainTextFallback key={index} text={originalRaw} start={start} />;
      const props: MarkdownBlockProps = {
        raw,
        originalRaw,
        sourceOffset: start,
        renderDiagrams,
        workspaceRoot: host.workspaceRoot,
        baseDir,
        spacedNames,
        // Only the growing last block can still change: the ones before it are final already, so
        // the end of the stream re-renders that one block rather than every block of the answer.
        keep: !streaming || index < last,
      };
      const kept = shownBlocks.current[index];
      if (drawsSameBlock(kept, props)) return kept;
      // The streamed source is a new string at every frame: a block drawn now keeps a copy of its
      // own text, not a cut that holds this frame's whole answer for as long as the block is shown.
      if (streaming) props.originalRaw = detachedText(originalRaw);
      return <MarkdownBlock key={index} {...props} />;
    });
    shownBlocks.current = blocks;
    content = <MarkdownBlockGroups blocks={blocks} streaming={streaming} />;
  }
  return (
    <MarkdownViewContext.Provider value={viewContext}>
      <div className="markdown-view" ref={view}>
        {content}
      </div>
      <MarkdownContextMenu state={menu.state} close={menu.close} />
    </MarkdownViewContext.Provider>
  );
});
