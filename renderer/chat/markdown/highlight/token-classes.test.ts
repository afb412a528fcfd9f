// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { codeColourClass, tokenClass } from './token-classes';

const ruleOf = (name: string) =>
  [...document.querySelectorAll<HTMLStyleElement>('style[data-token-classes]')]
    .flatMap((element) => [...(element.sheet?.cssRules ?? [])])
    .find((rule): rule is CSSStyleRule => rule instanceof CSSStyleRule && rule.selectorText === `.${name}`);

describe('tokenClass', () => {
  it('gives one class per colour and font style, whose rule carries them', () => {
    const keyword = tokenClass({ content: 'const', color: '#C678DD', fontStyle: 1 | 2 });
    expect(keyword).toBeDefined();
    expect(tokenClass({ content: 'let', color: '#C678DD', fontStyle: 3 })).toBe(keyword);
    expect(tokenClass({ content: 'let', color: '#C678DD' })).not.toBe(keyword);
    expect(tokenClass({ content: 'x', color: '#98C379' })).not.toBe(keyword);
    const rule = ruleOf(keyword!)!;
    expect(rule.style.getPropertyValue('color')).toMatch(/^(#c678dd|rgb\(198, 120, 221\))$/i);
    expect(rule.style.getPropertyValue('font-style')).toBe('italic');
    expect(rule.style.getPropertyValue('font-weight')).toBe('bold');
    expect(codeColourClass('#ABB2BF')).toBe(tokenClass({ content: '', color: '#ABB2BF' }));
  });

  it('gives a sheet made again every rule made before, under the same names', () => {
    const string = tokenClass({ content: "'a'", color: '#E5C07B' })!;
    document.querySelector('style[data-token-classes]')!.remove();
    expect(tokenClass({ content: 'x', color: '#56B6C2' })).toBeDefined();
    expect(tokenClass({ content: "'b'", color: '#E5C07B' })).toBe(string);
    expect(ruleOf(string)?.style.getPropertyValue('color')).toMatch(/^(#e5c07b|rgb\(229, 192, 123\))$/i);
  });

  it('gives no class to a token without a style', () => {
    expect(tokenClass({ content: ' ' })).toBeUndefined();
  });

  it('keeps a value that is not a colour out of the sheet', () => {
    const rules = () =>
      document.querySelector<HTMLStyleElement>('style[data-token-classes]')!.sheet!.cssRules.length;
    const name = tokenClass({ content: 'x', color: 'red; } body { display: none' })!;
    const before = rules();
    expect(ruleOf(name)?.style.getPropertyValue('color')).toBe('');
    expect(rules()).toBe(before);
    expect(document.styleSheets.length).toBe(1);
  });
});
