// @vitest-environment jsdom
import { describe, it, expect, afterEach } from 'vitest';
import katex from 'katex';
import { serializeTexSelection, texDelimited } from './tex-aware-copy';

afterEach(() => {
  document.body.innerHTML = '';
  document.getSelection()?.removeAllRanges();
});

function select(from: Node, fromOffset: number, to: Node, toOffset: number): Selection {
  const selection = document.getSelection();
  if (!selection) throw new Error('no selection');
  selection.setBaseAndExtent(from, fromOffset, to, toOffset);
  return selection;
}

describe('texDelimited', () => {
  it.each<[string, boolean, string]>([
    ['x^2', false, '$x^2$'],
    ['a', true, '$$\na\n$$'],
    ['a $$ b', false, '$$$a $$ b$$$'],
    ['$x', false, '$$ $x $$'],
    [' y ', false, '$  y  $'],
    ['a\n$b$', false, '<span>$$ a\n$b$ $$</span>'],
  ])('%j display=%j', (source, display, expected) => {
    expect(texDelimited(source, display)).toBe(expected);
  });
});

describe('serializeTexSelection', () => {
  it('copies half of an inline formula as the whole TeX and escapes dollars around it', () => {
    document.body.innerHTML = `<p id="p">costs $5 for ${katex.renderToString('x^2')} ok</p>`;
    const p = document.getElementById('p') as HTMLElement;
    const inner = p.querySelector('.katex-html .mord') as HTMLElement;
    const selection = select(p.firstChild as Node, 0, inner, 0);
    expect(serializeTexSelection(selection)).toBe('costs \\$5 for $x^2$');
    expect(selection.anchorNode).toBe(p.firstChild);
  });

  it('copies a display formula and keeps two adjacent formulas apart', () => {
    document.body.innerHTML =
      `<div id="d">${katex.renderToString('E=mc^2', { displayMode: true })}</div>` +
      `<p id="p">${katex.renderToString('a')}${katex.renderToString('b')}</p>`;
    const d = document.getElementById('d') as HTMLElement;
    expect(serializeTexSelection(select(d, 0, d, d.childNodes.length))).toBe('$$\nE=mc^2\n$$');
    const p = document.getElementById('p') as HTMLElement;
    expect(serializeTexSelection(select(p, 0, p, 2))).toBe('$a$ $b$');
  });

  it('leaves a selection without formulas to the default copy', () => {
    document.body.innerHTML = '<p id="p">plain $1</p>';
    const p = document.getElementById('p') as HTMLElement;
    expect(serializeTexSelection(select(p.firstChild as Node, 0, p.firstChild as Node, 5))).toBeUndefined();
  });
});
