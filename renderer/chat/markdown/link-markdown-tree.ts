// The tree step that turns file references, web addresses and session links in the text and inline
// code of one block into links, and a paragraph that is only a local video path into a player.
import type { InlineCode, Link, Nodes, Parent, PhrasingContent, Root, Text } from 'mdast';
import { FileLinkBudget, chargeWork, freshLinkBudget } from './link-chars';
import type { LinkBudgetCounters } from './link-chars';
import { splitLinkSegments } from './link-scanner';
import type { SpacedFileNames } from './link-scanner';
import { resolveLinkTarget } from './link-target';
import type { LinkTarget } from './link-target';
import { sessionLink } from './session-link';

const VIDEO_PATH = /\.(?:mp4|m4v|webm|ogv|mov)$/i;
const SKIPPED = new Set(['code', 'link', 'linkReference', 'image', 'imageReference', 'definition', 'html']);

/** The address a built link carries; positions ride along so a click opens the line. */
export function linkAddressOf(target: LinkTarget): string {
  if (target.kind === 'url') return target.url;
  if (target.kind === 'session') return sessionLink(target.sessionId);
  const position =
    target.line === undefined
      ? ''
      : `:${target.line}${target.column === undefined ? '' : `:${target.column}`}`;
  const address = `${target.path}${position}`;
  return /^[A-Za-z]:[/\\]/.test(target.path) || target.path.startsWith('\\\\') || position !== ''
    ? encodeURIComponent(address)
    : address;
}

function escapeHtmlAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function videoParagraph(node: Parent): string | undefined {
  if (node.type !== 'paragraph' || node.children.length !== 1) return undefined;
  const only = node.children[0];
  if (!only || (only.type !== 'text' && only.type !== 'inlineCode')) return undefined;
  const value = only.value.trim();
  if (value === '' || /[\n ]/.test(value)) return undefined;
  const last = value.replace(/\\/g, '/').split('/').pop() ?? '';
  return VIDEO_PATH.test(last) ? value : undefined;
}

function linkInlineCode(
  node: InlineCode,
  budget: LinkBudgetCounters,
  workspaceRoot: string | undefined,
  baseDir: string | undefined,
): PhrasingContent {
  const { value } = node;
  if (
    value.length > FileLinkBudget.maxFileCandidateCodeUnits ||
    budget.fileCandidates >= FileLinkBudget.maxFileCandidates ||
    budget.links >= FileLinkBudget.maxLinks ||
    !chargeWork(budget, value.length * 2)
  ) {
    return node;
  }
  budget.fileCandidates += 1;
  const trimmed = value.trim();
  const eligible = /^(?:[A-Za-z]:[/\\]|\/|~\/)/.test(trimmed) || !trimmed.includes(' ');
  const target = eligible ? resolveLinkTarget(trimmed, workspaceRoot, baseDir) : undefined;
  if (!target) return node;
  budget.links += 1;
  return { type: 'link', url: linkAddressOf(target), children: [node] } satisfies Link;
}

function linkText(
  node: Text,
  budget: LinkBudgetCounters,
  workspaceRoot: string | undefined,
  baseDir: string | undefined,
  spacedNames: SpacedFileNames,
): PhrasingContent[] {
  const segments = splitLinkSegments(node.value, workspaceRoot, baseDir, budget, spacedNames);
  if (!segments.some((segment) => segment.kind === 'target')) return [node];
  return segments.map((segment): PhrasingContent =>
    segment.kind === 'text'
      ? { type: 'text', value: segment.text }
      : {
          type: 'link',
          url: linkAddressOf(segment.target),
          children: [{ type: 'text', value: segment.text }],
        },
  );
}

export function linkifyMarkdownTree(
  workspaceRoot?: string,
  baseDir?: string,
  spacedNames: SpacedFileNames = [],
) {
  return (tree: Root): void => {
    const budget = freshLinkBudget();
    const walk = (parent: Parent): void => {
      const children: Nodes[] = [];
      for (const child of parent.children as Nodes[]) {
        if (SKIPPED.has(child.type) || child.type === 'inlineMath' || child.type === 'math') {
          children.push(child);
          continue;
        }
        if ('children' in child) {
          const video = videoParagraph(child as Parent);
          if (video !== undefined) {
            const src = escapeHtmlAttribute(encodeURI(video));
            children.push({
              type: 'html',
              value: `<video controls preload="metadata" src="${src}"></video>`,
            });
            continue;
          }
        }
        if (child.type === 'inlineCode') children.push(linkInlineCode(child, budget, workspaceRoot, baseDir));
        else if (child.type === 'text')
          children.push(...linkText(child, budget, workspaceRoot, baseDir, spacedNames));
        else {
          if ('children' in child) walk(child as Parent);
          children.push(child);
        }
      }
      (parent as { children: Nodes[] }).children = children;
    };
    walk(tree);
  };
}
