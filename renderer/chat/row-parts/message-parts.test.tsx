// @vitest-environment jsdom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { MessageErrorBlock, MessageMeta, compactCount, formatMessageTime } from './message-parts';
import { TranscriptActionsContext, inertTranscriptActions } from '../transcript-actions';
import { renderWithText } from '../../i18n/testing/render-with-text';
import type { ChatMessage } from '../../transcript/types';

afterEach(cleanup);

const failed = (code: string, details?: unknown): ChatMessage => ({
  id: 'a1',
  role: 'assistant',
  error: { code, message: 'raw failure', details } as ChatMessage['error'],
});

describe('MessageErrorBlock', () => {
  it.each([
    [
      'NETWORK_ERROR',
      { networkCode: 'CERT_HAS_EXPIRED' },
      /^The AI service certificate/,
      'NETWORK_ERROR · CERT_HAS_EXPIRED',
    ],
    [
      'NETWORK_ERROR',
      { networkCode: 'ECONNRESET' },
      /^Can't reach the AI provider/,
      'NETWORK_ERROR · ECONNRESET',
    ],
    ['SOMETHING_NEW', undefined, /^The assistant couldn't complete this reply\.$/, 'SOMETHING_NEW'],
  ])('headlines %s %j', (code, details, headline, codeLine) => {
    renderWithText(<MessageErrorBlock message={failed(code, details)} />);
    expect(document.querySelector('.message-error-headline')!.textContent).toMatch(headline);
    expect(document.querySelector('.message-error-code')!.textContent).toBe(codeLine);
  });

  it.each([
    ['PROVIDER_UNAUTHORIZED', true],
    ['TIMEOUT', false],
  ])('offers settings for %s: %s', (code, offered) => {
    renderWithText(<MessageErrorBlock message={failed(code)} />);
    expect(screen.queryByRole('button', { name: 'Open settings' }) !== null).toBe(offered);
  });

  it('continues the task as a prompt and hides on dismiss', () => {
    const continueTask = vi.fn();
    const dismissError = vi.fn();
    renderWithText(
      <TranscriptActionsContext.Provider value={{ ...inertTranscriptActions, continueTask, dismissError }}>
        <MessageErrorBlock message={failed('TIMEOUT')} />
      </TranscriptActionsContext.Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(continueTask).toHaveBeenCalledWith('Continue the current task');
    fireEvent.click(screen.getByRole('button', { name: /^Dismiss/ }));
    expect(dismissError).toHaveBeenCalledWith('a1');
    expect(document.querySelector('.message-error')).toBeNull();
  });
});

describe('message meta and time', () => {
  it('shows the model chip only when usage exists, and estimated throughput without usage', () => {
    const { container, rerender } = renderWithText(
      <MessageMeta modelId="m1" usage={{ outputTokens: 9 }} responseDurationMs={1000} />,
    );
    expect(container.textContent).toBe('m1');
    rerender(<MessageMeta responseOutputTokens={300} responseDurationMs={2000} />);
    expect(container.textContent).toBe('≈ 150 tokens/s');
    rerender(<MessageMeta />);
    expect(container.textContent).toBe('');
  });

  it.each([
    [999, '999'],
    [1250, '1.3K'],
    [2_000_000, '2M'],
  ])('compacts %d to %s', (count, text) => {
    expect(compactCount(count)).toBe(text);
  });

  it('shows only the time for today and the date for other days', () => {
    const now = new Date(2026, 0, 2, 12, 0, 0);
    expect(formatMessageTime(new Date(2026, 0, 2, 9, 5, 7).toISOString(), now, 'en-GB')).toBe('09:05:07');
    expect(formatMessageTime(new Date(2026, 0, 1, 9, 5, 7).toISOString(), now, 'en-GB')).toBe(
      '01/01/2026, 09:05:07',
    );
    expect(formatMessageTime('not a time', now)).toBeUndefined();
  });
});
