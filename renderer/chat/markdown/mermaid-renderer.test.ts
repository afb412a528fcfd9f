import { describe, it, expect } from 'vitest';
import {
  MermaidSourceTooLargeError,
  diagramRenderChain,
  mermaidBlockId,
  renderMermaid,
  stripExternalStyleReferences,
} from './mermaid-renderer';

describe('mermaid renderer', () => {
  it('refuses a source over 20000 code units before loading anything', async () => {
    await expect(renderMermaid({ id: 'm', source: 'x'.repeat(20001), theme: 'dark' })).rejects.toBeInstanceOf(
      MermaidSourceTooLargeError,
    );
  });

  it('keeps marker references and drops style references that would load from outside', () => {
    const svg =
      '<svg><style>@import url("https://e.com/a.css"); .a{fill:url(https://e.com/x.png)}</style>' +
      '<path marker-end="url(#arrow)" style="background:url( \'//e.com/t\' )"/></svg>';
    expect(stripExternalStyleReferences(svg)).toBe(
      '<svg><style> .a{fill:none}</style><path marker-end="url(#arrow)" style="background:none"/></svg>',
    );
  });

  it('runs renders one after another and passes the chain on after a failure', async () => {
    const order: string[] = [];
    const slow = diagramRenderChain(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push('slow');
      throw new Error('bad');
    });
    const next = diagramRenderChain(async () => {
      order.push('next');
      return 'ok';
    });
    await expect(slow).rejects.toThrow('bad');
    await expect(next).resolves.toBe('ok');
    expect(order).toEqual(['slow', 'next']);
    expect(mermaidBlockId(':r1:')).toBe('mermaid-r1');
  });
});
