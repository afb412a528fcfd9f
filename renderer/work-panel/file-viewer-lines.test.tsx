// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { ensureCodeLanguage } from '../chat/markdown/highlight/code-highlighter';
import { FILE_VIEWER_LINE_CAP, FileViewerLines } from './file-viewer-lines';

afterEach(() => {
  cleanup();
  document.documentElement.removeAttribute('data-theme');
});

const coloured = (container: HTMLElement) =>
  [...container.querySelectorAll('.file-viewer-line-text')].filter((line) =>
    line.querySelector('span[class^="tok-"]'),
  ).length;

describe('FileViewerLines', () => {
  it('colours a long file over several tasks, every line whole and numbered throughout', async () => {
    await ensureCodeLanguage('typescript');
    const lines = Array.from({ length: 1200 }, (_, i) => `const v${i}: number = ${i}; // line ${i}`);
    const { container } = render(<FileViewerLines path="src/long.ts" content={lines.join('\n')} />);
    const texts = () =>
      [...container.querySelectorAll('.file-viewer-line-text')].map((line) => line.textContent);
    expect(texts()).toEqual(lines);
    expect(container.querySelector('[data-line="1200"]')).not.toBeNull();
    // The first task colours what its budget allows; the others follow.
    expect(coloured(container)).toBeLessThan(1200);
    await waitFor(() => expect(coloured(container)).toBe(1200), { timeout: 30_000 });
    expect(texts()).toEqual(lines);
    // A change of theme colours the file again, from its first line.
    const dark = container.querySelector('[data-line="1"] span[class^="tok-"]')?.className;
    act(() => document.documentElement.setAttribute('data-theme', 'light'));
    await waitFor(() =>
      expect(container.querySelector('[data-line="1200"] span[class^="tok-"]')?.className).not.toBe(dark),
    );
    expect(container.querySelector('[data-line="1"] span[class^="tok-"]')?.className).not.toBe(dark);
  }, 60_000);

  it('shows the first lines of a file past the cap, and a cap marker', () => {
    const content = Array.from({ length: FILE_VIEWER_LINE_CAP + 10 }, (_, i) => `line ${i}`).join('\n');
    const { container } = render(<FileViewerLines path="notes.txt" content={content} />);
    expect(container.querySelectorAll('.file-viewer-line')).toHaveLength(FILE_VIEWER_LINE_CAP);
    expect(container.querySelector('.file-viewer-cap')?.textContent).toBe('…');
    expect(container.querySelector('.file-viewer-lines')?.getAttribute('data-language')).toBe('plain');
  });
});
