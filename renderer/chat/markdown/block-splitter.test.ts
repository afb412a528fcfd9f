import { describe, it, expect } from 'vitest';
import {
  initialSplitState,
  parseMarkdownTree,
  splitMarkdownBlocks,
  splitMarkdownIncrementally,
  takeParsedTree,
} from './block-splitter';
import { isClosedFence, normalizeMath } from './math-normalizer';
import { grownText } from '../../transcript/text-growth';

describe('normalizeMath', () => {
  it.each<[string, string]>([
    ['a \\(x\\) b', 'a $$x$$ b'],
    ['\\[\na+b\n\\]', '$$ a+b $$'],
    ['`\\(x\\)` and \\(y\\)', '`\\(x\\)` and $$y$$'],
    ['```\n\\(x\\)\n```\n\\(y\\)', '```\n\\(x\\)\n```\n$$y$$'],
    ['~~~\n\\(x\\)\n~~~~\n\\(y\\)', '~~~\n\\(x\\)\n~~~~\n$$y$$'],
    ['```\n```js\n\\(x\\)', '```\n```js\n\\(x\\)'],
    ['\\\\(x\\)', '\\\\(x\\)'],
    ['\\\\\\(x\\)', '\\\\$$x$$'],
    ['open \\(x without end', 'open \\(x without end'],
    ['a \\(x\\) b \\[\ny\n\\] c', 'a $$x$$ b $$ y $$ c'],
    ['only $x$ and \\alpha', 'only $x$ and \\alpha'],
  ])('%j', (input, output) => {
    const normalized = normalizeMath(input);
    expect(normalized).toBe(output);
    expect(normalized).toHaveLength(input.length);
  });
});

describe('isClosedFence', () => {
  it.each<[string, boolean]>([
    ['```mermaid\ngraph TD\n```\n\n', true],
    ['```mermaid\ngraph TD\n', false],
    ['~~~~\nx\n~~~\n', false],
    ['```\nx\n````\r\n', true],
    ['```\n', false],
    ['```\nx\n``` tail\n', false],
  ])('%j', (block, closed) => {
    expect(isClosedFence(block)).toBe(closed);
  });
});

describe('block splitting', () => {
  it('cuts at the lines where top-level nodes start, blank lines staying with the earlier block', () => {
    const text = 'One.\n\n\nTwo.\n\n- a\n- b\n';
    const { blocks } = splitMarkdownBlocks(text);
    expect(blocks).toEqual(['One.\n\n\n', 'Two.\n\n', '- a\n- b\n']);
    expect(blocks.join('')).toBe(text);
    expect(splitMarkdownBlocks('')).toEqual({ blocks: [], hasDocumentScopedDefinition: false });
  });

  it('re-splits only from the last block when text is appended and from scratch otherwise', () => {
    const first = splitMarkdownIncrementally(initialSplitState, 'A.\n\nB', Infinity);
    const grown = splitMarkdownIncrementally(first, 'A.\n\nB grows\n\nC', Infinity);
    expect(grown.blocks).toEqual(['A.\n\n', 'B grows\n\n', 'C']);
    expect(grown.blocks[0]).toBe(first.blocks[0]);
    const replaced = splitMarkdownIncrementally(grown, 'Other', Infinity);
    expect(replaced.blocks).toEqual(['Other']);
  });

  it.each([
    // An opener cut between two deltas: from there on the math is rewritten, the whole text read.
    [['# Ti', 'tle\n\nSome \\', '(x\\) prose', '\n\n- item']],
    // No opener: every step is split from the last block and the addition.
    [['# Ti', 'tle\n\nSome $x$ prose', '\n\n```ts\nconst a', ' = 1;\n```\n\n- item', '\n- two\n']],
  ])('normalises and splits a text grown through recorded steps as it does the whole text', (deltas) => {
    const texts = deltas.map((_, index) => deltas.slice(0, index + 1).join(''));
    const expected = texts.map((text) => {
      normalizeMath('an unrelated text');
      const normalized = normalizeMath(text);
      return { normalized, blocks: splitMarkdownBlocks(normalized).blocks };
    });
    let text = '';
    let state = initialSplitState;
    deltas.forEach((delta, index) => {
      text = text === '' ? delta : grownText(text, delta);
      const normalized = normalizeMath(text);
      state = splitMarkdownIncrementally(state, normalized, Infinity);
      expect(normalized).toBe(expected[index]!.normalized);
      expect(state.blocks).toEqual(expected[index]!.blocks);
    });
  });

  it('keeps a text with a definition whole, also while it grows', () => {
    const start = splitMarkdownIncrementally(
      initialSplitState,
      'See [x][1].\n\n[1]: https://a.io\n',
      Infinity,
    );
    expect(start).toMatchObject({ blocks: ['See [x][1].\n\n[1]: https://a.io\n'], singleUnit: true });
    const grown = splitMarkdownIncrementally(start, `${start.consumed}\nMore.\n\nAnd more.`, Infinity);
    expect(grown.blocks).toEqual([grown.consumed]);
    expect(splitMarkdownIncrementally(initialSplitState, 'Note[^1].\n\n[^1]: x\n', Infinity).singleUnit).toBe(
      true,
    );
  });

  it.each([
    [
      'prose, a list and a closed fence',
      'One $x$.\n\n\n## Two\n\n- a\n- b\n\n```ts\nconst a = 1;\n```\n\nEnd',
    ],
    ['a table, a quote and math', '| a | b |\n| - | - |\n| 1 | 2 |\n\n> quoted\n> more\n\n$$\nx^2\n$$\n'],
    ['a fence still open', 'Intro.\n\n```py\nprint(1)\n\n'],
    ['a break and a heading', '***\n# Title\n\nText'],
  ])('hands each block of %s the tree its own parse would give', (_, text) => {
    const { blocks } = splitMarkdownIncrementally(initialSplitState, text, Infinity);
    expect(blocks.length).toBeGreaterThan(1);
    for (const block of blocks) expect(takeParsedTree(block)).toEqual(parseMarkdownTree(block));
    expect(takeParsedTree(blocks[0]!)).toBeUndefined();
  });

  it('leaves a tail over the limit unsplit', () => {
    const state = splitMarkdownIncrementally(initialSplitState, 'A.\n\nB.\n\nC.', 4);
    expect(state.blocks).toEqual(['A.\n\nB.\n\nC.']);
  });
});
