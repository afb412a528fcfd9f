// Cuts a Markdown text into top-level blocks at source offsets, so a streaming answer re-parses and
// re-renders only its last block. Texts with reference or footnote definitions stay whole.
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import type { Root } from 'mdast';
import { BoundedCache } from './bounded-cache';
import { openFenceTree } from './open-fence';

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

// The tree of the last text split into a single block, which is the growing block of a streaming
// answer: its rendering takes the tree instead of parsing the same text again in the same frame.
let handedOn: { text: string; tree: Root } | undefined;

/** The parse of `text` the splitter made last, given once: its taker may change it. */
export function takeParsedTree(text: string): Root | undefined {
  const handed = handedOn;
  if (handed?.text !== text) return undefined;
  handedOn = undefined;
  return handed.tree;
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
  const cuts: number[] = [];
  for (const node of tree.children.slice(1)) {
    const start = node.position?.start.offset;
    if (start === undefined) {
      console.warn('Markdown block has no source offset; rendering undivided');
      return { blocks: [text], hasDocumentScopedDefinition };
    }
    cuts.push(text.lastIndexOf('\n', start - 1) + 1);
  }
  const blocks: string[] = [];
  let from = 0;
  for (const cut of cuts) {
    if (cut <= from) continue;
    blocks.push(text.slice(from, cut));
    from = cut;
  }
  blocks.push(text.slice(from));
  handedOn = blocks.length === 1 ? { text, tree } : undefined;
  return { blocks, hasDocumentScopedDefinition };
}

export function splitMarkdownIncrementally(
  previous: MarkdownSplitState,
  text: string,
  tailLimit: number,
): MarkdownSplitState {
  // Compared as a slice rather than with startsWith: equality compares whole runs of memory, while
  // startsWith steps through characters, and this runs on the whole answer for every streamed slice.
  const reusable =
    previous.blocks.length > 0 &&
    text.length >= previous.consumed.length &&
    text.slice(0, previous.consumed.length) === previous.consumed;
  if (reusable && previous.singleUnit) return { consumed: text, blocks: [text], singleUnit: true };
  const kept = reusable ? previous.blocks.slice(0, -1) : [];
  const tailStart = kept.reduce((sum, block) => sum + block.length, 0);
  const tail = text.slice(tailStart);
  if (tail.length > tailLimit) return { consumed: text, blocks: [...kept, tail], singleUnit: false };
  // A growing text splits only its new tail, which is not worth keeping.
  const split = reusable ? splitAnew(tail) : splitMarkdownBlocks(tail);
  if (split.hasDocumentScopedDefinition) return { consumed: text, blocks: [text], singleUnit: true };
  return { consumed: text, blocks: [...kept, ...split.blocks], singleUnit: false };
}
