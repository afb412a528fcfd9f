// Cuts a Markdown text into top-level blocks at source offsets, so a streaming answer re-parses and
// re-renders only its last block. Texts with reference or footnote definitions stay whole.
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import type { Root } from 'mdast';
import { detachedText } from '../../../main/contract/checks/values';
import { BoundedCache } from './bounded-cache';
import { openFenceTree, textEnd } from './open-fence';
import { addedSince } from '../../transcript/text-growth';

export interface MarkdownSplitState {
  consumed: string;
  blocks: readonly string[];
  singleUnit: boolean;
}

export const initialSplitState: MarkdownSplitState = Object.freeze({
  consumed: '',
  blocks: [],
  singleUnit: false,
});

const parser = unified().use(remarkParse).use(remarkGfm).use(remarkMath);

export function parseMarkdownTree(text: string): Root {
  return openFenceTree(text) ?? parser.parse(text);
}

// The trees of the blocks of the last text split, which are the blocks rendered next (a streaming
// answer's growing block, or the block it just finished and the one it began): their rendering
// takes the tree instead of parsing the same text again in the same frame.
let handedOn = new Map<string, Root>();

/** The parse of `text` the splitter made last, given once: its taker may change it. */
export function takeParsedTree(text: string): Root | undefined {
  const tree = handedOn.get(text);
  if (tree) handedOn.delete(text);
  return tree;
}

type Positioned = { position?: Root['position']; children?: Positioned[] };

/** Moves a subtree's positions to count from a block that starts at `offset`, on line `line`. */
function rebase(node: Positioned, offset: number, line: number): void {
  const at = node.position;
  if (at) {
    at.start = { ...at.start, offset: (at.start.offset ?? 0) - offset, line: at.start.line - line + 1 };
    at.end = { ...at.end, offset: (at.end.offset ?? 0) - offset, line: at.end.line - line + 1 };
  }
  for (const child of node.children ?? []) rebase(child, offset, line);
}

/** A block's own tree, taken from the tree of the whole text: its nodes, counted from its start. */
function blockTree(nodes: Root['children'], block: string, offset: number, line: number): Root {
  if (offset > 0) for (const node of nodes) rebase(node, offset, line);
  const position = { start: { line: 1, column: 1, offset: 0 }, end: textEnd(block) };
  return { type: 'root', children: nodes, position };
}

function hasDefinition(node: { type: string; children?: unknown[] }): boolean {
  if (node.type === 'definition' || node.type === 'footnoteDefinition') return true;
  return (node.children ?? []).some((child) =>
    hasDefinition(child as { type: string; children?: unknown[] }),
  );
}

interface MarkdownSplit {
  blocks: readonly string[];
  hasDocumentScopedDefinition: boolean;
}

// Whole texts split before, for views that mount again (a transcript row scrolled back into reach).
const keptSplits = new BoundedCache<MarkdownSplit>(2_000_000);

/** Splits a whole text; the answer is kept for when the same text is shown again. */
export function splitMarkdownBlocks(text: string): MarkdownSplit {
  return keptSplits.take(text, text.length, () => splitAnew(text));
}

function splitAnew(text: string): MarkdownSplit {
  if (text === '') return { blocks: [], hasDocumentScopedDefinition: false };
  const tree = parseMarkdownTree(text);
  const hasDocumentScopedDefinition = hasDefinition(tree);
  // Each block: where it starts, on which line, and the index of its first node.
  const cuts: Array<{ at: number; line: number; first: number }> = [{ at: 0, line: 1, first: 0 }];
  for (let index = 1; index < tree.children.length; index += 1) {
    const start = tree.children[index]?.position?.start;
    if (start?.offset === undefined) {
      console.warn('Markdown block has no source offset; rendering undivided');
      handedOn = new Map([[text, tree]]);
      return { blocks: [text], hasDocumentScopedDefinition };
    }
    const at = text.lastIndexOf('\n', start.offset - 1) + 1;
    if (at > cuts[cuts.length - 1]!.at) cuts.push({ at, line: start.line, first: index });
  }
  const blocks: string[] = [];
  const trees = new Map<string, Root>();
  cuts.forEach((cut, index) => {
    const next = cuts[index + 1];
    const block = text.slice(cut.at, next?.at);
    blocks.push(block);
    if (!hasDocumentScopedDefinition)
      trees.set(block, blockTree(tree.children.slice(cut.first, next?.first), block, cut.at, cut.line));
  });
  // A text with definitions is rendered whole.
  handedOn = hasDocumentScopedDefinition ? new Map([[text, tree]]) : trees;
  return { blocks, hasDocumentScopedDefinition };
}

export function splitMarkdownIncrementally(
  previous: MarkdownSplitState,
  text: string,
  tailLimit: number,
): MarkdownSplitState {
  // A text grown from the one split last (see text-growth) is not read whole: its blocks but the last
  // are kept, and the new tail is that block and what was added. Any other text is compared as a
  // slice rather than with startsWith: equality compares whole runs of memory, while startsWith
  // steps through characters.
  const added = previous.blocks.length > 0 ? addedSince(text, previous.consumed) : undefined;
  const reusable =
    added !== undefined ||
    (previous.blocks.length > 0 &&
      text.length >= previous.consumed.length &&
      text.slice(0, previous.consumed.length) === previous.consumed);
  if (reusable && previous.singleUnit) return { consumed: text, blocks: [text], singleUnit: true };
  const kept = reusable ? previous.blocks.slice(0, -1) : [];
  const tailStart = kept.reduce((sum, block) => sum + block.length, 0);
  // The blocks of a split are the whole text cut in order, so the last one and the addition are the tail.
  const tail = added !== undefined ? previous.blocks.at(-1)! + added : text.slice(tailStart);
  if (tail.length > tailLimit) return { consumed: text, blocks: [...kept, tail], singleUnit: false };
  // A growing text splits only its new tail, which is not worth keeping. The blocks cut from it,
  // and the trees parsed from them, then hold a copy of the tail rather than the text of this frame.
  const split = reusable ? splitAnew(detachedText(tail)) : splitMarkdownBlocks(tail);
  if (split.hasDocumentScopedDefinition) return { consumed: text, blocks: [text], singleUnit: true };
  return { consumed: text, blocks: [...kept, ...split.blocks], singleUnit: false };
}
