// @vitest-environment jsdom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderWithText } from '../../i18n/testing/render-with-text';
import { ensureCodeLanguage } from './highlight/code-highlighter';
import { inertMarkdownHost, MarkdownHostContext } from './markdown-host';
import type { MarkdownHost } from './markdown-host';
import { renderMarkdownBlockTree } from './markdown-pipeline';
import type * as Pipeline from './markdown-pipeline';
import { BLOCKS_PER_GROUP, LAYERED_GROUPS } from './markdown-block-groups';
import { MarkdownView } from './markdown-view';

vi.mock('./markdown-pipeline', async (importOriginal) => {
  const actual = await importOriginal<typeof Pipeline>();
  return { ...actual, renderMarkdownBlockTree: vi.fn(actual.renderMarkdownBlockTree) };
});

afterEach(cleanup);

function host(overrides: Partial<MarkdownHost> = {}): MarkdownHost {
  return { ...inertMarkdownHost, workspaceRoot: '/work/app', ...overrides };
}

function draw(
  source: string,
  hostValue = host(),
  props: { streaming?: boolean; renderDiagrams?: boolean } = {},
) {
  return renderWithText(
    <MarkdownHostContext.Provider value={hostValue}>
      <MarkdownView source={source} {...props} />
    </MarkdownHostContext.Provider>,
  );
}

const FIXTURE = [
  'Here is the plan: see src/app.ts:12, with inline math $a^2+b^2$ and \\(x\\).',
  '',
  '| name | value |',
  '|:-----|------:|',
  '| alpha | =SUM(A1) |',
  '',
  '\\[',
  'E = mc^2',
  '\\]',
  '',
  '```ts',
  'const answer: number = 42;',
  'export function twice(n: number) { return n * 2; }',
  '```',
  '',
].join('\n');

describe('MarkdownView', () => {
  it('renders a table, inline and display math and highlighted TypeScript', async () => {
    await ensureCodeLanguage('ts');
    const { container } = draw(FIXTURE);
    expect(container.querySelector('table th')?.textContent).toBe('name');
    expect(container.querySelector('[role="group"][aria-label="Table actions"]')).not.toBeNull();
    const formulas = [...container.querySelectorAll('.katex annotation')].map((node) => node.textContent);
    expect(formulas).toEqual(['a^2+b^2', 'x', 'E = mc^2']);
    expect(container.querySelector('.katex-display annotation')?.textContent).toBe('E = mc^2');
    await waitFor(() =>
      expect(container.querySelectorAll('.code-block code span[class^="tok-"]').length).toBeGreaterThan(3),
    );
    expect(container.querySelector('.code-block code')?.textContent).toBe(
      'const answer: number = 42;\nexport function twice(n: number) { return n * 2; }',
    );
    const link = screen.getByText('src/app.ts:12');
    expect(link.tagName).toBe('A');
    expect(link.closest('p')?.getAttribute('data-source-start')).toBe('0');
    expect(container.querySelector('table')?.getAttribute('data-source-start')).toBe(
      String(FIXTURE.indexOf('| name')),
    );
  });

  it('highlights a block too long for one task over several, its text whole throughout', async () => {
    await ensureCodeLanguage('ts');
    const code = Array.from({ length: 800 }, (_, i) => `const v${i}: number = ${i}; // line ${i}`).join('\n');
    const { container } = draw(['```ts', code, '```', ''].join('\n'));
    const block = () => container.querySelector('.code-block code')!;
    expect(block().textContent).toBe(code);
    expect(block().querySelectorAll('.code-line').length).toBeLessThan(800);
    await waitFor(() => expect(block().querySelectorAll('.code-line')).toHaveLength(800), {
      timeout: 30_000,
    });
    expect(block().textContent).toBe(code);
  });

  it('draws a finished block coloured at once when it is shown again', async () => {
    await ensureCodeLanguage('ts');
    const code = Array.from({ length: 800 }, (_, i) => `let w${i}: string = '${i}'; // again ${i}`).join(
      '\n',
    );
    const source = ['```ts', code, '```', ''].join('\n');
    const first = draw(source);
    const lines = (container: HTMLElement) => container.querySelectorAll('.code-block code .code-line');
    await waitFor(() => expect(lines(first.container)).toHaveLength(800), { timeout: 30_000 });
    first.unmount();
    // A row scrolled back into reach: its code is not tokenised again over several tasks.
    const again = draw(source);
    expect(lines(again.container)).toHaveLength(800);
    expect(again.container.querySelector('.code-block code')!.textContent).toBe(code);
  });

  it('asks the host to open a clicked file link at its line', () => {
    const openFileReference = vi.fn();
    draw('see src/a.ts:12 now', host({ openFileReference }));
    const link = screen.getByText('src/a.ts:12').closest('a')!;
    // No address of the page for the window to show on hover; the file's own name instead.
    expect(link.hasAttribute('href')).toBe(false);
    expect(link.getAttribute('title')).toBe('src/a.ts:12');
    fireEvent.click(link);
    expect(openFileReference).toHaveBeenCalledWith('src/a.ts', { baseDir: '', position: { line: 12 } });
    fireEvent.keyDown(link, { key: 'Enter' });
    expect(openFileReference).toHaveBeenCalledTimes(2);
  });

  it('leaves mail links to the browser and opens web links through the host', () => {
    const openLink = vi.fn();
    const openFileReference = vi.fn();
    draw(
      '[mail](mailto:me@example.com) and [web](https://example.com/x)',
      host({ openLink, openFileReference }),
    );
    const mail = screen.getByText('mail');
    expect(fireEvent.click(mail)).toBe(true);
    expect(openFileReference).not.toHaveBeenCalled();
    expect(fireEvent.click(screen.getByText('web'))).toBe(false);
    expect(openLink).toHaveBeenCalledWith('https://example.com/x');
  });

  it.each<[string, string, string | null]>([
    ['[page](data:text/html,<b>hi</b>)', 'page', null],
    ['<data:text/html,hi>', 'data:text/html,hi', null],
    ['<a href="DATA:text/html,hi">raw</a>', 'raw', null],
    ['[run](javascript:alert(1))', 'run', null],
    ['[disk](file:///etc/passwd)', 'disk', null],
    ['[web](https://example.com/x)', 'web', 'https://example.com/x'],
    ['[mail](mailto:me@example.com)', 'mail', 'mailto:me@example.com'],
    // A file in the project is a link that names no address to hover.
    ['[doc](./docs/a.md)', 'doc', ''],
  ])('draws %s as a link only when its address may be opened', (source, text, href) => {
    draw(source);
    const link = screen.getByText(text).closest('a');
    if (href === null) expect(link).toBeNull();
    else
      expect([link?.getAttribute('role') ?? 'link', link?.getAttribute('href') ?? '']).toEqual([
        'link',
        href,
      ]);
  });

  it('loads a remote image only after a click', () => {
    const { container } = draw('![chart](https://images.example.com/c.png)');
    expect(container.querySelector('img')).toBeNull();
    const placeholder = screen.getByRole('button', { name: /Load image from images\.example\.com/ });
    fireEvent.click(placeholder);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://images.example.com/c.png');
  });

  it('holds remote video back until asked', () => {
    const { container } = draw('<video src="https://media.example.com/a.mp4" controls></video>');
    expect(container.querySelector('video')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Load media from media\.example\.com/ }));
    expect(container.querySelector('video')?.getAttribute('src')).toBe('https://media.example.com/a.mp4');
  });

  it('sanitises raw HTML: no scripts, no event handlers, no script addresses', () => {
    const { container } = draw(
      'Hi <b onclick="steal()">there</b><script>steal()</script>\n\n<a href="javascript:steal()">x</a>\n\n<iframe src="https://e.com"></iframe>',
    );
    expect(container.querySelector('script, iframe')).toBeNull();
    expect(container.innerHTML).not.toMatch(/onclick|javascript:|steal/);
    expect(container.querySelector('b')?.textContent).toBe('there');
  });

  it('reads a local image through the main process and shows a chip until then', async () => {
    const readImageDataUrl = vi
      .fn()
      .mockResolvedValue({ kind: 'image', dataUrl: 'data:image/png;base64,AAAA' });
    const { container } = draw('![diagram](/work/app/docs/d.png)', host({ readImageDataUrl }));
    expect(screen.getByRole('button', { name: 'diagram' })).toBeTruthy();
    await waitFor(() =>
      expect(container.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA'),
    );
    expect(readImageDataUrl).toHaveBeenCalledWith('/work/app/docs/d.png', undefined);
  });

  it('shows an unclosed mermaid fence as code and a closed one as a diagram block', () => {
    const open = draw('```mermaid\ngraph TD; A-->B;\n', host(), { streaming: true });
    expect(open.container.querySelector('.mermaid-block')).toBeNull();
    expect(open.container.querySelector('.code-block')).not.toBeNull();
    cleanup();
    const off = draw('```mermaid\ngraph TD; A-->B;\n```\n', host(), { renderDiagrams: false });
    expect(off.container.querySelector('.mermaid-block')).toBeNull();
  });

  it('shows a diagram over the source limit as source without rendering', async () => {
    const { container } = draw(`\`\`\`mermaid\ngraph TD;\n${'A-->B;\n'.repeat(3000)}\`\`\`\n`);
    await waitFor(() =>
      expect(container.textContent).toContain('This diagram is too large to render safely.'),
    );
    expect(container.querySelector('.mermaid-block pre')).not.toBeNull();
  });

  it('re-renders only the last block while an answer streams', () => {
    const first = 'First paragraph.\n\n';
    const { container, rerender } = draw(`${first}Second`, host(), { streaming: true });
    const before = container.querySelector('p');
    act(() => {
      rerender(
        <MarkdownHostContext.Provider value={host()}>
          <MarkdownView source={`${first}Second grows`} streaming />
        </MarkdownHostContext.Provider>,
      );
    });
    expect(container.querySelector('p')).toBe(before);
    expect(container.querySelectorAll('p')[1]?.textContent).toBe('Second grows');
  });

  it('draws a streamed answer as it draws the same text given whole', () => {
    // The same formula inline, displayed and in another block; one that changes as it grows; raw
    // HTML; a paragraph that becomes HTML without a `<` in its text.
    const source = [
      'Inline $x$, displayed \\[x\\] and $a^2+b^2$ with <kbd>Ctrl</kbd>.',
      '',
      '$$',
      'x',
      '$$',
      '',
      'media/clip.mp4',
      '',
      'Again $x$ and $a^2+b^2$.',
    ].join('\n');
    const view = (text: string) => (
      <MarkdownHostContext.Provider value={host()}>
        <MarkdownView source={text} streaming />
      </MarkdownHostContext.Provider>
    );
    const streamed = draw(source.slice(0, 5), host(), { streaming: true });
    for (let end = 10; end < source.length + 5; end += 5) {
      act(() => streamed.rerender(view(source.slice(0, end))));
    }
    const formulas = [...streamed.container.querySelectorAll('annotation')].map((node) => node.textContent);
    expect(formulas).toEqual(['x', 'x', 'a^2+b^2', 'x', 'x', 'a^2+b^2']);
    expect(streamed.container.querySelectorAll('.katex-display')).toHaveLength(2);
    expect(streamed.container.querySelector('kbd')?.textContent).toBe('Ctrl');
    const whole = draw(source, host(), { streaming: true });
    expect(streamed.container.innerHTML).toBe(whole.container.innerHTML);
  });

  it('renders no block again when the answer stops streaming', () => {
    const source = 'First paragraph.\n\n```ts\nconst a = 1;\n```\n\nLast words.';
    const view = (streaming: boolean) => (
      <MarkdownHostContext.Provider value={host()}>
        <MarkdownView source={source} streaming={streaming} />
      </MarkdownHostContext.Provider>
    );
    const { rerender } = draw(source, host(), { streaming: true });
    const rendered = vi.mocked(renderMarkdownBlockTree).mock.calls.length;
    act(() => rerender(view(false)));
    expect(vi.mocked(renderMarkdownBlockTree).mock.calls.length).toBe(rendered);
    // Kept once final: the same text mounted again is not rendered again either.
    act(() => rerender(<div />));
    act(() => rerender(view(false)));
    expect(vi.mocked(renderMarkdownBlockTree).mock.calls.length).toBe(rendered);
  });

  it('keeps the finished blocks of a streaming answer, not the growing one', () => {
    const finished = 'First paragraph.\n\n```ts\nconst a = 1;\n```\n\n';
    const view = (source: string) => (
      <MarkdownHostContext.Provider value={host()}>
        <MarkdownView source={source} streaming />
      </MarkdownHostContext.Provider>
    );
    const { rerender } = draw(`${finished}Grow`, host(), { streaming: true });
    act(() => rerender(<div />));
    const rendered = vi.mocked(renderMarkdownBlockTree).mock.calls.length;
    act(() => rerender(view(`${finished}Growing`)));
    const raws = vi
      .mocked(renderMarkdownBlockTree)
      .mock.calls.slice(rendered)
      .map(([input]) => input.raw);
    expect(raws).toEqual(['Growing']);
  });

  it('keeps each block in its run, layers the last settled runs and marks the answer ends', () => {
    const total = (LAYERED_GROUPS + 1) * BLOCKS_PER_GROUP + 1;
    const paragraphs = Array.from({ length: total }, (_, index) => `Paragraph ${index}.`);
    const view = (count: number, streaming: boolean) => (
      <MarkdownHostContext.Provider value={host()}>
        <MarkdownView source={paragraphs.slice(0, count).join('\n\n')} streaming={streaming} />
      </MarkdownHostContext.Provider>
    );
    const { container, rerender } = draw(paragraphs[0]!, host(), { streaming: true });
    const nodes = () => [...container.querySelectorAll('p')];
    const state = () => ({
      runs: [...container.querySelectorAll('.markdown-block-group')].map((run) => [
        run.children.length,
        run.hasAttribute('data-settled'),
      ]),
      start: nodes().findIndex((node) => node.hasAttribute('data-view-start')),
      ends: nodes().flatMap((node, index) => (node.hasAttribute('data-view-end') ? [index] : [])),
    });
    const first = nodes()[0];
    const full = (layered: boolean) => [BLOCKS_PER_GROUP, layered];
    const layeredRuns = Array.from({ length: LAYERED_GROUPS }, () => full(true));
    const cases: Array<[number, boolean, unknown[]]> = [
      [BLOCKS_PER_GROUP, true, [full(false)]],
      [BLOCKS_PER_GROUP + 1, true, [full(true), [1, false]]],
      // The run before the last few is taken off its layer.
      [total, true, [full(false), ...layeredRuns, [1, false]]],
      // The layers stay once the stream ends, and no block is mounted anew.
      [total, false, [full(false), ...layeredRuns, [1, false]]],
    ];
    for (const [count, streaming, runs] of cases) {
      act(() => rerender(view(count, streaming)));
      expect(state()).toEqual({ runs, start: 0, ends: [count - 1] });
      expect(nodes()[0]).toBe(first);
    }
  });

  it('draws a text given whole in runs with no layers', () => {
    const source = Array.from({ length: BLOCKS_PER_GROUP + 2 }, (_, index) => `Line ${index}.`).join('\n\n');
    const { container } = draw(source);
    expect(container.querySelectorAll('.markdown-block-group')).toHaveLength(2);
    expect(container.querySelectorAll('[data-settled]')).toHaveLength(0);
  });
});
