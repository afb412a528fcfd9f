/*
 * Runs the realtime adapter against a real WebSocket server on the loopback address, which plays
 * the service and records what it receives. Each connected test starts a call, waits for the
 * session update, and then scripts the service's replies by hand. Assertions compare two records:
 * the messages and headers the peer saw, and the events the adapter reported. The server sits in a
 * module variable so that it can be closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import type { LiveAdapterContext } from './live-adapter';
import { createLiveSocketTransport } from './live-websocket-transport';
import { createOpenAIRealtimeAdapter } from './openai-realtime-adapter';

type Peer = { send(text: string): void; on(event: 'message', listener: (data: Buffer) => void): void };

/**
 * The real socket transport with its network policy stubbed: the address check lets loopback
 * through, and "DIRECT" means the proxy connector, which would reject, is not needed.
 */
const transport = createLiveSocketTransport({
  assertPublicUrl: () => Promise.resolve(),
  resolveProxy: () => Promise.resolve('DIRECT'),
  connectViaProxy: () => Promise.reject(new Error('unused')),
});

let server: WebSocketServer | undefined;
afterEach(() => server?.close());

async function scriptedServer() {
  const received: Record<string, unknown>[] = [];
  const headers: Record<string, unknown>[] = [];
  let peer: Peer | undefined;
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  server.on('connection', (socket, request) => {
    peer = socket as unknown as Peer;
    headers.push(request.headers);
    peer.on('message', (data) => received.push(JSON.parse(data.toString()) as Record<string, unknown>));
    // Sent on connection because the adapter holds back its session update until the service
    // announces a session.
    peer.send(JSON.stringify({ type: 'session.created' }));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server?.on('listening', resolve));
  const port = server.address().port;
  const send = (message: unknown) => peer?.send(JSON.stringify(message));
  return { port, received, headers, send };
}

/**
 * No work instructions are given, so these calls are configured without the work tool.
 */
function context(port: number, events: unknown[], controller = new AbortController()): LiveAdapterContext {
  return {
    callId: 'call-1',
    binding: {
      adapterId: 'openai-realtime',
      providerId: 'p',
      voice: 'marin',
      modelId: 'gpt-realtime-2.1',
      wireProfile: 'realtime-ga',
    },
    auth: { kind: 'api-key', apiKey: 'sk-test', baseUrl: `http://127.0.0.1:${port}/api` },
    signal: controller.signal,
    onEvent: (event) => events.push(event),
  };
}

/** A call connecting to a scripted peer, up to the session update it sent. */
async function startCall() {
  const peer = await scriptedServer();
  const events: unknown[] = [];
  const adapter = createOpenAIRealtimeAdapter(context(peer.port, events), transport);
  // Left unawaited on purpose: connect settles only after a session.updated reply, which each test
  // sends itself.
  const connecting = adapter.connect();
  await vi.waitFor(() => expect(peer.received).toHaveLength(1));
  return { peer, events, adapter, connecting };
}

describe('OpenAI realtime adapter', () => {
  // The refusal comes from the factory before a socket is opened, so port 1 is never contacted.
  it('refuses a credential that is not an API key', () => {
    expect(() =>
      createOpenAIRealtimeAdapter(
        { ...context(1, []), auth: { kind: 'codex-oauth', accessToken: 't', accountId: 'a' } },
        transport,
      ),
    ).toThrow(expect.objectContaining({ errorCode: 'LIVE_AUTH_KIND_UNSUPPORTED' }));
  });

  it('configures a GA session, sends unmuted frames and cuts an interrupted answer', async () => {
    const { peer, events, adapter, connecting } = await startCall();
    const update = peer.received[0] as { type: string; session: Record<string, unknown> };
    expect(update.type).toBe('session.update');
    expect(update.session).toMatchObject({ type: 'realtime', model: 'gpt-realtime-2.1' });
    expect(peer.headers[0]).toMatchObject({ authorization: 'Bearer sk-test' });
    expect(peer.headers[0]).not.toHaveProperty('openai-beta');
    // Echoing the requested session back is what counts as confirmation.
    peer.send({ type: 'session.updated', session: update.session });
    await connecting;

    // The adapter starts muted, so this frame is dropped silently; only the one after unmuting
    // shows up as an append below.
    adapter.sendInputPcm?.(new Uint8Array(4800));
    adapter.setInputMuted?.(false);
    adapter.sendInputPcm?.(new Uint8Array(4800));
    // 4,802 bytes is even but over the 4,800 limit; the single byte below is not a whole sample.
    expect(() => adapter.sendInputPcm?.(new Uint8Array(4802))).toThrow(
      expect.objectContaining({ errorCode: 'LIVE_AUDIO_BACKPRESSURE' }),
    );
    expect(() => adapter.sendInputPcm?.(new Uint8Array(1))).toThrow(
      expect.objectContaining({ errorCode: 'LIVE_AUDIO_BACKPRESSURE' }),
    );

    // The order matters: r1 must be active when speech starts, so that its later audio counts as
    // spoken over.
    peer.send({ type: 'response.created', response: { id: 'r1' } });
    peer.send({ type: 'input_audio_buffer.speech_started' });
    peer.send({
      type: 'response.output_audio.delta',
      delta: 'AAAA',
      item_id: 'i1',
      response_id: 'r1',
      content_index: 0,
    });
    await vi.waitFor(() => expect(events).toContainEqual({ kind: 'interrupted' }));
    adapter.interrupt?.([
      { itemId: 'i1', contentIndex: 0, playedSamples: 24_000, sampleRate: 24000 },
      { itemId: 'i2', contentIndex: 0, playedSamples: 12_000, sampleRate: 24000 },
    ]);
    // Five messages are the session update, one append, one cancel and two truncations; the short
    // pause after it gives an unwanted extra one time to arrive.
    await vi.waitFor(() => expect(peer.received.length).toBeGreaterThanOrEqual(5));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(peer.received.slice(1).map((m) => m.type)).toEqual([
      'input_audio_buffer.append',
      'response.cancel',
      'conversation.item.truncate',
      'conversation.item.truncate',
    ]);
    // Skips update, append and cancel. At 24 kHz, 24,000 samples are 1,000 ms and 12,000 are 500
    // ms.
    expect(peer.received.slice(3).map((m) => m.audio_end_ms)).toEqual([1000, 500]);
    peer.send({ type: 'response.done', response: { id: 'r1' } });
    peer.send({
      type: 'response.output_audio.delta',
      delta: 'AAAA',
      item_id: 'i1',
      response_id: 'r1',
      content_index: 0,
    });
    // Serves as a marker: messages arrive in order, so once r2 is reported as speaking, the late
    // r1 messages have been handled and their absence can be asserted.
    peer.send({ type: 'response.created', response: { id: 'r2' } });
    await vi.waitFor(() =>
      expect(
        events.filter((e) => JSON.stringify(e) === '{"kind":"activity","assistantSpeaking":true}'),
      ).toHaveLength(2),
    );
    expect(events.filter((e) => (e as { kind: string }).kind === 'audio')).toEqual([]);
    expect(events).not.toContainEqual({ kind: 'turn-complete' });
    adapter.close();
  });

  it('fails connect when the confirmed session names another voice', async () => {
    const { peer, events, adapter, connecting } = await startCall();
    const { session } = peer.received[0] as { session: { audio: { output: Record<string, unknown> } } };
    // The call asked for "marin", so this confirmation no longer matches.
    session.audio.output.voice = 'cedar';
    peer.send({ type: 'session.updated', session });
    await expect(connecting).rejects.toMatchObject({
      message: 'Realtime protocol response is invalid',
      errorCode: 'LIVE_PROTOCOL_ERROR',
    });
    expect(events).toContainEqual({ kind: 'error', code: 'LIVE_PROTOCOL_ERROR' });
    adapter.close();
  });
});
