// @vitest-environment jsdom
import { describe, it, expect, afterEach } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { AttachmentImageChip, ReferenceText, withoutUnconfirmedFiles } from './reference-text';
import { segmentLinks } from '../markdown/markdown-rules';
import { MarkdownHostContext, inertMarkdownHost } from '../markdown/markdown-host';
import { renderWithText } from '../../i18n/testing/render-with-text';

afterEach(cleanup);

describe('ReferenceText', () => {
  it.each([
    ['a mention with "@"', 'open @src/a.ts now', new Set<string>(), 'target'],
    ['a bare path not yet confirmed', 'open src/a.ts now', new Set<string>(), 'text'],
    ['a bare path that is attached', 'open src/a.ts now', new Set(['src/a.ts']), 'target'],
  ])('draws %s', (_name, text, trusted, kind) => {
    const segments = withoutUnconfirmedFiles(segmentLinks(text, '/work', undefined), trusted);
    expect(segments.map((segment) => segment.kind)).toContain(kind);
    expect(segments.map((segment) => segment.text).join('')).toBe(text);
  });

  it('gives consecutive segments contiguous offsets from the given start', () => {
    renderWithText(
      <ReferenceText text="see @notes.md and orvu://session/abcdef123456 ok" sourceOffset={10} />,
    );
    const pieces = [...document.querySelectorAll('[data-source-start]')].map((node) => [
      Number(node.getAttribute('data-source-start')),
      Number(node.getAttribute('data-source-end')),
    ]);
    expect(pieces[0]![0]).toBe(10);
    pieces.slice(1).forEach((piece, index) => expect(piece[0]).toBe(pieces[index]![1]));
    expect(screen.getByRole('button', { name: 'notes.md — notes.md' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Conversation · abcdef12/ })).toBeTruthy();
  });
});

describe('AttachmentImageChip', () => {
  it('reads the picture when pointed at, previews it, and hides it on scroll', async () => {
    const reads: string[] = [];
    const host = {
      ...inertMarkdownHost,
      readImageDataUrl: async (reference: string) => {
        reads.push(reference);
        return { kind: 'image', dataUrl: 'data:image/png;base64,AAAA' };
      },
    };
    renderWithText(
      <MarkdownHostContext.Provider value={host}>
        <ul>
          <AttachmentImageChip attachment={{ kind: 'image', ref: 'shots/one.png', name: 'one.png' }} />
        </ul>
      </MarkdownHostContext.Provider>,
    );
    expect(reads).toEqual([]);
    fireEvent.pointerEnter(screen.getByRole('listitem'));
    await waitFor(() => expect(document.querySelector('.image-hover-card img')).toBeTruthy());
    expect(reads).toEqual(['shots/one.png']);
    fireEvent.scroll(window);
    expect(document.querySelector('.image-hover-card')).toBeNull();
  });
});
