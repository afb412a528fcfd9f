import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reply, startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import { completeOneShot } from './one-shot-completion';
import type { LaunchedProvider } from './provider-model';
import { withOpenCodeSessionHeaders } from './provider-retry';

const context = {
  systemPrompt: 'Be brief.',
  messages: [{ role: 'user' as const, content: 'hi', timestamp: 0 }],
};

let server: ModelServer;
beforeAll(async () => {
  server = await startModelServer({ api: 'openai-completions' });
});
afterAll(() => server.close());
beforeEach(() => server.requests.splice(0));

const provider = (overrides: Partial<LaunchedProvider> = {}): LaunchedProvider => ({
  id: 'p1',
  name: 'Scripted',
  baseUrl: server.baseUrl('openai-completions'),
  modelId: 'm1',
  apiKey: 'sk-one-shot-1',
  apiStyle: 'chat_completions',
  ...overrides,
});

const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => undefined,
    (error: { message: string; errorCode: string; data: Record<string, unknown> }) => ({
      message: error.message,
      errorCode: error.errorCode,
      data: error.data,
    }),
  );

describe('one-shot completions against the scripted server', () => {
  it('answers the trimmed text with the usage, sending the capped output and no reasoning for off', async () => {
    server.script({ reply: reply.text('  Title here  ', { input: 12, output: 3 }) });
    const answer = await completeOneShot(provider(), context, 'off', { maxOutputTokens: 0.5 });
    expect(answer).toMatchObject({ text: 'Title here', usage: { inputTokens: 12, outputTokens: 3 } });
    const body = server.requests[0]?.body as Record<string, unknown>;
    expect(body.max_tokens ?? body.max_completion_tokens).toBe(1);
    expect(body).not.toHaveProperty('reasoning_effort');
    expect(server.requests[0]?.headers.authorization).toBe('Bearer sk-one-shot-1');
  });

  it('sends a Copilot account the client headers its model list sends, under its own headers', async () => {
    server.script({ reply: reply.text('ok') });
    await completeOneShot(
      provider({ vendorKey: 'github-copilot', headers: { 'Editor-Version': 'own/1' } }),
      context,
      'off',
    );
    expect(server.requests[0]?.headers).toMatchObject({
      'user-agent': 'GitHubCopilotChat/0.35.0',
      'editor-version': 'own/1',
      'editor-plugin-version': 'copilot-chat/0.35.0',
      'copilot-integration-id': 'vscode-chat',
      'x-github-api-version': '2026-06-01',
    });
    server.script({ reply: reply.text('ok') });
    await completeOneShot(provider(), context, 'off');
    expect(server.requests[1]?.headers).not.toHaveProperty('copilot-integration-id');
  });

  it('retries two rate limits after the server-given delay and counts every attempt once', async () => {
    const limited = reply.status(429, { 'retry-after-ms': '150' }, { error: { message: 'slow down' } });
    server.script({ reply: limited }, { reply: limited }, { reply: reply.stream([{ text: 'ok' }]) });
    const started = Date.now();
    expect((await completeOneShot(provider(), context, 'off')).text).toBe('ok');
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(server.requests).toHaveLength(3);
  });

  it('gives up on a refused key at once, with the classified code and status', async () => {
    server.script({ reply: reply.status(401, {}, { error: { message: 'bad key sk-one-shot-1' } }) });
    const failure = await failureOf(completeOneShot(provider(), context, 'off'));
    expect(failure).toMatchObject({
      errorCode: 'PROVIDER_UNAUTHORIZED',
      data: { errorCode: 'PROVIDER_UNAUTHORIZED', retriable: false, providerStatus: 401 },
    });
    expect(failure?.message).not.toContain('sk-one-shot-1');
    expect(server.requests).toHaveLength(1);
  });

  it('repeats an opaque 400 once without output limits', async () => {
    server.script(
      { reply: reply.status(400, {}, '') },
      {
        reply: reply.stream([{ text: 'repaired' }]),
        expect: (request) =>
          'max_tokens' in (request.body as object) || 'max_completion_tokens' in (request.body as object)
            ? 'output limit still sent'
            : undefined,
      },
    );
    expect((await completeOneShot(provider(), context, 'off')).text).toBe('repaired');
    expect(server.unexpected).toEqual([]);
  });

  it('fails with the empty-answer error of the caller, and with TURN_ABORTED when aborted', async () => {
    server.script({ reply: reply.stream([{ text: '   ' }]) });
    expect(
      await failureOf(
        completeOneShot(provider(), context, 'off', { emptyErrorCode: 'TITLE_SUMMARIZATION_EMPTY' }),
      ),
    ).toMatchObject({ errorCode: 'TITLE_SUMMARIZATION_EMPTY', message: 'The model returned no text.' });
    const controller = new AbortController();
    server.script({ reply: reply.status(503, { 'retry-after': '5' }, {}) });
    const pending = completeOneShot(provider(), context, 'off', { signal: controller.signal });
    setTimeout(() => controller.abort(), 200);
    expect(await failureOf(pending)).toMatchObject({
      errorCode: 'TURN_ABORTED',
      message: 'The completion was aborted.',
    });
  });

  it('retries a refused connection with its network details, up to the transient budget', async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = createServer();
      probe.listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    const controller = new AbortController();
    const pending = completeOneShot(provider({ baseUrl: `http://127.0.0.1:${port}/v1` }), context, 'off', {
      signal: controller.signal,
      transportRoute: () => ({ mode: 'direct' }),
    });
    // 1 s and 2 s of back-off pass; the third wait is cut short.
    setTimeout(() => controller.abort(), 3500);
    expect(await failureOf(pending)).toMatchObject({ errorCode: 'TURN_ABORTED' });
  }, 10_000);
});

describe('OpenCode session headers', () => {
  it('adds the three headers with a new id for an OpenCode endpoint and keeps a caller user agent', () => {
    const input = { apiStyle: 'opencode_go' };
    expect(withOpenCodeSessionHeaders({ headers: { 'User-Agent': ' ' } }, input, () => 'id-1')).toEqual({
      sessionId: 'id-1',
      headers: { 'x-opencode-session': 'id-1', 'x-opencode-client': 'orvu', 'User-Agent': 'orvu/0.0.1' },
    });
    expect(
      withOpenCodeSessionHeaders({ headers: { 'User-Agent': 'mine' } }, input, () => 'id-2').headers,
    ).toMatchObject({
      'User-Agent': 'mine',
    });
    expect(withOpenCodeSessionHeaders({ sessionId: 's' }, { apiStyle: 'chat_completions' })).toEqual({
      sessionId: 's',
    });
  });
});
