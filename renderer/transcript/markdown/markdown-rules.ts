// The transcript's names for the rules of the Markdown layer. The layer lives in the chat module;
// the transcript views, tool rows and reference chips use it through these.
import { createContext, createElement, useContext } from 'react';
import type { ReactNode } from 'react';
import { splitMarkdownIncrementally } from '../../chat/markdown/block-splitter';
import type { MarkdownSplitState } from '../../chat/markdown/block-splitter';
import {
  linkTargetFromToolArgs,
  resolveLinkTarget,
  resolveWorkspaceRelativePath,
} from '../../chat/markdown/link-target';
import { scanLinkCandidates, splitLinkSegments } from '../../chat/markdown/link-scanner';
import { diagramRenderChain } from '../../chat/markdown/mermaid-renderer';
import {
  encodeAbsoluteImageUrls,
  sourcePositionPlugin,
  unwrapLinkAddresses,
} from '../../chat/markdown/markdown-pipeline';
import { linkifyMarkdownTree } from '../../chat/markdown/link-markdown-tree';
import { htmlTableToMarkdown } from '../../chat/markdown/table-export';
import { highlightCode } from '../../chat/markdown/code-highlighter';
import { localImageCache } from '../../chat/markdown/local-image-source';
import { blockRendererKeyOf } from '../../chat/markdown/plugin-block-renderer';

export type BlockSplitState = MarkdownSplitState;
export { splitMarkdownBlocks, initialSplitState } from '../../chat/markdown/block-splitter';
export { isClosedFence } from '../../chat/markdown/math-normalizer';
export { isAbsolutePath } from '../../chat/markdown/link-chars';
export { looksLikeFilePath } from '../../chat/markdown/link-target';
export type { LinkTarget } from '../../chat/markdown/link-target';
export type { LinkCandidate, LinkSegment } from '../../chat/markdown/link-scanner';
export type { LinkBudgetCounters as LinkBudget } from '../../chat/markdown/link-chars';
export { resolveCodeLanguage } from '../../chat/markdown/code-languages';
export {
  codeLanguagesVersion,
  codeThemeFor,
  ensureCodeLanguage,
  getHighlighter,
  tokenStyle,
} from '../../chat/markdown/code-highlighter';
export type { HighlightResult as CodeTokens } from '../../chat/markdown/code-highlighter';
export { HighlightedCode } from '../../chat/markdown/code-block';
export {
  usePageTheme as useColourScheme,
  useClipboardCopied as useCopyFeedback,
} from '../../chat/markdown/page-hooks';
export { useNearViewport as useSeenOnce } from '../../chat/markdown/mermaid-block';
export { MermaidSourceTooLargeError } from '../../chat/markdown/mermaid-renderer';
export { localImageCache };

export const advanceBlockSplit = (
  previous: BlockSplitState,
  source: string,
  tailLimit = Infinity,
): BlockSplitState => splitMarkdownIncrementally(previous, source, tailLimit);
export const segmentLinks = splitLinkSegments;
export { scanLinkCandidates };
export const classifyReference = resolveLinkTarget;
export const resolveWorkspacePath = resolveWorkspaceRelativePath;
export const toolArgsPreviewTarget = linkTargetFromToolArgs;
export const recognizeMarkdownLinks = linkifyMarkdownTree;
export const annotateSourceOffsets = sourcePositionPlugin;
export const unwrapCitationLinks = unwrapLinkAddresses;
export const reencodeLocalImageAddresses = encodeAbsoluteImageUrls;
export const tableSourceTexts = htmlTableToMarkdown;
export const renderDiagramQueued = diagramRenderChain;
export const tokenizeCode = highlightCode;

export function cacheLocalImage(key: string, dataUrl: string): void {
  localImageCache.set(key, dataUrl);
}

export const blockRendererLanguageKey = blockRendererKeyOf;

export const isDotRelativePath = (text: string): boolean => text.startsWith('./') || text.startsWith('../');

export function baseName(path: string): string {
  const trimmed = path.replace(/\\/g, '/').replace(/\/+$/, '');
  const last = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  return last === '' ? path : last;
}

export function folderOf(path: string): string {
  const trimmed = path.replace(/\\/g, '/').replace(/\/+$/, '');
  const slash = trimmed.lastIndexOf('/');
  return slash <= 0 ? '' : trimmed.slice(0, slash);
}

export type LinkOpenDecision =
  | { action: 'workpanel'; url: string; returnToChat: boolean }
  | { action: 'external'; url: string }
  | { action: 'ignore' };

/** Where a web address opens: the work panel's browser while a session is active, unless the setting says otherwise. */
export function decideLinkOpen(
  address: string,
  state: { linkOpenTarget?: string; activeSessionId?: string; page?: string },
): LinkOpenDecision {
  const url = address.trim();
  if (!/^https?:\/\//i.test(url)) return { action: 'ignore' };
  if (state.linkOpenTarget !== 'external' && state.activeSessionId) {
    return { action: 'workpanel', url, returnToChat: state.page !== 'chat' };
  }
  return { action: 'external', url };
}

const MarkdownSessionContext = createContext('');

export function MarkdownSessionScope({ sessionId, children }: { sessionId: string; children: ReactNode }) {
  return createElement(MarkdownSessionContext.Provider, { value: sessionId }, children);
}

export function useMarkdownSessionId(): string {
  return useContext(MarkdownSessionContext);
}
