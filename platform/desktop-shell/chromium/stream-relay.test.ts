import { afterAll, describe, expect, it, vi } from 'vitest';
import { createStreamRelay, TICKET_LIFETIME_MS } from './stream-relay';

const relay = createStreamRelay(() => undefined);
afterAll(() => relay.close());

function pieces(...texts: string[]) {
  const destroy = vi.fn();
  return {
    destroy,
    stream: {
      destroy,
      async *[Symbol.asyncIterator]() {
        for (const text of texts) yield new TextEncoder().encode(text);
      },
    },
  };
}

describe('the stream relay', () => {
  it('answers a ticket once on loopback, with the parked status and headers', async () => {
    const { stream } = pieces('ab', 'cd');
    const url = await relay.offer({ status: 206, headers: { 'content-range': 'bytes 0-3/4' }, stream });
    expect(new URL(url).hostname).toBe('127.0.0.1');
    const first = await fetch(url);
    expect([first.status, first.headers.get('content-range'), await first.text()]).toEqual([
      206,
      'bytes 0-3/4',
      'abcd',
    ]);
    const again = await fetch(url);
    expect([again.status, await again.text()]).toEqual([404, 'not found']);
    expect((await fetch(`${new URL(url).origin}/guess`)).status).toBe(404);
  });

  it('closes the stream of a ticket nobody comes for', async () => {
    vi.useFakeTimers();
    try {
      const { stream, destroy } = pieces('x');
      await relay.offer({ status: 200, headers: {}, stream });
      vi.advanceTimersByTime(TICKET_LIFETIME_MS);
      expect(destroy).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
