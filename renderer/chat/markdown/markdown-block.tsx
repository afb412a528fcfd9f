// One top-level block of a Markdown text, rendered as its own memoised unit.
import { memo, useEffect, useMemo } from 'react';
import type { ReactNode } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import type { Components } from 'hast-util-to-jsx-runtime';
import { CodeElementRouter } from './code-block';
import { MarkdownBlockContext } from './markdown-host';
import { ChatImage, ChatLink, ChatVideo, InlineCodeLink, MarkdownAudioElement } from './markdown-elements';
import { renderMarkdownBlockTree } from './markdown-pipeline';
import type { BlockRenderInput } from './markdown-pipeline';
import { MarkdownTableElement } from './markdown-table';
import { isClosedFence } from './math-normalizer';
import { BoundedCache } from './bounded-cache';
import type { SpacedFileNames } from './link-scanner';

export interface MarkdownBlockProps {
  raw: string;
  originalRaw: string;
  sourceOffset: number;
  renderDiagrams: boolean;
  workspaceRoot?: string;
  baseDir?: string;
  spacedNames?: SpacedFileNames;
  /** The block is final (not streaming): its rendering is kept for when it is mounted again. */
  keep?: boolean;
}

// Rendered finished blocks, by everything their rendering reads, up to about 2 MB of their text.
const keptBlocks = new BoundedCache<ReactNode>(2_000_000);

const components = {
  pre: CodeElementRouter,
  code: InlineCodeLink,
  a: ChatLink,
  img: ChatImage,
  video: ChatVideo,
  audio: MarkdownAudioElement,
  table: MarkdownTableElement,
} as Partial<Components>;

function renderBlock(input: BlockRenderInput): ReactNode {
  return toJsxRuntime(renderMarkdownBlockTree(input), { Fragment, jsx, jsxs, components, passNode: true });
}

export const MarkdownBlock = memo(function MarkdownBlock(props: MarkdownBlockProps) {
  const {
    raw,
    originalRaw,
    sourceOffset,
    renderDiagrams,
    workspaceRoot,
    baseDir,
    spacedNames,
    keep = false,
  } = props;
  const context = useMemo(
    () => ({ closedFence: isClosedFence(raw), renderDiagrams, originalRaw }),
    [raw, renderDiagrams, originalRaw],
  );
  const key = useMemo(
    () =>
      [
        sourceOffset,
        workspaceRoot ?? '',
        baseDir ?? '',
        (spacedNames ?? []).join('\u0001'),
        originalRaw,
        raw,
      ].join('\u0000'),
    [raw, originalRaw, sourceOffset, workspaceRoot, baseDir, spacedNames],
  );
  // Rendered the same whether or not the block is final, so a block that stops streaming keeps
  // the rendering it has rather than being rendered again.
  const content = useMemo(
    () =>
      keptBlocks.get(key) ??
      renderBlock({
        raw,
        originalRaw,
        sourceOffset,
        workspaceRoot,
        baseDir,
        ...(spacedNames ? { spacedNames } : {}),
      }),
    [key, raw, originalRaw, sourceOffset, workspaceRoot, baseDir, spacedNames],
  );
  useEffect(() => {
    if (keep) keptBlocks.set(key, content, raw.length + originalRaw.length);
  }, [keep, key, content, raw.length, originalRaw.length]);
  return <MarkdownBlockContext.Provider value={context}>{content}</MarkdownBlockContext.Provider>;
});
