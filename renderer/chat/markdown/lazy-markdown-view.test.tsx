// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, waitFor } from '@testing-library/react';
import { renderWithText } from '../../i18n/testing/render-with-text';
import { LazyMarkdownView } from './lazy-markdown-view';

afterEach(cleanup);

const strongText = (container: HTMLElement) => container.querySelector('strong')?.textContent;

describe('the lazily loaded Markdown view', () => {
  it('shows the text as it is until the layer loads, then renders it in the same view', async () => {
    const view = renderWithText(<LazyMarkdownView source="**one**" />);
    expect(view.container.querySelector('.markdown-loading')?.textContent).toBe('**one**');
    await waitFor(() => expect(strongText(view.container)).toBe('one'));
    const rendered = view.container.querySelector('.markdown-view');
    view.rerender(<LazyMarkdownView source="**one** two" />);
    await waitFor(() => expect(view.container.textContent).toContain('two'));
    expect(view.container.querySelector('.markdown-view')).toBe(rendered);
  });

  it('renders a view mounted once the layer has loaded in its first frame', async () => {
    // Fresh modules, so no view has mounted before the layer loads.
    vi.resetModules();
    const [fresh, render] = await Promise.all([
      import('./lazy-markdown-view'),
      import('../../i18n/testing/render-with-text'),
    ]);
    await fresh.loadMarkdownView();
    const view = render.renderWithText(<fresh.LazyMarkdownView source="**two**" />);
    expect(view.container.querySelector('.markdown-loading')).toBeNull();
    expect(strongText(view.container)).toBe('two');
    view.unmount();
  });
});
