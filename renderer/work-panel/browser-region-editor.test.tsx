// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { BrowserRegionEditor, spannedRegion } from './browser-region-editor';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('marking a region', () => {
  it.each([
    ['dragged down and right', { x: 10, y: 20 }, { x: 60, y: 50 }, { x: 10, y: 20, w: 50, h: 30 }],
    ['dragged up and left', { x: 60, y: 50 }, { x: 10, y: 20 }, { x: 10, y: 20, w: 50, h: 30 }],
    ['too small to mean a region', { x: 10, y: 20 }, { x: 12, y: 60 }, undefined],
  ])('spans %s', (_case, from, to, expected) => {
    expect(spannedRegion(from, to)).toEqual(expected);
  });

  it('drags a rectangle in page pixels and adds it with its note and the page size', async () => {
    const onAdd = vi.fn(() => Promise.resolve());
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <BrowserRegionEditor
          frame={{ data: '', width: 800, height: 600 }}
          labels={{ note: 'Note', add: 'Add', cancel: 'Cancel' }}
          onAdd={onAdd}
          onCancel={() => undefined}
        />,
      ),
    );
    const layer = host.querySelector<HTMLElement>('[data-testid="browser-region-layer"]')!;
    // Drawn at half size: 400×300 on the screen for an 800×600 page.
    layer.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 300 }) as DOMRect;
    const mouse = (type: string, x: number, y: number) =>
      layer.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 }));
    for (const [type, x, y] of [
      ['mousedown', 10, 20],
      ['mousemove', 60, 50],
      ['mouseup', 60, 50],
    ] as const)
      await act(async () => void mouse(type, x, y));
    const input = host.querySelector<HTMLInputElement>('[data-testid="browser-region-card"] input')!;
    await act(async () => {
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(input, ' the logo ');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () => host.querySelector<HTMLButtonElement>('button[type="submit"]')!.click());
    expect(onAdd).toHaveBeenCalledWith({ x: 20, y: 40, w: 100, h: 60, vw: 800, vh: 600, note: 'the logo' });
    await act(async () => root.unmount());
  });
});
