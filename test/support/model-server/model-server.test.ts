import { afterEach, describe, expect, it, vi } from 'vitest';
import { reply, startModelServer } from './index';
import type { ModelServer } from './index';

const post = (url: string, body: unknown = {}) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('scripted model server', () => {
  let server: ModelServer | undefined;
  // A refusal is written to the error stream as it happens; these tests expect theirs.
  const refusals = () => vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  afterEach(async () => {
    vi.restoreAllMocks();
    await server?.close();
    server = undefined;
  });

  it('listens on loopback and records each request', async () => {
    server = await startModelServer({ api: 'openai-completions' });
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    server.script({ reply: reply.status(401, { 'retry-after': '2' }) });
    const response = await post(`${server.baseUrl()}/chat/completions`, { model: 'x', stream: true });
    expect(response.status).toBe(401);
    expect(response.headers.get('retry-after')).toBe('2');
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/v1/chat/completions',
      body: { model: 'x' },
    });
    expect(() => server?.verify()).not.toThrow();
  });

  it.each([
    ['nothing scripted', false, '/v1/chat/completions', /nothing was scripted/],
    ['the wrong path', true, '/v1/responses', /not the openai-completions path/],
  ])('refuses a request with %s and reports it in verify', async (_name, scripted, path, reason) => {
    server = await startModelServer({ api: 'openai-completions' });
    const written = refusals();
    if (scripted) server.script({ reply: reply.text('x') });
    const response = await post(server.origin + path);
    expect(response.status).toBe(599);
    expect(String(written.mock.calls[0]?.[0])).toMatch(reason);
    expect(server.unexpected[0]).toMatch(reason);
    expect(() => server?.verify()).toThrow(reason);
  });

  it('refuses a request that its step does not expect, and reports unused steps', async () => {
    server = await startModelServer({ api: 'anthropic-messages' });
    refusals();
    server.script(
      {
        expect: (request) => {
          expect(request.body).toMatchObject({ model: 'wanted' });
        },
        reply: reply.text('x'),
      },
      { reply: reply.text('unused') },
    );
    const response = await post(`${server.baseUrl()}/v1/messages`, { model: 'other' });
    expect(response.status).toBe(599);
    expect(() => server?.verify()).toThrow(/wanted[\s\S]*1 scripted step\(s\) were never requested/);
  });

  it('answers a model-list lookup 404 without taking the scripted step', async () => {
    server = await startModelServer({ api: 'openai-completions' });
    server.script({ reply: reply.text('x') });
    const listing = await fetch(`${server.baseUrl()}/models`);
    expect(listing.status).toBe(404);
    const response = await post(`${server.baseUrl()}/chat/completions`, { model: 'x', stream: true });
    expect(response.status).toBe(200);
    expect(server.requests.map((request) => request.method)).toEqual(['GET', 'POST']);
    expect(() => server?.verify()).not.toThrow();
  });

  it('speaks server-sent events with pauses between chunks', async () => {
    server = await startModelServer({ api: 'google-generative-ai' });
    server.script({ reply: reply.stream([{ text: 'a' }, { delayMs: 60 }, { text: 'b' }]) });
    const started = Date.now();
    const response = await post(`${server.baseUrl()}/models/g-1:streamGenerateContent?alt=sse`);
    expect(response.headers.get('content-type')).toBe('text/event-stream');
    const text = await response.text();
    expect(Date.now() - started).toBeGreaterThanOrEqual(50);
    const frames = text.split('\n\n').filter(Boolean);
    expect(frames.every((frame) => frame.startsWith('data: '))).toBe(true);
    expect(frames).toHaveLength(3);
    expect(text).toContain('"finishReason":"STOP"');
  });
});
