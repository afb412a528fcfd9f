import { afterEach, describe, expect, it, vi } from 'vitest';
import type WebSocket from 'ws';
import { WebSocketServer } from 'ws';
import type { LiveAdapterContext } from './live-adapter';
import { createGeminiAdapter } from './gemini-live-adapter';
import { createLiveSocketTransport } from './live-websocket-transport';
import type { LiveSocketTransport } from './live-websocket-transport';

// The scripted peer speaks plain ws on loopback; the guard's TLS rule is the transport's own test.
const transport = {
  openLiveWebSocket: (url: string, headers: Record<string, string> | undefined, signal: AbortSignal) =>
    createLiveSocketTransport({
      assertPublicUrl: () => Promise.resolve(),
      resolveProxy: () => Promise.resolve('DIRECT'),
      connectViaProxy: () => Promise.reject(new Error('unused')),
    }).openLiveWebSocket(url, headers, signal, 'user'),
};

let server: WebSocketServer | undefined;
afterEach(() => server?.close());

async function peer(answerSetup = true) {
  const received: Record<string, unknown>[] = [];
  const urls: string[] = [];
  let socket: WebSocket | undefined;
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  server.on('connection', (connection, request) => {
    socket = connection;
    urls.push(request.url ?? '');
    connection.on('message', (data) => {
      const message = JSON.parse(String(data)) as Record<string, unknown>;
      received.push(message);
      if (message.setup && answerSetup) connection.send(JSON.stringify({ setupComplete: {} }));
    });
  });
  await new Promise<void>((resolve) => server?.on('listening', resolve));
  const address = server.address();
  const port = typeof address === 'object' ? address.port : 0;
  return {
    endpoint: `ws://127.0.0.1:${port}/ws/live`,
    received,
    urls,
    send: (message: unknown) => socket?.send(JSON.stringify(message)),
    drop: () => socket?.terminate(),
  };
}

function context(events: unknown[], extra: Partial<LiveAdapterContext> = {}): LiveAdapterContext {
  return {
    callId: 'call-1',
    binding: { adapterId: 'gemini-live', providerId: 'p', voice: 'Puck', modelId: 'gemini-live-2' },
    auth: { kind: 'api-key', apiKey: 'g-key', baseUrl: '' },
    signal: new AbortController().signal,
    onEvent: (event) => events.push(event),
    ...extra,
  };
}

describe('Gemini Live adapter', () => {
  it('sets the session up with the key on the address and passes audio both ways', async () => {
    const service = await peer();
    const events: unknown[] = [];
    const adapter = createGeminiAdapter(context(events), transport, { endpoint: service.endpoint });
    await adapter.connect();
    expect(service.urls[0]).toBe('/ws/live?key=g-key');
    expect(service.received[0]).toMatchObject({ setup: { model: 'models/gemini-live-2' } });
    expect(events).toEqual([{ kind: 'ready' }]);

    adapter.sendInputPcm?.(new Uint8Array(3200));
    for (const size of [3202, 1, 301])
      expect(() => adapter.sendInputPcm?.(new Uint8Array(size))).toThrow(
        expect.objectContaining({ errorCode: 'LIVE_AUDIO_BACKPRESSURE' }),
      );
    adapter.setInputMuted?.(true);
    adapter.sendInputPcm?.(new Uint8Array(3200));
    adapter.setInputMuted?.(true);
    await vi.waitFor(() => expect(service.received).toHaveLength(4));
    expect(service.received.slice(1)).toEqual([
      {
        realtimeInput: {
          audio: { mimeType: 'audio/pcm;rate=16000', data: Buffer.alloc(3200).toString('base64') },
        },
      },
      { realtimeInput: { audioStreamEnd: true } },
      { realtimeInput: { audioStreamEnd: true } },
    ]);

    service.send({
      serverContent: {
        interrupted: true,
        modelTurn: { parts: [{ inlineData: { mimeType: 'audio/pcm;rate=16000', data: 'AAAA' } }] },
      },
    });
    await vi.waitFor(() => expect(events).toContainEqual({ kind: 'error', code: 'LIVE_PROTOCOL_ERROR' }));
    adapter.close();
    adapter.close();
  });

  it('answers each function call once and a foreign function with a refusal', async () => {
    const service = await peer();
    const events: unknown[] = [];
    const onWorkCandidate = vi.fn();
    const adapter = createGeminiAdapter(
      context(events, { workInstructions: 'w', onWorkCandidate }),
      transport,
      {
        endpoint: service.endpoint,
      },
    );
    await adapter.connect();
    const work = { id: 'c1', name: 'delegate_to_work_session', args: { instruction: ' run ' } };
    service.send({ toolCall: { functionCalls: [work] } });
    service.send({ serverContent: { modelTurn: { parts: [{ functionCall: work }] } } });
    service.send({ toolCall: { functionCalls: [{ id: 'c2', name: 'open_door', args: {} }] } });
    await vi.waitFor(() => expect(service.received).toHaveLength(2));
    expect(onWorkCandidate).toHaveBeenCalledTimes(1);
    expect(onWorkCandidate.mock.calls[0]?.[0]).toMatchObject({
      providerRequestId: 'c1',
      arguments: { instruction: 'run' },
    });
    expect(service.received[1]).toEqual({
      toolResponse: {
        functionResponses: [
          {
            id: 'c2',
            name: 'open_door',
            response: { status: 'rejected', code: 'LIVE_WORK_TOOL_UNSUPPORTED' },
          },
        ],
      },
    });
    service.drop();
    await vi.waitFor(() => expect(events).toContainEqual({ kind: 'error', code: 'LIVE_NETWORK_ERROR' }));
    adapter.close();
  });

  it('fails a connect cut off by close as a stale call', async () => {
    const service = await peer(false);
    const adapter = createGeminiAdapter(context([]), transport, { endpoint: service.endpoint });
    const connecting = adapter.connect();
    await vi.waitFor(() => expect(service.received).toHaveLength(1));
    adapter.close();
    await expect(connecting).rejects.toEqual(expect.objectContaining({ errorCode: 'LIVE_STALE_CALL' }));
  });

  it('refuses a credential that is not an API key', () => {
    expect(() =>
      createGeminiAdapter(
        context([], { auth: { kind: 'codex-oauth', accessToken: 't', accountId: 'a' } }),
        transport,
      ),
    ).toThrow(expect.objectContaining({ errorCode: 'LIVE_AUTH_KIND_UNSUPPORTED' }));
  });

  it('opens the public service with the key when no address is named, judged as a third party', async () => {
    const opened: [string, string][] = [];
    const refusing = {
      openLiveWebSocket: async (url: string, _headers: unknown, _signal: unknown, origin: string) => {
        opened.push([url, origin]);
        throw Object.assign(new Error('no network here'), { errorCode: 'LIVE_NETWORK_ERROR' });
      },
    } as unknown as Pick<LiveSocketTransport, 'openLiveWebSocket'>;
    await expect(createGeminiAdapter(context([]), refusing).connect()).rejects.toEqual(
      expect.objectContaining({ errorCode: 'LIVE_NETWORK_ERROR' }),
    );
    expect(opened).toEqual([
      [
        'wss://generativelanguage.googleapis.com/ws/google.ai.generativelanguage.v1beta.GenerativeService.BidiGenerateContent?key=g-key',
        'third-party',
      ],
    ]);
  });
});
