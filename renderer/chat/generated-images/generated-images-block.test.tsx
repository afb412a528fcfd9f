// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { ToolCard } from '../tool-rows/tool-row';
import { renderWithText } from '../../i18n/testing/render-with-text';
import type { ChatMessage } from '../../transcript/types';
import { MarkdownHostContext, inertMarkdownHost } from '../markdown/markdown-host';
import type { MarkdownHost } from '../markdown/markdown-host';
import { TranscriptActionsContext, inertTranscriptActions } from '../transcript-actions';
import { clampImageZoom, generatedImageDownloadName, imageFitZoom } from '../../transcript/generated-images';

afterEach(cleanup);

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

const images = (result: unknown, toolName = 'GenerateImages'): ChatMessage => ({
  id: 'g1',
  role: 'tool',
  toolCallId: 'g1',
  toolName,
  toolArgs: { items: [{ prompt: 'a fox' }] },
  toolStatus: 'success',
  // The runtime hands the tool's whole answer on; its `content` holds the record.
  toolResult: { ok: true, content: result },
});

function render(message: ChatMessage, host: Partial<MarkdownHost> = {}, openMediaSettings = vi.fn()) {
  renderWithText(
    <TranscriptActionsContext.Provider value={{ ...inertTranscriptActions, openMediaSettings }}>
      <MarkdownHostContext.Provider
        value={{
          ...inertMarkdownHost,
          readImageDataUrl: async () => ({ kind: 'image', dataUrl: PNG }),
          ...host,
        }}
      >
        <ToolCard message={message} />
      </MarkdownHostContext.Provider>
    </TranscriptActionsContext.Provider>,
  );
  return openMediaSettings;
}

describe('generated images under the tool row', () => {
  it('shows a success, a failure with its code and a success as one card, two thumbnails and a line', async () => {
    render(
      images({
        kind: 'generated-images',
        results: [
          { index: 0, status: 'succeeded', path: '/s/generated-a.png', mimeType: 'image/png' },
          { index: 1, status: 'failed', errorCode: 'IMAGE_HTTP_500' },
          { index: 2, status: 'succeeded', path: '/s/generated-b.png', mimeType: 'image/png' },
        ],
      }),
    );
    const block = screen.getByRole('region', { name: 'Image generation model' });
    expect(block.querySelectorAll('.generated-image-card')).toHaveLength(1);
    expect(screen.getByRole('group', { name: 'Image preview' }).querySelectorAll('button')).toHaveLength(2);
    expect(block.textContent).toContain('Image 2 did not complete. IMAGE_HTTP_500');
    await waitFor(() => expect(screen.getByRole('img', { name: 'Generated image 1' })).toBeTruthy());
    expect(screen.getByRole('link', { name: 'Download' }).getAttribute('download')).toBe(
      'generated-image-1.png',
    );
    fireEvent.click(screen.getAllByTitle('Generated image 3')[0] as HTMLElement);
    await waitFor(() => expect(screen.getByRole('img', { name: 'Generated image 3' })).toBeTruthy());
  });

  it.each([
    ['IMAGE_AUTH_FAILED', true],
    ['IMAGE_NOT_CONFIGURED', true],
    ['HOST_UNAVAILABLE', false],
  ])('offers the media settings for %s: %s', (errorCode, hint) => {
    const open = render(images({ kind: 'image-generation-error', errorCode, message: 'x' }));
    const button = screen.queryByRole('button', { name: 'Open media settings' });
    expect(button !== null).toBe(hint);
    if (button) {
      fireEvent.click(button);
      expect(open).toHaveBeenCalledOnce();
    }
  });

  it('shows nothing for another tool with the same result', () => {
    render(images({ kind: 'image-generation-error', errorCode: 'IMAGE_AUTH_FAILED' }, 'Bash'));
    expect(screen.queryByRole('button', { name: 'Open media settings' })).toBeNull();
  });

  it('gives a source that is no image data URL no download name', () => {
    expect(generatedImageDownloadName('data:image/jpeg;base64,/9j/', 0)).toBe('generated-image-1.jpg');
    expect(generatedImageDownloadName('file:///x.png', 0)).toBeUndefined();
    expect(generatedImageDownloadName(undefined, 0)).toBeUndefined();
  });

  it('zooms in steps of 1.25 from the fit factor and never below 0.1 or the fit', () => {
    const fit = imageFitZoom({ width: 2000, height: 1000 }, { width: 1000, height: 1000 });
    expect(fit).toBe(0.5);
    expect(clampImageZoom(fit * 1.25, fit)).toBe(0.625);
    expect(clampImageZoom(0.01, fit)).toBe(0.1);
    expect(clampImageZoom(0.01, 0.05)).toBe(0.05);
    expect(clampImageZoom(9, fit)).toBe(4);
    expect(imageFitZoom(undefined, { width: 10, height: 10 })).toBe(1);
  });
});

describe('the generated image viewer', () => {
  const three = images({
    kind: 'generated-images',
    results: ['a', 'b', 'c'].map((name) => ({ status: 'succeeded', path: `/s/${name}.png` })),
  });

  it('steps two images on with two quick ArrowRight presses and gives focus back on Escape', async () => {
    render(three);
    const card = document.querySelector<HTMLButtonElement>('.generated-image-preview')!;
    fireEvent.click(card);
    const dialog = document.querySelector('dialog')!;
    expect(dialog.getAttribute('aria-label')).toBe('Generated image 1');
    fireEvent.keyDown(dialog, { key: 'ArrowRight' });
    fireEvent.keyDown(dialog, { key: 'ArrowRight' });
    await waitFor(() => expect(dialog.textContent).toContain('3 of 3'));
    expect(screen.getByRole('button', { name: 'Next image', hidden: true }).hasAttribute('disabled')).toBe(
      true,
    );
    fireEvent(dialog, new Event('cancel', { cancelable: true }));
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
    expect(document.activeElement).toBe(card);
  });

  it('shows a toast when "Show in folder" fails and stays open', async () => {
    const showToast = vi.fn();
    renderWithText(
      <TranscriptActionsContext.Provider
        value={{ ...inertTranscriptActions, revealFile: () => Promise.reject(new Error('gone')) }}
      >
        <MarkdownHostContext.Provider value={{ ...inertMarkdownHost, showToast }}>
          <ToolCard message={three} />
        </MarkdownHostContext.Provider>
      </TranscriptActionsContext.Provider>,
    );
    fireEvent.click(document.querySelector('.generated-image-preview')!);
    fireEvent.click(screen.getByRole('button', { name: 'Show in folder', hidden: true }));
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith('Could not show the image in its folder.', 'error'),
    );
    expect(screen.getByRole('dialog', { hidden: true })).toBeTruthy();
  });
});
