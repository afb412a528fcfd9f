// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { PluginSlotRegistryContext, PluginSlotSessionContext } from '../../plugin-slots/slot-entries';
import type { PluginSlotEntry, PluginSlotRegistry } from '../../plugin-slots/slot-entries';
import { PluginToolCard, toolCardPayload } from './plugin-tool-card';
import { renderWithText } from '../../i18n/testing/render-with-text';
import type { ChatMessage } from '../../transcript/transcript-blocks';

afterEach(cleanup);

const message = (fields: Partial<ChatMessage> = {}): ChatMessage =>
  ({
    id: 'm1',
    role: 'tool',
    toolCallId: 'c1',
    toolName: 'plugin_p_sum',
    toolArgs: { a: 1 },
    toolStatus: 'success',
    toolResult: 3,
    ...fields,
  }) as ChatMessage;

describe('plugin tool cards', () => {
  it('builds the payload with the result, or the error when the tool failed', () => {
    expect(toolCardPayload(message({ toolDurationMs: 12 }), 'sum', 's1')).toEqual({
      toolName: 'sum',
      toolCallId: 'c1',
      toolArgs: { a: 1 },
      toolStatus: 'success',
      toolResult: 3,
      durationMs: 12,
      messageId: 'm1',
      sessionId: 's1',
    });
    const failed = toolCardPayload(message({ toolStatus: 'error', toolResult: 'boom' }), 'sum', 's1');
    expect(failed).toMatchObject({ toolStatus: 'error', toolError: 'boom' });
    expect(failed).not.toHaveProperty('toolResult');
  });

  it('draws the plugin card in the session, and the built-in row when the card fails', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // React reports the card's throw before the boundary draws the built-in row.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const good: PluginSlotEntry<'toolCard'> = {
      id: 'slot-1',
      pluginId: 'p',
      toolName: 'sum',
      component: ({ payload }) => (
        <span data-card>{`${payload.sessionId}:${String(payload.toolResult)}`}</span>
      ),
    };
    const bad: PluginSlotEntry<'toolCard'> = {
      ...good,
      id: 'slot-2',
      component: () => {
        throw new Error('card broke');
      },
    };
    const registry: PluginSlotRegistry = { entries: () => [], subscribe: () => () => undefined };
    const view = renderWithText(
      <PluginSlotRegistryContext.Provider value={registry}>
        <PluginSlotSessionContext.Provider value="s1">
          <PluginToolCard entry={good} message={message()} fallback={<span data-fallback>row</span>} />
        </PluginSlotSessionContext.Provider>
      </PluginSlotRegistryContext.Provider>,
    );
    expect(document.querySelector('[data-card]')?.textContent).toBe('s1:3');
    view.rerender(
      <PluginToolCard entry={bad} message={message()} fallback={<span data-fallback>row</span>} />,
    );
    expect(screen.getByText('row')).toBeTruthy();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    reported.mockRestore();
  });
});
