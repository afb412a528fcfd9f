// @vitest-environment jsdom
import { describe, it, expect, afterEach, beforeAll } from 'vitest';
import { useState } from 'react';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { appendMessage } from '../../transcript/transcript-blocks';
import type { ChatMessage } from '../../transcript/transcript-blocks';
import { TranscriptList } from './transcript-list';
import { renderWithText } from '../../i18n/testing/render-with-text';
import { turnSession as session } from '../testing/turn-session';
import { stubTranscriptGeometry } from '../testing/scroller-geometry';

const ROW_HEIGHT = 100;
const VIEW_HEIGHT = 500;
// The content is as tall as its mounted rows.
beforeAll(() =>
  stubTranscriptGeometry(
    VIEW_HEIGHT,
    (content) => content.querySelectorAll('[data-row-role]').length * ROW_HEIGHT,
  ),
);

afterEach(cleanup);

// jsdom runs animation frames on timers; a busy machine stretches them, so waits are generous.
const settled = { timeout: 5000 };
const frames = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));
const scroller = () => document.querySelector('.transcript-scroller') as HTMLElement;
const atBottom = () => scroller().scrollTop === scroller().scrollHeight - scroller().clientHeight;
const mountedRows = () => document.querySelectorAll('[data-row-role]').length;

describe('TranscriptList', () => {
  it('mounts a bounded window of a long session and lands at the bottom', async () => {
    renderWithText(<TranscriptList messages={session(500)} isRunning={false} />);
    expect(mountedRows()).toBe(16);
    expect(document.querySelector('.transcript-veil')).not.toBeNull();
    await waitFor(() => expect(mountedRows()).toBe(61), settled);
    await waitFor(() => expect(atBottom()).toBe(true), settled);
  });

  it('shows no veil for a short session', () => {
    renderWithText(<TranscriptList messages={session(4)} isRunning={false} />);
    expect(document.querySelector('.transcript-veil')).toBeNull();
  });

  it('follows new output at the bottom and offers "Jump to latest" once the user scrolls up', async () => {
    let messages = session(30);
    const view = (list: ChatMessage[]) => <TranscriptList messages={list} isRunning />;
    const { rerender } = renderWithText(view(messages));
    await waitFor(() => expect(document.querySelector('.transcript-veil')).toBeNull(), settled);
    expect(atBottom()).toBe(true);
    expect(screen.queryByRole('button', { name: 'Jump to latest' })).toBeNull();

    messages = appendMessage(messages, {
      id: 'a-new',
      role: 'assistant',
      content: 'more',
      status: 'streaming',
    }) as ChatMessage[];
    rerender(view(messages));
    await waitFor(() => expect(document.querySelector('[data-message-id="a-new"]')).not.toBeNull(), settled);
    await waitFor(() => expect(atBottom()).toBe(true), settled);

    fireEvent.wheel(scroller());
    scroller().scrollTop = scroller().scrollTop - 300;
    fireEvent.scroll(scroller());
    expect(screen.getByRole('button', { name: 'Jump to latest' })).toBeTruthy();

    const top = scroller().scrollTop;
    messages = appendMessage(messages, { id: 'u-new', role: 'user', content: 'again' }) as ChatMessage[];
    rerender(view(messages));
    await frames();
    expect(scroller().scrollTop).toBe(top);

    fireEvent.click(screen.getByRole('button', { name: 'Jump to latest' }));
    expect(atBottom()).toBe(true);
    await frames();
    expect(screen.queryByRole('button', { name: 'Jump to latest' })).toBeNull();
  });

  it('keeps following when content shrinks without a user gesture', async () => {
    renderWithText(<TranscriptList messages={session(30)} isRunning />);
    await waitFor(() => expect(document.querySelector('.transcript-veil')).toBeNull(), settled);
    scroller().scrollTop = scroller().scrollTop - 200;
    fireEvent.scroll(scroller());
    expect(screen.queryByRole('button', { name: 'Jump to latest' })).toBeNull();
    await waitFor(() => expect(atBottom()).toBe(true), settled);
  });

  it('reveals earlier rows near the top without asking the store, then asks for older pages', async () => {
    let asked = 0;
    const onLoadOlder = async () => {
      asked += 1;
    };
    renderWithText(
      <TranscriptList messages={session(50)} isRunning={false} hasMoreBefore onLoadOlder={onLoadOlder} />,
    );
    await waitFor(() => expect(mountedRows()).toBe(61), settled);
    fireEvent.wheel(scroller());
    scroller().scrollTop = 0;
    fireEvent.scroll(scroller());
    await waitFor(() => expect(mountedRows()).toBe(100), settled);
    expect(asked).toBe(0);
    expect(scroller().scrollTop).toBeGreaterThan(0);
    fireEvent.wheel(scroller());
    scroller().scrollTop = 0;
    fireEvent.scroll(scroller());
    await waitFor(() => expect(asked).toBe(1), settled);
  });

  it('shows a loaded older page in place once it arrives, with no further scroll event', async () => {
    // The store's side: the latest 50 turns first, the 20 before them on request.
    function Paged() {
      const [messages, setMessages] = useState(() => session(50, 20));
      const [more, setMore] = useState(true);
      const onLoadOlder = async () => {
        setMessages((shown) => [...session(20, 0), ...shown]);
        setMore(false);
      };
      return (
        <TranscriptList
          messages={messages}
          isRunning={false}
          hasMoreBefore={more}
          onLoadOlder={onLoadOlder}
        />
      );
    }
    const rowTop = (id: string) => {
      const row = document.querySelector(`[data-message-id="${id}"]`)?.closest('[data-row-role]');
      return [...document.querySelectorAll('[data-row-role]')].indexOf(row as Element) * ROW_HEIGHT;
    };
    const toTop = () => {
      fireEvent.wheel(scroller());
      scroller().scrollTop = 0;
      fireEvent.scroll(scroller());
    };
    renderWithText(<Paged />);
    await waitFor(() => expect(mountedRows()).toBe(61), settled);
    toTop();
    await waitFor(() => expect(mountedRows()).toBe(100), settled);
    toTop();
    await waitFor(() => expect(document.querySelector('[data-message-id="u0"]')).not.toBeNull(), settled);
    expect(mountedRows()).toBe(140);
    // The row the reader was looking at keeps its place on screen.
    expect(scroller().scrollTop).toBe(rowTop('u20'));
    expect(scroller().scrollTop).toBeGreaterThan(0);
  });
});
