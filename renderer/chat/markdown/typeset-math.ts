// Math typesetting that keeps each formula's output by its source, so a paragraph growing around
// finished formulas typesets only the new or changed one rather than every formula it holds.
import rehypeKatex from 'rehype-katex';
import type { Options } from 'rehype-katex';
import type { Element, ElementContent, Root, RootContent } from 'hast';
import { BoundedCache } from './bounded-cache';

type VFile = Parameters<ReturnType<typeof rehypeKatex>>[1];

const MATH_CLASSES = ['language-math', 'math-display', 'math-inline'];

// Typeset output is much larger than its source, so a formula weighs well over its length.
const OUTPUT_WEIGHT = 40;
const typeset = new BoundedCache<ElementContent[]>(4_000_000);

function classesOf(element: Element): unknown[] {
  const names = element.properties.className;
  return Array.isArray(names) ? names : [];
}

function isMath(element: Element): boolean {
  return classesOf(element).some((name) => MATH_CLASSES.includes(String(name)));
}

/** The element typeset as one unit: a math element, or a `pre` around a `language-math` code. */
function mathScope(element: Element): Element | undefined {
  if (isMath(element)) return element;
  if (element.tagName !== 'pre') return undefined;
  const code = element.children.some(
    (child) =>
      child.type === 'element' && child.tagName === 'code' && classesOf(child).includes('language-math'),
  );
  return code ? element : undefined;
}

/** What names a unit's output: its shape and its formula, when the formula is its only text. */
function cacheKey(scope: Element): string | undefined {
  const inner = scope.tagName === 'pre' && scope.children.length === 1 ? scope.children[0] : scope;
  if (inner?.type !== 'element' || inner.children.length !== 1) return undefined;
  const text = inner.children[0];
  // Formulas with markup inside are typeset uncached: their text alone does not name their output.
  if (text?.type !== 'text') return undefined;
  const shape = [scope, inner].map((node) => [node.tagName, ...classesOf(node)].join('.'));
  return `${shape.join(' ')}\n${text.value}`;
}

// Typeset output carries no places in the block's text; offsets into the typesetter's own markup
// would otherwise be read as source offsets.
function withoutPositions(nodes: ElementContent[]): ElementContent[] {
  for (const node of nodes) {
    delete node.position;
    if (node.type === 'element') withoutPositions(node.children);
  }
  return nodes;
}

export function typesetMath(options: Options) {
  const typesetTree = rehypeKatex(options);
  const typesetAlone = (unit: Element, file: VFile): ElementContent[] => {
    const root: Root = { type: 'root', children: [unit] };
    typesetTree(root, file);
    return withoutPositions(root.children as ElementContent[]);
  };
  const visit = (parent: Root | Element, file: VFile): void => {
    const children: RootContent[] = [];
    for (const child of parent.children) {
      const scope = child.type === 'element' ? mathScope(child) : undefined;
      if (!scope) {
        if (child.type === 'element') visit(child, file);
        children.push(child);
        continue;
      }
      const key = cacheKey(scope);
      const output =
        key === undefined
          ? typesetAlone(scope, file)
          : typeset.take(key, key.length * OUTPUT_WEIGHT, () => typesetAlone(scope, file));
      children.push(...output);
    }
    parent.children = children as ElementContent[];
  };
  return (tree: Root, file: VFile): void => visit(tree, file);
}
