// @vitest-environment jsdom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderWithText } from '../../i18n/testing/render-with-text';
import { placeContextMenu } from './context-menu';
import { inertMarkdownHost, MarkdownHostContext } from './markdown-host';
import type { MarkdownHost } from './markdown-host';
import { MarkdownView } from './markdown-view';
import type { PluginBlockEntry } from './plugin-block-renderer';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function draw(source: string, overrides: Partial<MarkdownHost> = {}) {
  const host = { ...inertMarkdownHost, workspaceRoot: '/work/app', ...overrides };
  return renderWithText(
    <MarkdownHostContext.Provider value={host}>
      <MarkdownView source={source} />
    </MarkdownHostContext.Provider>,
  );
}

function entry(component: PluginBlockEntry['component']): PluginBlockEntry {
  return { id: 'acme.chart', pluginId: 'acme', slot: 'blockRenderer', component };
}

describe('plugin block renderers', () => {
  it('draws a closed plugin fence with the plugin and an open one as code', () => {
    const blockRendererFor = vi.fn((key: string) =>
      key === 'acme:chart' ? entry(({ source }) => <figure>chart of {source}</figure>) : undefined,
    );
    const { container } = draw('```Acme:Chart\n1 2 3\n```\n', { blockRendererFor });
    expect(container.querySelector('figure')?.textContent).toBe('chart of 1 2 3');
    expect(container.querySelector('[data-oxa-plugin="acme"][data-oxa-slot="blockRenderer"]')).not.toBeNull();
    cleanup();
    const open = draw('```acme:chart\n1 2 3\n', { blockRendererFor });
    expect(open.container.querySelector('figure')).toBeNull();
    expect(open.container.querySelector('.code-block')).not.toBeNull();
  });

  it('falls back to the code block when the plugin fails or is too tall', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = entry(() => {
      throw new Error('boom');
    });
    const { container } = draw('```acme:chart\nx\n```\n', { blockRendererFor: () => failing });
    expect(container.querySelector('.code-block code')?.textContent).toBe('x');
    expect(warn).toHaveBeenCalledWith('[plugin-slot] acme blockRenderer component failed', expect.any(Error));
    cleanup();
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(4001);
    const tall = draw('```acme:chart\ny\n```\n', { blockRendererFor: () => entry(() => <div>tall</div>) });
    expect(tall.container.textContent).not.toContain('tall');
    expect(tall.container.querySelector('.code-block code')?.textContent).toBe('y');
  });
});

describe('local media and menus', () => {
  it('turns a paragraph holding only a video path into a chip and a granted player', async () => {
    const openChatMedia = vi.fn().mockResolvedValue({ url: 'chat-media://local/abc' });
    const openFileInWorkPanel = vi.fn();
    const { container } = draw('media/Demo.MOV', { openChatMedia, openFileInWorkPanel });
    fireEvent.click(screen.getByRole('button', { name: 'Demo.MOV' }));
    expect(openFileInWorkPanel).toHaveBeenCalledWith('media/Demo.MOV', 'video/mp4');
    await waitFor(() =>
      expect(container.querySelector('video')?.getAttribute('src')).toBe('chat-media://local/abc'),
    );
    expect(openChatMedia).toHaveBeenCalledWith('media/Demo.MOV');
  });

  it('offers the file menu on a file link', () => {
    const fileMenuItems = vi.fn(() => [
      { id: 'reveal-in-folder', label: 'Show in folder', onSelect: vi.fn() },
    ]);
    draw('open src/a.ts', { fileMenuItems });
    fireEvent.contextMenu(screen.getByText('src/a.ts'));
    expect(fileMenuItems).toHaveBeenCalledWith({ path: 'src/a.ts', baseDir: '' });
    expect(document.querySelector('[data-context-menu-item="reveal-in-folder"]')).not.toBeNull();
  });

  it.each([
    [
      { x: 100, y: 100 },
      { left: 100, top: 100 },
    ],
    [
      { x: 990, y: 790 },
      { left: 792, top: 692 },
    ],
    [
      { x: 2.4, y: -50 },
      { left: 8, top: 8 },
    ],
  ])('places a menu opened at %j inside the window margins', (point, place) => {
    expect(placeContextMenu(point, { width: 200, height: 100 }, { width: 1000, height: 800 })).toEqual(place);
  });

  it('lets the lower bound win when the menu does not fit', () => {
    expect(
      placeContextMenu({ x: 50, y: 50 }, { width: 400, height: 400 }, { width: 300, height: 300 }),
    ).toEqual({
      left: 8,
      top: 8,
    });
  });
});

describe('tables and large texts', () => {
  it('copies a table as Markdown, enlarges it and gives the focus back on Escape', async () => {
    const writeClipboard = vi.fn(async () => undefined);
    const showToast = vi.fn();
    draw('| a | b |\n|---|---|\n| 1 | 2 |\n', { writeClipboard, showToast });
    fireEvent.click(screen.getByRole('button', { name: 'Copy table as Markdown' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Table copied', 'success'));
    expect(writeClipboard).toHaveBeenCalledWith('| a | b |\n| --- | --- |\n| 1 | 2 |');
    const expand = screen.getByRole('button', { name: 'Expand table' });
    expand.focus();
    fireEvent.click(expand);
    const dialog = screen.getByRole('dialog', { name: 'Expand table' });
    expect(dialog.querySelectorAll('button[aria-label="Expand table"]')).toHaveLength(0);
    expect(document.body.style.overflow).toBe('hidden');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(expand);
  });

  it('shows a text over the source limit as plain text', () => {
    const { container } = draw(`# big\n${'x'.repeat(500_001)}`);
    expect(container.querySelector('h1')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(
      'Large response shown as plain text to keep the conversation responsive.',
    );
    expect(container.querySelector('.markdown-plain-fallback')?.getAttribute('data-source-end')).toBe(
      '500007',
    );
  });
});
