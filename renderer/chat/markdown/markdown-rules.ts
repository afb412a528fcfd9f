// The transcript rows' names for the rules of the Markdown layer: tool rows, reference chips and
// plan cards use the layer through these. The parser and its tree steps are left out: the rows load
// with the chat surface at start, and the parser comes with the lazily loaded Markdown view.
import { createContext, createElement, useContext } from 'react';
import type { ReactNode } from 'react';
import { linkTargetFromToolArgs, resolveLinkTarget, resolveWorkspaceRelativePath } from './link-target';
import { scanLinkCandidates, splitLinkSegments } from './link-scanner';
import { diagramRenderChain } from './mermaid-renderer';
import { linkifyMarkdownTree } from './link-markdown-tree';
import { htmlTableToMarkdown } from './table-export';
import { highlightCode } from './highlight/code-highlighter';
import { localImageCache } from './local-image-source';
import { blockRendererKeyOf } from './plugin-block-renderer';

export { isClosedFence } from './math-normalizer';
export { isAbsolutePath } from './link-chars';
export { looksLikeFilePath } from './link-target';
export type { LinkTarget } from './link-target';
export type { LinkCandidate, LinkSegment } from './link-scanner';
export type { LinkBudgetCounters as LinkBudget } from './link-chars';
export { resolveCodeLanguage } from './highlight/code-languages';
export {
  codeLanguagesVersion,
  codeThemeFor,
  ensureCodeLanguage,
  getHighlighter,
  tokenStyle,
} from './highlight/code-highlighter';
export type { HighlightResult as CodeTokens } from './highlight/code-highlighter';
export { HighlightedCode } from './highlighted-code';
export { usePageTheme as useColourScheme, useClipboardCopied as useCopyFeedback } from './page-hooks';
export { useNearViewport as useSeenOnce } from './page-hooks';
export { MermaidSourceTooLargeError } from './mermaid-renderer';
export { localImageCache };

export const segmentLinks = splitLinkSegments;
export { scanLinkCandidates };
export const classifyReference = resolveLinkTarget;
export const resolveWorkspacePath = resolveWorkspaceRelativePath;
export const toolArgsPreviewTarget = linkTargetFromToolArgs;
export const recognizeMarkdownLinks = linkifyMarkdownTree;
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

const MarkdownSessionContext = createContext('');

export function MarkdownSessionScope({ sessionId, children }: { sessionId: string; children: ReactNode }) {
  return createElement(MarkdownSessionContext.Provider, { value: sessionId }, children);
}

export function useMarkdownSessionId(): string {
  return useContext(MarkdownSessionContext);
}
