// One block of Markdown to a sanitised HTML tree: GFM and math, the tree steps that repair link and
// image addresses, mark bracket math as display and link file references, then raw HTML, the
// sanitiser, math typesetting and source offsets into the whole text.
import rehypeRaw from 'rehype-raw';
import rehypeSanitize, { defaultSchema } from 'rehype-sanitize';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';
import type { Element, Root as HastRoot, RootContent as HastContent } from 'hast';
import type { Image, Link, Nodes, Parent, Root as MdastRoot } from 'mdast';
import { parseMarkdownTree, takeParsedTree } from './block-splitter';
import { linkifyMarkdownTree } from './link-markdown-tree';
import type { SpacedFileNames } from './link-scanner';
import { typesetMath } from './typeset-math';

type SanitizeSchema = typeof defaultSchema;

function visitMdast(node: Nodes, visit: (node: Nodes) => void): void {
  visit(node);
  if ('children' in node) for (const child of (node as Parent).children) visitMdast(child, visit);
}

const CITATION = /^\(\[[^\]\r\n]*\]\((https?:\/\/[^\s)]+)\)\)$/i;

/** `([label](https://…))` written as a link address: the inner address is meant. */
export function unwrapLinkAddresses() {
  return (tree: MdastRoot): void =>
    visitMdast(tree, (node) => {
      if (node.type !== 'link') return;
      const inner = CITATION.exec((node as Link).url)?.[1];
      if (inner) (node as Link).url = inner;
    });
}

/** The local absolute path an image address names, when it names one. */
export function absoluteImagePath(address: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(address);
  } catch {
    return undefined;
  }
  if (/[\0\r\n]/.test(decoded)) return undefined;
  if (/^[A-Za-z]:[/\\]./.test(decoded) || /^\/(?!\/)./.test(decoded)) return decoded;
  return undefined;
}

/** Absolute image paths are written as one encoded component so they survive as addresses. */
export function encodeAbsoluteImageUrls() {
  return (tree: MdastRoot): void =>
    visitMdast(tree, (node) => {
      if (node.type !== 'image') return;
      const path = absoluteImagePath((node as Image).url);
      if (path !== undefined) (node as Image).url = encodeURIComponent(path);
    });
}

/** Inline math written as `\[…\]` (normalised to `$$…$$`) is drawn as a displayed formula. */
export function displayMathMarker(originalRaw: string) {
  return (tree: MdastRoot): void =>
    visitMdast(tree, (node) => {
      if (node.type !== 'inlineMath') return;
      const start = node.position?.start.offset;
      const end = node.position?.end.offset;
      if (start === undefined || end === undefined) return;
      if (originalRaw.slice(start, start + 2) !== '\\[' || originalRaw.slice(end - 2, end) !== '\\]') return;
      node.data = { ...node.data, hProperties: { className: ['language-math', 'math-display'] } };
    });
}

export const markdownSanitizeSchema: SanitizeSchema = {
  ...defaultSchema,
  tagNames: [...(defaultSchema.tagNames ?? []), 'audio', 'video', 'source'],
  attributes: {
    ...defaultSchema.attributes,
    code: [['className', /^language-./, 'math-inline', 'math-display']],
    img: [...(defaultSchema.attributes?.img ?? []), 'src', 'alt', 'title', 'className'],
    audio: ['src', 'controls', 'preload', 'className'],
    video: ['src', 'controls', 'preload', 'className', 'poster'],
    source: ['src', 'type'],
  },
  protocols: {
    ...defaultSchema.protocols,
    href: [...(defaultSchema.protocols?.href ?? []), 'orvu'],
    poster: ['http', 'https'],
  },
};

/** Every element with offsets carries them, shifted by the block's offset, as data attributes. */
export function sourcePositionPlugin(sourceOffset: number) {
  const visit = (node: HastRoot | HastContent): void => {
    if (node.type === 'element') {
      const start = node.position?.start.offset;
      const end = node.position?.end.offset;
      if (start !== undefined && end !== undefined) {
        node.properties.dataSourceStart = sourceOffset + start;
        node.properties.dataSourceEnd = sourceOffset + end;
      }
    }
    if ('children' in node) for (const child of node.children) visit(child);
  };
  return (tree: HastRoot): void => visit(tree);
}

/** The source-position attributes of an element alone, for a replacing element. */
export function sourcePositionAttributes(properties: Element['properties'] | undefined): {
  'data-source-start'?: number;
  'data-source-end'?: number;
} {
  const out: { 'data-source-start'?: number; 'data-source-end'?: number } = {};
  const start = properties?.dataSourceStart;
  const end = properties?.dataSourceEnd;
  if (typeof start === 'number') out['data-source-start'] = start;
  if (typeof end === 'number') out['data-source-end'] = end;
  return out;
}

function hasRawNode(node: HastRoot | HastContent): boolean {
  if (node.type === 'raw') return true;
  return 'children' in node && node.children.some(hasRawNode);
}

/** Raw HTML parsed into the tree; a tree without any is left as it is rather than parsed again. */
function rawHtmlWhereWritten() {
  const parseRaw = rehypeRaw();
  return (tree: HastRoot, file: Parameters<typeof parseRaw>[1]): HastRoot =>
    hasRawNode(tree) ? parseRaw(tree, file) : tree;
}

export interface BlockRenderInput {
  raw: string;
  originalRaw: string;
  sourceOffset: number;
  workspaceRoot?: string;
  baseDir?: string;
  spacedNames?: SpacedFileNames;
}

// The steps after the Markdown tree, built once: building a processor runs every plugin's attacher
// again, which a streaming answer would pay on every frame for its growing block.
const toSanitisedHtmlTree = unified()
  .use(remarkRehype, { allowDangerousHtml: true })
  .use(rawHtmlWhereWritten)
  .use(rehypeSanitize, markdownSanitizeSchema)
  .use(typesetMath, { trust: false })
  .freeze();

export function renderMarkdownBlockTree(input: BlockRenderInput): HastRoot {
  const tree = takeParsedTree(input.raw) ?? parseMarkdownTree(input.raw);
  unwrapLinkAddresses()(tree);
  encodeAbsoluteImageUrls()(tree);
  displayMathMarker(input.originalRaw)(tree);
  linkifyMarkdownTree(input.workspaceRoot, input.baseDir, input.spacedNames)(tree);
  const html = toSanitisedHtmlTree.runSync(tree, input.raw);
  sourcePositionPlugin(input.sourceOffset)(html);
  return html;
}
