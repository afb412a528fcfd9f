// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  createPluginLayerManager,
  injectPluginStyle,
  quoteStyleString,
  scopedStyleText,
} from './plugin-layers';

const root = () => document.getElementById('oxa-plugin-layers');

describe('plugin layers', () => {
  it('stacks from 600, reuses the top level after a close and removes the root with the last layer', () => {
    const layers = createPluginLayerManager(document);
    const first = layers.openLayer('a');
    const second = layers.openLayer('b');
    first.close();
    const third = layers.openLayer('a');
    expect([first, second, third].map((layer) => layer.element.style.zIndex)).toEqual(['600', '601', '602']);
    expect(third.element.getAttribute('data-oxa-plugin')).toBe('a');
    expect(third.element.hasAttribute('data-oxa-layer')).toBe(true);
    second.close();
    third.close();
    third.close();
    expect(root()).toBeNull();
  });

  it('gives a new layer one above the highest still open when the top one closed', () => {
    const layers = createPluginLayerManager(document);
    const opened = Array.from({ length: 4 }, () => layers.openLayer('a'));
    opened[3]!.close();
    opened[2]!.close();
    const next = layers.openLayer('a');
    expect(next.element.style.zIndex).toBe('602');
    for (const layer of [...opened, next]) layer.close();
    expect(root()).toBeNull();
  });

  it('hides and disables a root made while suspended, and shows it again on resume', () => {
    const layers = createPluginLayerManager(document);
    layers.setSuspended(true);
    const layer = layers.openLayer('a');
    expect(root()?.hidden).toBe(true);
    expect(root()?.inert).toBe(true);
    layers.setSuspended(false);
    expect(root()?.hidden).toBe(false);
    expect(root()?.inert).toBe(false);
    layer.close();
  });

  it('caps the level at 899', () => {
    const layers = createPluginLayerManager(document);
    const opened = Array.from({ length: 302 }, () => layers.openLayer('a'));
    expect(opened.slice(-3).map((layer) => layer.element.style.zIndex)).toEqual(['899', '899', '899']);
    for (const layer of opened) layer.close();
  });
});

describe('scoped plugin styles', () => {
  it('keeps keyframes global and puts the media block and the style rule in one scope block, in order', () => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(
      '@keyframes spin { to { opacity: 1 } } @media (min-width: 1px) { a { color: red } } b { color: blue }',
    );
    const text = scopedStyleText('p', sheet.cssRules);
    const lines = text.split('\n');
    expect(lines[0]).toMatch(/^@keyframes spin/);
    expect(text.indexOf('@scope ([data-oxa-plugin="p"]) {')).toBeGreaterThan(0);
    expect(text.indexOf('@media')).toBeLessThan(text.indexOf('b {'));
    expect(text.indexOf('@scope')).toBeLessThan(text.indexOf('@media'));
  });

  it('escapes quotes, backslashes and line feeds in the plugin id', () => {
    expect(quoteStyleString('a"b\\c\nd')).toBe('"a\\"b\\\\c\\a d"');
  });

  it('refuses a value that is not text and removes the style element once', () => {
    expect(() => injectPluginStyle(document, 'p', 5)).toThrow(
      new TypeError('injectStyle takes a CSS string'),
    );
    const remove = injectPluginStyle(document, 'p', 'b { color: blue }');
    expect(document.head.querySelector('style[data-oxa-plugin-style="p"]')?.textContent).toContain('@scope');
    remove();
    remove();
    expect(document.head.querySelector('style[data-oxa-plugin-style="p"]')).toBeNull();
  });
});
