// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContextUsageInspector } from './context-usage-inspector';
import type { ComposerUsageSnapshot } from '../../transcript/composer-usage';
import { englishText } from '../../i18n/testing/page-language';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const text = englishText;

const snapshot = (extra: Partial<ComposerUsageSnapshot> = {}): ComposerUsageSnapshot => ({
  usage: { inputTokens: 90_000, outputTokens: 6_000, cacheReadTokens: 0 },
  turnUsage: { inputTokens: 90_000, outputTokens: 6_000 },
  contextWindow: 128_000,
  tools: [],
  responseDurationMs: 2000,
  responseOutputTokens: 2468,
  responseOutputEstimated: true,
  ...extra,
});

describe('ContextUsageInspector', () => {
  it('labels the meter by the display mode and colours it by what is left', () => {
    const { container, getByRole, rerender } = render(
      <ContextUsageInspector
        text={text}
        snapshot={snapshot()}
        compaction={undefined}
        displaySetting={undefined}
      />,
    );
    expect(container.firstElementChild?.getAttribute('data-level')).toBe('warning');
    expect(getByRole('button').getAttribute('aria-label')).toBe('25% context remaining, 32K tokens');
    rerender(
      <ContextUsageInspector
        text={text}
        snapshot={snapshot()}
        compaction={undefined}
        displaySetting="used"
      />,
    );
    expect(getByRole('button').getAttribute('aria-label')).toBe('75% context used, 96K tokens');
  });

  it('opens the figures of the turn and closes on Escape', () => {
    const tools = [
      { id: 't1', role: 'tool', toolName: 'Bash', toolUsage: { totalTokens: 400 } },
      { id: 't2', role: 'tool', toolName: ' Bash ', toolUsage: { totalTokens: 600 } },
    ];
    const { getByRole, queryByRole } = render(
      <ContextUsageInspector
        text={text}
        snapshot={snapshot({ tools })}
        compaction={{
          id: 'c',
          throughMessageId: 'a',
          generation: 2,
          summaryTokens: 1500,
          summarized: true,
          summary: 'Sum',
        }}
        displaySetting="used"
      />,
    );
    fireEvent.click(getByRole('button'));
    // Hidden until the next frame places it.
    const dialog = getByRole('dialog', { hidden: true });
    expect(dialog.textContent).toContain('96K / 128K tokens');
    expect(dialog.textContent).toContain('≈ 1.2K tokens/s');
    expect(dialog.textContent).toContain('1 tool types · 2 calls · ~1K tokens');
    expect(dialog.textContent).toContain('Compacted 2× · summary');
    expect(dialog.querySelector('[title="Sum"]')?.textContent).toBe('~1.5K');
    // Input with no cache read yet still has a rate of 0%.
    expect(dialog.textContent).toContain('Cache hit rate');
    act(() => void fireEvent.keyDown(document, { key: 'Escape' }));
    expect(queryByRole('dialog', { hidden: true })).toBeNull();
  });

  it('places the popover on the next frame and closes it once the meter scrolls out of view', async () => {
    let triggerTop = 600;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const top = this.classList.contains('context-usage-trigger') ? triggerTop : 0;
      return {
        top,
        bottom: top + 24,
        left: 100,
        right: 124,
        width: 200,
        height: 100,
        x: 100,
        y: top,
      } as DOMRect;
    });
    const { getByRole, queryByRole } = render(
      <ContextUsageInspector
        text={text}
        snapshot={snapshot()}
        compaction={undefined}
        displaySetting={undefined}
      />,
    );
    fireEvent.click(getByRole('button'));
    await vi.waitFor(() => expect(getByRole('dialog').className).toContain('is-open'));
    triggerTop = -200;
    act(() => void fireEvent.scroll(window));
    expect(queryByRole('dialog', { hidden: true })).toBeNull();
    vi.restoreAllMocks();
  });
});
