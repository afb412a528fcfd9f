import { describe, it, expect } from 'vitest';
import type { Element, Root } from 'hast';
import { renderMarkdownBlockTree } from './markdown-pipeline';
import { csvField, htmlTableToMarkdown } from './table-export';

function firstTable(raw: string): Element {
  const tree: Root = renderMarkdownBlockTree({ raw, originalRaw: raw, sourceOffset: 0 });
  const find = (node: Root | Element): Element | undefined => {
    for (const child of node.children) {
      if (child.type !== 'element') continue;
      if (child.tagName === 'table') return child;
      const inner = find(child);
      if (inner) return inner;
    }
    return undefined;
  };
  const table = find(tree);
  if (!table) throw new Error('no table');
  return table;
}

describe('csvField', () => {
  it.each([
    ['=SUM()', `"'=SUM()"`],
    ['  +1+2', `"'  +1+2"`],
    ['@cmd', `"'@cmd"`],
    ['\tx', `"'\tx"`],
    ['-3.5', '"-3.5"'],
    ['+1e5', '"+1e5"'],
    ['-', `"'-"`],
    ['say "hi"', '"say ""hi"""'],
    ['plain', '"plain"'],
  ])('%j', (text, field) => {
    expect(csvField(text)).toBe(field);
  });
});

describe('htmlTableToMarkdown', () => {
  it('copies a Markdown table with its own row lines and a rebuilt alignment line', () => {
    const raw = '|  a  | b |\n|:---:|--:|\n| =SUM(A1) |  -2 |\n';
    const { markdown, csv } = htmlTableToMarkdown(firstTable(raw), raw);
    expect(markdown).toBe('|  a  | b |\n| :---: | ---: |\n| =SUM(A1) |  -2 |');
    expect(csv).toBe(`\uFEFF"a","b"\r\n"'=SUM(A1)","-2"\r\n`);
  });

  it('builds lines for an HTML table, escaping pipes and line breaks in Markdown only', () => {
    const raw = '<table><tr><th>k</th><th>v</th></tr><tr><td>a|b</td><td>one<br>two</td></tr></table>\n';
    const { markdown, csv } = htmlTableToMarkdown(firstTable(raw), raw);
    expect(markdown).toBe('| k | v |\n| --- | --- |\n| a\\|b | one<br>two |');
    expect(csv).toBe('\uFEFF"k","v"\r\n"a|b","one\ntwo"\r\n');
  });

  it('copies the TeX source of typeset math in a cell', () => {
    const raw = '| f |\n|---|\n| $x^2$ |\n';
    const { csv } = htmlTableToMarkdown(firstTable(raw), raw);
    expect(csv).toBe('\uFEFF"f"\r\n"x^2"\r\n');
  });
});
