import type { Element, ElementContent, Root } from 'hast';
import rehypeKatex from 'rehype-katex';
import { unified } from 'unified';
import { describe, expect, it } from 'vitest';
import { typesetMath } from './typeset-math';

type Shape = 'inline' | 'display block' | 'fenced block' | 'inline code';

/** The element remark-math and remark-rehype make for a formula of each kind. */
function mathElement(shape: Shape, formula: string): Element {
  const text = { type: 'text' as const, value: formula };
  const code = (className: string[]): Element => ({
    type: 'element',
    tagName: 'code',
    properties: { className },
    children: [text],
  });
  if (shape === 'inline')
    return { type: 'element', tagName: 'span', properties: { className: ['math-inline'] }, children: [text] };
  if (shape === 'inline code') return code(['language-math', 'math-inline']);
  return {
    type: 'element',
    tagName: 'pre',
    properties: {},
    children: [code(shape === 'display block' ? ['language-math', 'math-display'] : ['language-math'])],
  };
}

function paragraphWith(element: Element): Root {
  return {
    type: 'root',
    children: [
      {
        type: 'element',
        tagName: 'p',
        properties: {},
        children: [{ type: 'text', value: 'Before ' }, element, { type: 'text', value: ' after.' }],
      },
    ],
  };
}

/** Runs one step over `tree`; answers the tree and the reasons of the messages it left. */
function runStep(
  step: typeof typesetMath | typeof rehypeKatex,
  tree: Root,
): Promise<{ tree: Root; messages: string[] }> {
  return new Promise((resolve, reject) =>
    unified()
      .use(step, { trust: false })
      .run(tree, (error, result, file) => {
        if (error || !result || !file) reject(error ?? new Error('no result'));
        else resolve({ tree: result as Root, messages: file.messages.map((message) => message.reason) });
      }),
  );
}

function withoutPositions<T extends Root | ElementContent>(node: T): T {
  delete node.position;
  if ('children' in node) for (const child of node.children) withoutPositions(child as ElementContent);
  return node;
}

describe('typesetMath', () => {
  // Each case through the typesetter's own step, whose markup the HTML parser reads, and through
  // this one: the trees must be the same, whatever the formula draws (SVG paths, MathML spaces,
  // colours, text that needs escaping, commands refused without trust).
  const formulas = [
    'x',
    'O(\\log n)',
    '\\frac{a}{b} + \\sqrt{x^2 + 1}',
    '\\overrightarrow{AB} \\underbrace{a+b}_{n}',
    'a\\,b\\;c\\!d\\quad e',
    '\\hat{x} + \\text{é and í} + \\mathbb{R}',
    '\\color{red}{x} \\textcolor{#0a0}{y}',
    'a < b \\;\\&\\; c > d',
    '\\href{https://example.com}{link}',
    '\\begin{pmatrix} 1 & 2 \\\\ 3 & 4 \\end{pmatrix}',
    '\\left( \\sum_{i=1}^{n} i \\right)',
  ];
  const shapes: Shape[] = ['inline', 'display block', 'fenced block', 'inline code'];
  const cases = shapes.flatMap((shape) => formulas.map((formula) => [shape, formula] as const));

  it.each(cases)('typesets the %s %s as the typesetter would', async (shape, formula) => {
    const expected = await runStep(rehypeKatex, paragraphWith(mathElement(shape, formula)));
    const typeset = await runStep(typesetMath, paragraphWith(mathElement(shape, formula)));
    expect(withoutPositions(typeset.tree)).toEqual(withoutPositions(expected.tree));
    expect(typeset.messages).toEqual([]);
  });

  it('hands a formula that fails to the typesetter, which reports it and draws the error', async () => {
    const expected = await runStep(rehypeKatex, paragraphWith(mathElement('inline', '\\frac{a')));
    const typeset = await runStep(typesetMath, paragraphWith(mathElement('inline', '\\frac{a')));
    expect(withoutPositions(typeset.tree)).toEqual(withoutPositions(expected.tree));
    expect(typeset.messages).toEqual(['Could not render math with KaTeX']);
    expect(JSON.stringify(typeset.tree)).toContain('katex-error');
  });
});
