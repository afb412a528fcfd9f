// @vitest-environment jsdom
import { partialSettings } from '../../state/testing/partial-settings';
import { describe, it, expect, afterEach, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createAppStore } from '../../state/app-store';
import { AppStoreProvider } from '../../state/store-context';
import { normalizeSettings, settingOf } from '../../state/settings-rules';
import type { SettingsRecord } from '../../state/settings-rules';
import { ChatWidthHandles } from './chat-width-handles';
import { chatWidthFromDrag, chatWidthFromKey, clampChatWidth } from './chat-width-rules';
import { renderWithText } from '../../i18n/testing/render-with-text';

afterEach(cleanup);

describe('chat width rules', () => {
  it.each([
    ['right', 800, 100, 150, undefined, 900],
    ['left', 800, 100, 150, undefined, 700],
    ['left', 800, 100, -1000, 1000, 1000],
    ['right', 800, 100, -1000, undefined, 560],
  ] as const)(
    'a %s drag from %d px by x %d→%d in a pane of %s gives %d',
    (side, start, from, to, pane, width) => {
      expect(chatWidthFromDrag(side, start, from, to, pane)).toBe(width);
    },
  );

  it.each([
    ['left', 'ArrowLeft', false, 816],
    ['left', 'ArrowRight', true, 768],
    ['right', 'ArrowRight', true, 832],
    ['right', 'Home', false, 820],
    ['right', 'End', false, 1200],
    ['right', 'a', false, undefined],
  ] as const)('on the %s handle %s (shift %s) gives %s', (side, key, shift, width) => {
    expect(chatWidthFromKey(side, key, shift, 800, 1200)).toBe(width);
  });

  it('keeps a width for a pane narrower than the column minimum storable', () => {
    expect(clampChatWidth(900, 300)).toBe(560);
    expect(settingOf(normalizeSettings({ chatContentMaxWidth: 'wide' }), 'chatContentMaxWidth')).toBe(820);
  });
});

describe('ChatWidthHandles', () => {
  function mount(save: (record: SettingsRecord) => Promise<unknown>) {
    const store = createAppStore();
    store.setState({ settings: partialSettings({ chatContentMaxWidth: 800 }) });
    renderWithText(
      <AppStoreProvider store={store}>
        <div data-testid="surface">
          <ChatWidthHandles saveSettings={save} />
        </div>
      </AppStoreProvider>,
    );
    const surface = screen.getByTestId('surface');
    const [left, right] = screen.getAllByRole('separator', { name: 'Resize conversation width' });
    return { store, surface, left: left!, right: right! };
  }

  it('widens from the keyboard, shows the width on the surface and saves it', async () => {
    const save = vi.fn(async () => undefined);
    const { store, surface, left } = mount(save);
    expect(surface.style.getPropertyValue('--chat-content-max-width')).toBe('800px');
    await act(async () => {
      fireEvent.keyDown(left, { key: 'ArrowLeft', shiftKey: true });
    });
    expect(save).toHaveBeenCalledWith({ chatContentMaxWidth: 832 });
    expect(store.getState().settings?.chatContentMaxWidth).toBe(832);
    expect(surface.style.getPropertyValue('--chat-prose-max-width')).toBe('832px');
    expect(left.getAttribute('aria-valuetext')).toBe('Conversation width: 832 pixels');
  });

  it('returns to the stored width when the write is refused', async () => {
    const { surface, right } = mount(async () => Promise.reject(new Error('refused')));
    await act(async () => {
      fireEvent.doubleClick(right);
    });
    expect(surface.style.getPropertyValue('--chat-content-max-width')).toBe('800px');
  });

  it('drags an edge, marks the page as resizing, and a cancelled drag keeps the old width', async () => {
    const save = vi.fn(async () => undefined);
    const { surface, right } = mount(save);
    fireEvent.pointerDown(right, { button: 0, pointerId: 1, clientX: 100 });
    expect(document.documentElement.getAttribute('data-chat-resizing')).toBe('true');
    fireEvent.pointerMove(right, { pointerId: 1, clientX: 130 });
    await act(async () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(surface.style.getPropertyValue('--chat-content-max-width')).toBe('860px');
    fireEvent.pointerCancel(right, { pointerId: 1 });
    expect(surface.hasAttribute('data-chat-resizing')).toBe(false);
    expect(surface.style.getPropertyValue('--chat-content-max-width')).toBe('800px');
    fireEvent.pointerDown(right, { button: 0, pointerId: 2, clientX: 100 });
    fireEvent.pointerMove(right, { pointerId: 2, clientX: 110 });
    await act(async () => {
      fireEvent.pointerUp(right, { pointerId: 2 });
    });
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith({ chatContentMaxWidth: 820 });
  });
});
