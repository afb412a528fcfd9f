// One top-level block of a Markdown text, rendered as its own memoised unit.
import { memo, useMemo } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import type { Components } from 'hast-util-to-jsx-runtime';
import { CodeElementRouter } from './code-block';
import { MarkdownBlockContext } from './markdown-host';
import { ChatImage, ChatLink, ChatVideo, InlineCodeLink, MarkdownAudioElement } from './markdown-elements';
import { renderMarkdownBlockTree } from './markdown-pipeline';
import { MarkdownTableElement } from './markdown-table';
import { isClosedFence } from './math-normalizer';

export interface MarkdownBlockProps {
  raw: string;
  originalRaw: string;
  sourceOffset: number;
  renderDiagrams: boolean;
  workspaceRoot?: string;
  baseDir?: string;
}

const components = {
  pre: CodeElementRouter,
  code: InlineCodeLink,
  a: ChatLink,
  img: ChatImage,
  video: ChatVideo,
  audio: MarkdownAudioElement,
  table: MarkdownTableElement,
} as Partial<Components>;

export const MarkdownBlock = memo(function MarkdownBlock(props: MarkdownBlockProps) {
  const { raw, originalRaw, sourceOffset, renderDiagrams, workspaceRoot, baseDir } = props;
  const context = useMemo(
    () => ({ closedFence: isClosedFence(raw), renderDiagrams, originalRaw }),
    [raw, renderDiagrams, originalRaw],
  );
  const content = useMemo(() => {
    const tree = renderMarkdownBlockTree({ raw, originalRaw, sourceOffset, workspaceRoot, baseDir });
    return toJsxRuntime(tree, { Fragment, jsx, jsxs, components, passNode: true });
  }, [raw, originalRaw, sourceOffset, workspaceRoot, baseDir]);
  return <MarkdownBlockContext.Provider value={context}>{content}</MarkdownBlockContext.Provider>;
});
