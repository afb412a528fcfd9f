// Math typesetting that keeps each formula's output by its source, so a paragraph growing around
// finished formulas typesets only the new or changed one rather than every formula it holds.
//
// The typesetter's markup is read into the tree by the bundled HTML parser, not the page's: the
// page's would build a document fragment of DOM nodes for every formula only to walk it once, and
// the garbage of those nodes is collected in long pauses while an answer streams.
import katex from 'katex';
import rehypeKatex from 'rehype-katex';
import rehypeRaw from 'rehype-raw';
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

/** A unit whose formula is its only text: the formula, and what names the unit's output. */
interface PlainFormula {
  formula: string;
  key: string;
  display: boolean;
}

function plainFormula(scope: Element): PlainFormula | undefined {
  const inner = scope.tagName === 'pre' && scope.children.length === 1 ? scope.children[0] : scope;
  if (inner?.type !== 'element' || inner.children.length !== 1) return undefined;
  const text = inner.children[0];
  // Formulas with markup inside are typeset uncached: their text alone does not name their output.
  if (text?.type !== 'text') return undefined;
  const shape = [scope, inner].map((node) => [node.tagName, ...classesOf(node)].join('.'));
  // As the typesetter's own step decides: a math block (fenced, or `$$`) is typeset for display.
  const display = scope.tagName === 'pre' || classesOf(scope).includes('math-display');
  return { formula: text.value, key: `${shape.join(' ')}\n${text.value}`, display };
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

const parseMarkup = rehypeRaw();

export function typesetMath(options: Options) {
  const typesetTree = rehypeKatex(options);
  const typesetAlone = (unit: Element, file: VFile): ElementContent[] => {
    const root: Root = { type: 'root', children: [unit] };
    typesetTree(root, file);
    return withoutPositions(root.children as ElementContent[]);
  };
  const typesetPlain = (unit: Element, plain: PlainFormula, file: VFile): ElementContent[] => {
    let markup: string;
    try {
      markup = katex.renderToString(plain.formula, {
        ...options,
        displayMode: plain.display,
        throwOnError: true,
      });
    } catch {
      // A formula that fails takes the typesetter's own step, which reports it and draws the error.
      return typesetAlone(unit, file);
    }
    const root = parseMarkup({ type: 'root', children: [{ type: 'raw', value: markup }] }, file) as Root;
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
      const plain = plainFormula(scope);
      const output =
        plain === undefined
          ? typesetAlone(scope, file)
          : typeset.take(plain.key, plain.key.length * OUTPUT_WEIGHT, () => typesetPlain(scope, plain, file));
      children.push(...output);
    }
    parent.children = children as ElementContent[];
  };
  return (tree: Root, file: VFile): void => visit(tree, file);
}
