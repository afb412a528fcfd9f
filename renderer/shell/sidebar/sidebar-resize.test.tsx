// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../../i18n/i18n';
import { SidebarResizeHandle } from './sidebar-resize-handle';
import { keyboardSidebarWidth, maxSidebarWidth, resizeSidebarWidth } from './sidebar-resize';

afterEach(cleanup);

describe('sidebar width rules', () => {
  it.each([
    [1200, true, 400, false, 349],
    [1200, false, 0, false, 520],
    [600, false, 0, false, 240],
    [0, true, 400, false, 520],
    [700, true, 400, true, 456],
  ])(
    'container %i, panel open %s at %i, maximised %s: at most %i',
    (container, open, panel, max, expected) => {
      expect(maxSidebarWidth(container, open, panel, max)).toBe(expected);
    },
  );

  it.each([
    [275, -116, 520, 'collapse'],
    [275, -115, 520, 240],
    [275, 400, 349, 349],
    [Number.NaN, 10, 520, 275],
  ])('start %s moved %i under %i gives %s', (start, distance, max, expected) => {
    expect(resizeSidebarWidth(start, distance, max)).toBe(expected);
  });

  it('steps by 16 px and jumps with Home and End', () => {
    expect(
      ['ArrowLeft', 'ArrowRight', 'Home', 'End', 'a'].map((k) => keyboardSidebarWidth(k, 300, 349)),
    ).toEqual([284, 316, 240, 349, undefined]);
  });
});

describe('the sidebar resize handle', () => {
  function renderHandle(width = 300) {
    const events: string[] = [];
    render(
      <I18nextProvider i18n={catalogue}>
        <SidebarResizeHandle
          sidebarWidth={width}
          widthMax={349}
          onWidthChange={(w) => events.push(`change ${w}`)}
          onWidthCommit={(w) => events.push(`commit ${w}`)}
          onResizeCollapse={() => events.push('collapse')}
        />
      </I18nextProvider>,
    );
    return { events, handle: screen.getByRole('separator', { name: 'Resize sidebar' }) };
  }

  it('commits a drag on release and collapses below 160 px', () => {
    const first = renderHandle();
    fireEvent.pointerDown(first.handle, { button: 0, pointerId: 1, clientX: 300 });
    fireEvent.pointerMove(first.handle, { pointerId: 1, clientX: 320 });
    fireEvent.pointerUp(first.handle, { pointerId: 1, clientX: 320 });
    expect(first.events).toEqual(['change 320', 'commit 320']);
    cleanup();
    const second = renderHandle();
    fireEvent.pointerDown(second.handle, { button: 0, pointerId: 2, clientX: 300 });
    fireEvent.pointerMove(second.handle, { pointerId: 2, clientX: 150 });
    expect(second.events).toEqual(['collapse']);
  });

  it('reverts on Escape, steps by keyboard and resets on double click', () => {
    const { events, handle } = renderHandle();
    fireEvent.pointerDown(handle, { button: 0, pointerId: 3, clientX: 300 });
    fireEvent.pointerMove(handle, { pointerId: 3, clientX: 340 });
    fireEvent.keyDown(handle, { key: 'Escape' });
    fireEvent.keyDown(handle, { key: 'ArrowLeft' });
    fireEvent.doubleClick(handle);
    expect(events).toEqual(['change 300', 'commit 284', 'commit 275']);
    expect(handle.getAttribute('aria-valuetext')).toBe('Sidebar width: 300 pixels');
  });
});
