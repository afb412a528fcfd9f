import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { createPublicHttpsClient } from '../../outbound-requests/network/public-https-client';
import type { LiveAdapterContext, LiveAuth } from './live-adapter';
import {
  STARTUP_INSTRUCTIONS,
  createCodexAdapter,
  extractCodexSdpAnswer,
  normalizeCodexSdp,
  readResponseTextBounded,
} from './codex-live-adapter';

const OFFER = 'v=0\no=- 1 2 IN IP4 127.0.0.1\ns=-\n\n';
const ANSWER = 'v=0\r\no=- 3 4 IN IP4 127.0.0.1\r\ns=-\r\n';
const CODEX: LiveAuth = { kind: 'codex-oauth', accessToken: 'token-1', accountId: 'account-1' };

interface Seen {
  url: string;
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
}

let server: Server | undefined;
afterEach(() => server?.close());

async function service(answer: (response: ServerResponse, seen: Seen) => void) {
  const seen: Seen[] = [];
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry = {
        url: request.url ?? '',
        headers: request.headers,
        body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
      };
      seen.push(entry);
      answer(response, entry);
    });
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { base: `http://127.0.0.1:${port}/backend-api/codex`, seen };
}

function context(extra: Partial<LiveAdapterContext> = {}): LiveAdapterContext {
  return {
    callId: 'call-1',
    binding: { adapterId: 'codex-live', providerId: 'p', voice: 'marin' },
    auth: CODEX,
    signal: new AbortController().signal,
    onEvent: () => undefined,
    ...extra,
  };
}

const checks: string[] = [];
const services = {
  request: (url: string, init: RequestInit) => fetch(url, init),
  assertLiveHttpsEndpoint: (url: string) => {
    checks.push(url);
    return Promise.resolve();
  },
};

const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as { message: string; errorCode?: string; retriable?: boolean },
  );

describe('normalizeCodexSdp and extractCodexSdpAnswer', () => {
  it.each([
    ['LF lines and a trailing blank line', 'v=0\ns=-\n\n', 'v=0\r\ns=-\r\n'],
    ['a leading blank line and lone CRs', '\r\nv=0\rs=-', 'v=0\r\ns=-\r\n'],
  ])('normalises %s', (_name, input, expected) => {
    expect(normalizeCodexSdp(input)).toBe(expected);
  });

  it.each([
    ['a first line other than v=0', 'v=1\ns=-', 'Live provider returned an invalid SDP version'],
    ['a NUL character', 'v=0\n\0', 'Live provider SDP is invalid or too large'],
    ['more than the limit', `v=0\n${'a'.repeat(300)}`, 'Live provider SDP is invalid or too large'],
  ])('refuses %s', (_name, input, message) => {
    expect(() => normalizeCodexSdp(input, 256)).toThrow(message);
  });

  it('reads raw SDP and a one-member JSON object alike, and nothing else', () => {
    expect(extractCodexSdpAnswer(ANSWER)).toBe(ANSWER);
    expect(extractCodexSdpAnswer(JSON.stringify({ sdp: ANSWER.replace(/\r/gu, '') }))).toBe(ANSWER);
    for (const body of [JSON.stringify({ sdp: ANSWER, type: 'answer' }), JSON.stringify([ANSWER]), ''])
      expect(() => extractCodexSdpAnswer(body)).toThrow('Live provider returned an invalid SDP answer');
  });

  it('stops reading a body that grows past the limit', async () => {
    let pulls = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulls += 1;
        controller.enqueue(new Uint8Array(100));
      },
    });
    await expect(readResponseTextBounded({ body }, 250)).rejects.toThrow(
      'Live provider SDP answer is too large',
    );
    expect(pulls).toBeLessThan(6);
  });
});

describe('createCodexAdapter', () => {
  it('creates the call with the normalised offer, the account headers and the call configuration', async () => {
    const peer = await service((response) => {
      response.writeHead(201, { 'content-type': 'application/sdp' });
      response.end(ANSWER.replace(/\r\n/gu, '\n'));
    });
    const answers = [];
    for (const workInstructions of [undefined, 'Work profile text']) {
      const adapter = createCodexAdapter(context(workInstructions ? { workInstructions } : {}), services, {
        base: peer.base,
      });
      answers.push(await adapter.connect({ offerSdp: OFFER }));
    }
    expect(answers).toEqual([{ answerSdp: ANSWER }, { answerSdp: ANSWER }]);
    const [first, second] = peer.seen;
    expect(first?.url).toBe('/backend-api/codex/realtime/calls?intent=quicksilver&architecture=avas');
    expect(checks.at(-1)).toBe(`${peer.base}/realtime/calls?intent=quicksilver&architecture=avas`);
    expect(first?.headers).toMatchObject({
      authorization: 'Bearer token-1',
      'chatgpt-account-id': 'account-1',
      originator: 'oxa',
      'user-agent': 'oxa-codex-conversion',
      'openai-alpha': 'quicksilver=v2',
      'content-type': 'application/json',
    });
    expect(first?.headers['x-session-id']).not.toBe(second?.headers['x-session-id']);
    expect(first?.body).toEqual({
      sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\n',
      session: {
        model: 'gpt-live-1-codex',
        instructions: STARTUP_INSTRUCTIONS,
        audio: { output: { voice: 'marin' } },
      },
      delegation: { type: 'client', ack_filler: false },
    });
    expect((second?.body.session as { instructions: string }).instructions).toBe('Work profile text');
  });

  it('refuses a bad offer or an API-key credential before any network access', async () => {
    checks.length = 0;
    const cases: [LiveAdapterContext, string | undefined, string][] = [
      [context(), '', 'LIVE_PROTOCOL_ERROR'],
      [context(), 's=-\nv=0', 'LIVE_PROTOCOL_ERROR'],
      [context(), 'v=0\n\0', 'LIVE_PROTOCOL_ERROR'],
      [
        context({ auth: { kind: 'api-key', apiKey: 'k', baseUrl: 'https://x' } }),
        OFFER,
        'LIVE_AUTH_KIND_UNSUPPORTED',
      ],
    ];
    for (const [ctx, offer, code] of cases) {
      const adapter = createCodexAdapter(ctx, services, { base: 'http://127.0.0.1:9' });
      expect(
        (await failure(adapter.connect(offer === undefined ? undefined : { offerSdp: offer }))).errorCode,
      ).toBe(code);
    }
    expect(checks).toEqual([]);
  });

  it.each([
    [200, 'LIVE_NETWORK_ERROR', false],
    [302, 'LIVE_NETWORK_ERROR', false],
    [401, 'LIVE_AUTH_REQUIRED', false],
    [403, 'LIVE_ACCESS_DENIED', false],
    [404, 'LIVE_PROTOCOL_UNSUPPORTED', false],
    [426, 'LIVE_PROTOCOL_UNSUPPORTED', false],
    [429, 'LIVE_RATE_LIMITED', true],
    [502, 'LIVE_NETWORK_ERROR', true],
  ])('maps status %i to %s', async (status, code, retriable) => {
    const peer = await service((response) => {
      response.writeHead(status, status === 302 ? { location: 'http://127.0.0.1:9/elsewhere' } : {});
      response.end(ANSWER);
    });
    const error = await failure(
      createCodexAdapter(context(), services, { base: peer.base }).connect({ offerSdp: OFFER }),
    );
    expect(error).toMatchObject({
      message: 'Codex Live call creation was rejected',
      errorCode: code,
      retriable,
    });
    expect(peer.seen).toHaveLength(1);
  });

  it('refuses an announced answer over the limit without reading it', async () => {
    const peer = await service((response) => {
      response.writeHead(201, { 'content-length': String(262_145) });
      response.write('v=0\r\n');
    });
    const error = await failure(
      createCodexAdapter(context(), services, { base: peer.base }).connect({ offerSdp: OFFER }),
    );
    expect(error).toMatchObject({
      message: 'Live provider SDP answer is too large',
      errorCode: 'LIVE_PROTOCOL_ERROR',
    });
  });

  it('turns a close while waiting into a stale call and a slow service into a time-out', async () => {
    const peer = await service(() => undefined);
    const waiting = createCodexAdapter(context(), services, { base: peer.base });
    const pending = failure(waiting.connect({ offerSdp: OFFER }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    waiting.close();
    waiting.close();
    expect((await pending).errorCode).toBe('LIVE_STALE_CALL');

    const slow = createCodexAdapter(context(), services, { base: peer.base, requestLimitMs: 80 });
    expect(await failure(slow.connect({ offerSdp: OFFER }))).toMatchObject({
      message: 'Codex Live call creation timed out or was cancelled',
      errorCode: 'LIVE_TIMEOUT',
      retriable: true,
    });
  });

  it('passes the endpoint check refusal on with its own code and names no secret in failures', async () => {
    const refused = createCodexAdapter(
      context(),
      {
        ...services,
        assertLiveHttpsEndpoint: () =>
          Promise.reject(
            Object.assign(new Error('loopback refused'), { errorCode: 'NETWORK_POLICY_BLOCKED' }),
          ),
      },
      { base: 'https://127.0.0.1:9/backend-api/codex' },
    );
    expect((await failure(refused.connect({ offerSdp: OFFER }))).errorCode).toBe('NETWORK_POLICY_BLOCKED');
    const unreachable = createCodexAdapter(context(), services, {
      base: 'http://127.0.0.1:9/backend-api/codex',
    });
    const error = await failure(unreachable.connect({ offerSdp: OFFER }));
    expect(error).toMatchObject({ message: 'Codex Live connection failed', errorCode: 'LIVE_NETWORK_ERROR' });
    expect(error.message).not.toMatch(/token-1|account-1/u);
  });

  it('creates its calls at the public Codex service when no base is named, checked as a third party', async () => {
    const checked: [string, string][] = [];
    const requested: string[] = [];
    const adapter = createCodexAdapter(context(), {
      request: (url) => (requested.push(url), Promise.reject(new Error('no network here'))),
      assertLiveHttpsEndpoint: async (url, origin) => void checked.push([url, origin]),
    });
    expect((await failure(adapter.connect({ offerSdp: OFFER }))).errorCode).toBe('LIVE_NETWORK_ERROR');
    const calls = 'https://chatgpt.com/backend-api/codex/realtime/calls?intent=quicksilver&architecture=avas';
    expect(checked).toEqual([[calls, 'third-party']]);
    expect(requested).toEqual([calls]);
  });

  it.each([
    ['a base the launcher names is checked as a user address', 'named', { answer: { answerSdp: ANSWER } }, 1],
    [
      'the built-in host, checked as a third party, may not be loopback',
      'built-in',
      { refused: 'NETWORK_POLICY_BLOCKED' },
      0,
    ],
  ] as const)('%s', async (_name, kind, outcome, requests) => {
    const peer = await service((response) =>
      response.writeHead(201, { 'content-type': 'application/json' }).end(JSON.stringify({ sdp: ANSWER })),
    );
    // The application's check under its default policy, which lets users name plain-HTTP addresses.
    const guard = createPublicHttpsClient({ allowInsecureUserEndpoints: true });
    const adapter = createCodexAdapter(
      context(),
      {
        request: services.request,
        assertLiveHttpsEndpoint: (url, origin) => guard.assertPublicUrl(url, origin),
      },
      kind === 'named' ? { base: peer.base } : { host: new URL(peer.base).host },
    );
    const result = await adapter.connect({ offerSdp: OFFER }).then(
      (answer) => ({ answer }),
      (error: { errorCode?: string }) => ({ refused: error.errorCode }),
    );
    expect(result).toEqual(outcome);
    expect(peer.seen).toHaveLength(requests);
  });
});
