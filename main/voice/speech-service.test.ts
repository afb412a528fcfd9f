import { mkdirSync, readFileSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import type { SpeechBinding } from '../contract/tables/speech-settings';
import type { SpeechAdapterPort, SpeechAdapterReply } from './speech-adapters';
import { joinProviderUrl, readPath } from './speech-http';
import { assertSpeechInputSize, extensionFor, mimeFor } from './speech-input';
import { createSpeechService } from './speech-service';
import { FAKE_CHAT_AUDIO, FAKE_SPEECH_MP3, startFakeSpeechServer } from './testing/fake-speech-server';
import type { FakeSpeechServer } from './testing/fake-speech-server';

const KEY = 'sk-speech-71';
let server: FakeSpeechServer;
let temp: ReturnType<typeof makeTempDir>;
let dataDir: string;
let settings: Record<string, unknown>;
let providers: Record<string, Record<string, unknown>>;
let secrets: Record<string, string>;
let logs: { message: string; fields: unknown }[];
let adapterReply: SpeechAdapterReply | undefined;

const host = {
  call: async (method: string, params: Record<string, string> = {}) => {
    if (method === 'settings.get') return settings;
    if (method === 'providers.get') return { provider: providers[params.id!] };
    if (method === 'providers.getSecret') return { value: secrets[params.id!] };
    if (method === 'session.getScratchPath') return { path: join(dataDir, 'scratch', params.sessionId!) };
    throw new Error(`unexpected ${method}`);
  },
};

const plugins: SpeechAdapterPort = {
  getSpeechAdapter: (protocol) =>
    protocol === 'plug.tts' && adapterReply
      ? { protocol, label: 'Plug', roles: ['synthesize'], pluginId: 'plug' }
      : undefined,
  listSpeechAdapters: () =>
    adapterReply
      ? [{ id: 'plug.tts', label: 'Plug', roles: ['synthesize'], source: 'plugin', pluginId: 'plug' }]
      : [],
  runSpeechAdapter: async () => adapterReply!,
};

function service(getHost: () => typeof host | undefined = () => host) {
  return createSpeechService({
    dataDir,
    getHost: getHost as never,
    plugins,
    logger: { app: (_category, _level, message, fields) => logs.push({ message, fields }) },
    fetch: (url, init) => fetch(url, init),
  });
}

const bind = (role: 'transcribe' | 'synthesize', binding: Partial<SpeechBinding> = {}) => {
  settings = {
    speech: { [role]: { providerId: 'p1', modelId: 'whisper-1', protocol: 'openai_audio', ...binding } },
  };
};

function sessionFile(sessionId: string, name: string, bytes: Buffer | string = 'RIFFfake'): string {
  const dir = join(dataDir, 'scratch', sessionId);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

beforeAll(async () => {
  server = await startFakeSpeechServer({ apiKey: KEY, transcript: 'hello there' });
});
afterAll(() => server.close());
beforeEach(() => {
  temp = makeTempDir('orvu-speech-');
  dataDir = join(temp.path, 'data');
  mkdirSync(join(dataDir, 'scratch'), { recursive: true });
  settings = {};
  providers = { p1: { id: 'p1', baseUrl: `${server.baseUrl}/`, enabled: true } };
  secrets = { p1: KEY };
  logs = [];
  adapterReply = undefined;
  server.requests.length = 0;
  server.answer('/v1/audio/transcriptions', undefined);
  server.answer('/v1/audio/speech', undefined);
});
afterEach(() => temp.cleanup());

describe('speech status', () => {
  it('lists the built-in protocols first and tells configured from available', async () => {
    expect(await service().status()).toEqual({
      transcribe: { configured: false, available: false },
      synthesize: { configured: false, available: false },
      protocols: [
        { id: 'openai_audio', label: 'OpenAI Audio', roles: ['transcribe', 'synthesize'], source: 'builtin' },
        {
          id: 'openai_chat_audio',
          label: 'Chat Completions Audio',
          roles: ['synthesize'],
          source: 'builtin',
        },
      ],
    });
    bind('synthesize', { protocol: 'gone.plugin' });
    const status = await service().status();
    expect(status.synthesize).toEqual({
      configured: true,
      available: false,
      providerId: 'p1',
      modelId: 'whisper-1',
      protocol: 'gone.plugin',
    });
    expect((await service(() => undefined).status()).transcribe).toEqual({
      configured: false,
      available: false,
    });
  });
});

describe('transcription', () => {
  it('sends model, language, extras and the file with the provider credential, and trims the text', async () => {
    bind('transcribe', { extra: { prompt: 'names', model: 'override' } });
    const path = sessionFile('s1', 'clip.wav', 'RIFF-clip');
    expect(await service().transcribe({ sessionId: ' s1 ', path, language: 'en' })).toEqual({
      text: 'hello there',
    });
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/v1/audio/transcriptions' });
    expect(request!.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request!.fields).toEqual([
      ['model', 'override'],
      ['language', 'en'],
      ['prompt', 'names'],
    ]);
    expect(request!.file).toMatchObject({ field: 'file', name: 'clip.wav', type: 'audio/wav' });
    expect(request!.file!.bytes.toString()).toBe('RIFF-clip');
    expect(logs).toEqual([
      { message: 'speech transcribed', fields: { data: { protocol: 'openai_audio', providerId: 'p1' } } },
    ]);
  });

  it('reads nothing outside the session and sends nothing then', async () => {
    bind('transcribe');
    const outside = join(temp.path, 'outside.wav');
    writeFileSync(outside, 'secret');
    const own = sessionFile('s1', 'own.wav');
    const other = sessionFile('s2', 'other.wav');
    symlinkSync(outside, join(dataDir, 'scratch', 's1', 'link.wav'));
    symlinkSync(temp.path, join(dataDir, 'scratch', 's1', 'up'));
    const cases = [
      join(dataDir, 'scratch', 's1'),
      other,
      join(dataDir, 'scratch', 's1', 'link.wav'),
      join(dataDir, 'scratch', 's1', 'up', 'outside.wav'),
      join(dataDir, 'scratch', 's1', '..', 's2', basename(other)),
    ];
    for (const path of cases) {
      await expect(service().transcribe({ sessionId: 's1', path }), path).rejects.toMatchObject({
        errorCode: 'INVALID_ARGUMENT',
        message: 'speech input must be a session file',
      });
    }
    await expect(service().transcribe({ sessionId: 's1', path: `${own}.missing` })).rejects.toMatchObject({
      errorCode: 'NOT_FOUND',
      message: 'speech input file is missing',
    });
    expect(server.requests).toEqual([]);
  });

  it('passes 25,000,000 bytes and refuses one more before reading or sending', async () => {
    expect(() => assertSpeechInputSize(25_000_000)).not.toThrow();
    for (const size of [Number.NaN, -1])
      expect(() => assertSpeechInputSize(size)).toThrow('speech input size is invalid');
    bind('transcribe');
    const path = sessionFile('s1', 'big.wav', '');
    truncateSync(path, 25_000_001);
    await expect(service().transcribe({ sessionId: 's1', path })).rejects.toMatchObject({
      errorCode: 'SPEECH_INPUT_TOO_LARGE',
      message: 'speech input is too large',
    });
    expect(server.requests).toEqual([]);
  });

  it.each([
    [{ transcript: 'spoken ' }, { text: 'spoken' }],
    [{ text: ' ', transcript: 'ignored' }, 'speech response had no text'],
    [{}, 'speech response had no text'],
  ])('reads the answer %j', async (body, expected) => {
    bind('transcribe');
    server.answer('/v1/audio/transcriptions', {
      status: 200,
      type: 'application/json',
      body: JSON.stringify(body),
    });
    const run = service().transcribe({ sessionId: 's1', path: sessionFile('s1', 'a.wav') });
    if (typeof expected === 'string')
      await expect(run).rejects.toMatchObject({ errorCode: 'PROVIDER_ERROR', message: expected });
    else expect(await run).toEqual(expected);
  });

  it('reports a refused or failed request by its status', async () => {
    bind('transcribe');
    const path = sessionFile('s1', 'a.wav');
    secrets = {};
    await expect(service().transcribe({ sessionId: 's1', path })).rejects.toMatchObject({
      errorCode: 'PROVIDER_UNAUTHORIZED',
      message: 'speech provider returned 401',
    });
    expect(server.requests[0]!.headers.authorization).toBeUndefined();
    const html = `<html>${'x'.repeat(400)}</html>`;
    server.answer('/v1/audio/transcriptions', { status: 500, type: 'text/html', body: html });
    await expect(service().transcribe({ sessionId: 's1', path })).rejects.toMatchObject({
      errorCode: 'PROVIDER_ERROR',
      message: html.slice(0, 300),
    });
  });

  it.each([
    ['no state service', () => service(() => undefined), 'HOST_UNAVAILABLE', 'host unavailable'],
    ['no binding', () => service(), 'SPEECH_NOT_CONFIGURED', 'transcribe is not configured'],
  ])('fails with %s', async (_, make, errorCode, message) => {
    await expect(make().transcribe({ sessionId: 's1', path: 'x' })).rejects.toMatchObject({
      errorCode,
      message,
    });
  });

  it.each([
    [
      'a chat-audio binding',
      { protocol: 'openai_chat_audio' },
      'SPEECH_PROTOCOL_UNSUPPORTED',
      'speech protocol does not support transcribe',
    ],
    ['a disabled provider', { providerId: 'off' }, 'NOT_FOUND', 'speech provider is missing'],
    ['a missing provider', { providerId: 'none' }, 'NOT_FOUND', 'speech provider is missing'],
    [
      'a provider without base URL',
      { providerId: 'bare' },
      'INVALID_ARGUMENT',
      'speech provider has no base URL',
    ],
    [
      'a path on another port',
      { path: 'http://127.0.0.1:1/v1/x' },
      'INVALID_ARGUMENT',
      'speech request URL must stay on the provider origin',
    ],
  ])('refuses %s', async (_, binding, errorCode, message) => {
    providers.off = { id: 'off', baseUrl: server.baseUrl, enabled: false };
    providers.bare = { id: 'bare', baseUrl: '', enabled: true };
    bind('transcribe', binding);
    const path = sessionFile('s1', 'a.wav');
    await expect(service().transcribe({ sessionId: 's1', path })).rejects.toMatchObject({
      errorCode,
      message,
    });
    expect(server.requests).toEqual([]);
  });
});

describe('synthesis', () => {
  it('asks for alloy and mp3 by default and writes a session file with its data URL', async () => {
    bind('synthesize', { modelId: 'tts-1' });
    const answer = await service().synthesize({ sessionId: 's1', text: ' Hello ' });
    expect(server.requests[0]!.json).toEqual({
      model: 'tts-1',
      input: 'Hello',
      voice: 'alloy',
      response_format: 'mp3',
    });
    expect(basename(answer.path)).toMatch(/^speech-[0-9a-f-]{36}\.mp3$/);
    expect(answer.path.startsWith(join(dataDir, 'scratch', 's1'))).toBe(true);
    expect(readFileSync(answer.path)).toEqual(FAKE_SPEECH_MP3);
    expect(answer).toMatchObject({
      mimeType: 'audio/mpeg',
      dataUrl: `data:audio/mpeg;base64,${FAKE_SPEECH_MP3.toString('base64')}`,
    });
  });

  it('lays the request voice and format over the binding', async () => {
    bind('synthesize', { voice: 'nova' });
    const answer = await service().synthesize({ sessionId: 's1', text: 'Hi', format: 'ogg', voice: '' });
    expect(server.requests[0]!.json).toMatchObject({ voice: 'nova', response_format: 'ogg' });
    expect(answer.path.endsWith('.ogg')).toBe(true);
  });

  it('sends chat audio with the style first and other extras at the top, stored by the binding format', async () => {
    bind('synthesize', {
      protocol: 'openai_chat_audio',
      format: 'pcm16',
      extra: { style: 'calm', temperature: '0.2' },
    });
    const answer = await service().synthesize({ sessionId: 's1', text: 'Hi' });
    expect(server.requests[0]).toMatchObject({ path: '/v1/chat/completions' });
    expect(server.requests[0]!.json).toEqual({
      model: 'whisper-1',
      messages: [
        { role: 'user', content: 'calm' },
        { role: 'assistant', content: 'Hi' },
      ],
      audio: { format: 'pcm16', voice: 'alloy' },
      temperature: '0.2',
    });
    expect(answer.mimeType).toBe('audio/wav');
    expect(answer.path.endsWith('.pcm16')).toBe(true);
    expect(readFileSync(answer.path)).toEqual(FAKE_CHAT_AUDIO);
  });

  it('refuses blank text before anything, and a bad session only after the service answered', async () => {
    bind('synthesize');
    await expect(service().synthesize({ sessionId: 's1', text: '  ' })).rejects.toMatchObject({
      errorCode: 'INVALID_ARGUMENT',
      message: 'speech text is required',
    });
    expect(server.requests).toEqual([]);
    await expect(service().synthesize({ sessionId: '../..', text: 'x' })).rejects.toMatchObject({
      message: 'invalid session id',
    });
    await expect(service().synthesize({ sessionId: null, text: 'x' })).rejects.toMatchObject({
      message: 'sessionId is required',
    });
    expect(server.requests).toHaveLength(2);
  });

  it("carries out an adapter's call with the provider credential in place of its own", async () => {
    bind('synthesize', { protocol: 'plug.tts' });
    adapterReply = {
      kind: 'http',
      call: {
        url: `${server.baseUrl}/audio/speech`,
        headers: { AUTHORIZATION: 'Bearer plugin-guess', 'X-Extra': '1' },
        body: { type: 'json', value: { say: 'x' } },
        parse: 'bytes',
      },
    };
    await service().synthesize({ sessionId: 's1', text: 'Hi' });
    expect(server.requests[0]!.headers).toMatchObject({ authorization: `Bearer ${KEY}`, 'x-extra': '1' });
    secrets = {};
    server.answer('/v1/audio/speech', { status: 200, type: 'audio/mpeg', body: 'mp3' });
    await service().synthesize({ sessionId: 's1', text: 'Hi' });
    expect(server.requests[1]!.headers.authorization).toBeUndefined();
  });

  it.each([
    [{ url: `http://127.0.0.1:1/x`, parse: 'bytes' }, 'speech request URL must stay on the provider origin'],
    [{ url: 'x', parse: 'bytes', method: 'DELETE' }, 'speech adapter http call is invalid'],
    [{ url: 'x', parse: 'json-text', method: 'GET' }, 'speech adapter http call is invalid'],
    [{ url: ' ', parse: 'bytes' }, 'speech adapter http call is invalid'],
    [{ url: 'x', parse: 'other' }, 'speech adapter http parse is invalid'],
  ])("refuses an adapter's call %j", async (call, message) => {
    bind('synthesize', { protocol: 'plug.tts' });
    adapterReply = { kind: 'http', call: call as never };
    await expect(service().synthesize({ sessionId: 's1', text: 'Hi' })).rejects.toMatchObject({
      errorCode: 'INVALID_ARGUMENT',
      message,
    });
    expect(server.requests).toEqual([]);
  });

  it('refuses an adapter that answers text to a synthesis', async () => {
    bind('synthesize', { protocol: 'plug.tts' });
    adapterReply = { kind: 'text', text: 'words' };
    await expect(service().synthesize({ sessionId: 's1', text: 'Hi' })).rejects.toMatchObject({
      errorCode: 'PROVIDER_ERROR',
      message: 'speech adapter did not return audio',
    });
  });
});

describe('speech helpers', () => {
  it.each([
    ['https://h/v1', 'audio/x', 'https://h/v1/audio/x'],
    ['https://h/v1/', '/audio/x', 'https://h/v1/audio/x'],
    ['https://h/v1', 'HTTPS://other/y', 'HTTPS://other/y'],
  ])('joins %s and %s', (base, path, url) => {
    expect(joinProviderUrl(base, path)).toBe(url);
  });

  it('walks dotted paths through records and lists only', () => {
    const value = { a: [{ b: 'x' }], s: 'text' };
    expect(readPath(value, 'a.0.b')).toBe('x');
    expect(readPath(value, '.a..0.b.')).toBe('x');
    expect(readPath(value, 'a.first')).toBeUndefined();
    expect(readPath(value, 's.length')).toBeUndefined();
  });

  it('picks MIME types and extensions', () => {
    expect(mimeFor('/a/B.MP3')).toBe('audio/mpeg');
    expect(mimeFor('/a/b.aiff')).toBe('application/octet-stream');
    expect(mimeFor('/a/b.wav', 'audio/x-custom')).toBe('audio/x-custom');
    expect([
      extensionFor('audio/mpeg'),
      extensionFor('audio/ogg', 'a.b'),
      extensionFor('x/y'),
      extensionFor('x', 'flac'),
    ]).toEqual(['mp3', 'ogg', 'wav', 'flac']);
  });
});
