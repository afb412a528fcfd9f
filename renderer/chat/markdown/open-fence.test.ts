import { describe, expect, it } from 'vitest';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { parseMarkdownTree } from './block-splitter';
import { openFenceTree } from './open-fence';

const parser = unified().use(remarkParse).use(remarkGfm).use(remarkMath);

const answer = [
  '## Step 1\n\nSome prose with $n$ and `code`.\n\n',
  '```ts\nexport const a = 1;\n\n\tconst b = `x`;\n  ~~~ not a fence\n  ``not one either\n```\n\n',
  '- a point\n\n',
  '~~~~python\ndef f():\n    return 1\n~~~\n~~~~~\n',
].join('');

describe('openFenceTree', () => {
  it('gives the parser tree for every prefix of an answer as it streams', () => {
    let shortcuts = 0;
    for (let end = 1; end <= answer.length; end += 1) {
      // From the start of the block that grows, as the splitter hands it on.
      const start = answer.lastIndexOf('\n\n', end - 2);
      const text = answer.slice(start === -1 ? 0 : start + 2, end);
      if (openFenceTree(text)) shortcuts += 1;
      expect(parseMarkdownTree(text), JSON.stringify(text)).toEqual(parser.parse(text));
    }
    expect(shortcuts).toBeGreaterThan(40);
  });

  it.each(['```ts\n', '```ts\n\n\n', '```\n\ta\n', '````\n```\n', '~~~\n```\n', '```c++\n  x\n'])(
    'builds %j as the parser does',
    (text) => {
      expect(openFenceTree(text)).toEqual(parser.parse(text));
    },
  );

  it.each([
    ['a closed fence', '```ts\na\n```'],
    ['a fence closed by a longer run', '```\na\n   ````'],
    ['a line that might close it', '```objective-c\n```js\n'],
    ['an indented opening', '  ```ts\na\n'],
    ['a meta part', '```ts title="a"\n'],
    ['an entity in the info', '```c&#43;&#43;\n'],
    ['an unfinished opening line', '```ts'],
    ['carriage returns', '```ts\r\na\r\n'],
    ['a NUL', '```ts\na\0\n'],
    ['a fence in a list', '- ```ts\na\n'],
    ['prose', 'Some text\n```ts\n'],
  ])('leaves %s to the parser', (_, text) => {
    expect(openFenceTree(text)).toBeUndefined();
    expect(parseMarkdownTree(text)).toEqual(parser.parse(text));
  });
});
