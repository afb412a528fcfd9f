import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createImageGenerationTool, imageModelOfferedByProvider } from './generate-images-tool';
import type { ImageToolHost } from './generate-images-tool';
import { imageInputLoader } from './image-input-loader';
import { solidPng, startFakeImagesApi } from './testing/fake-images-api';
import type { FakeImagesApi } from './testing/fake-images-api';

type Rows = Record<string, Record<string, unknown>>;

describe('GenerateImages', () => {
  let api: FakeImagesApi;
  let dataDir: string;
  let scratch: string;
  let settings: Record<string, unknown>;
  let rows: Rows;
  let secrets: Record<string, string>;
  let scratchAnswer: unknown;
  let session: unknown;

  const host: ImageToolHost = {
    call: (async (method: string, params?: unknown): Promise<unknown> => {
      const id = (params as { id?: string } | undefined)?.id ?? '';
      switch (method) {
        case 'settings.get':
          return settings;
        case 'providers.get':
          return { provider: rows[id] };
        case 'providers.getSecret':
          return { value: secrets[id] };
        case 'session.getScratchPath':
          return scratchAnswer;
        case 'session.get':
          return { session };
        default:
          throw new Error(`unexpected ${method}`);
      }
    }) as unknown as ImageToolHost['call'],
  };
  const tool = () =>
    createImageGenerationTool({
      dataDir,
      getHost: () => host,
      resolveAuth: async () => ({ apiKey: 'oauth-token' }),
      resolveImageModel: async () => undefined,
      allowFakeIp: () => true,
    });
  const call = (args: unknown = { items: [{ prompt: 'a fox' }] }) =>
    tool()({ sessionId: 's1', toolCallId: 't1', args, signal: new AbortController().signal });
  const row = (overrides: Record<string, unknown> = {}) => ({
    id: 'p1',
    enabled: true,
    baseUrl: api.baseUrl,
    authKind: 'api_key',
    models: [{ id: 'gpt-image-1' }],
    ...overrides,
  });
  const manual = (model?: object, fallback?: object) => ({
    media: { image: { mode: 'manual', ...(model ? { model } : {}), ...(fallback ? { fallback } : {}) } },
  });

  beforeAll(async () => {
    api = await startFakeImagesApi();
  });
  afterAll(() => api.close());
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'orvu-images-'));
    scratch = join(dataDir, 'scratch', 's1');
    scratchAnswer = { path: scratch };
    session = { id: 's1', projectPath: null };
    rows = { p1: row() };
    secrets = { p1: 'sk-1' };
    settings = manual({ providerId: 'p1', modelId: 'gpt-image-1' });
    api.requests.length = 0;
    api.script(() => ({ data: [{ b64_json: solidPng().toString('base64') }] }));
    return () => rm(dataDir, { recursive: true, force: true });
  });

  it('writes each image into the scratch directory under a fresh name and answers its path', async () => {
    const result = await call();
    expect(result).toMatchObject({
      ok: true,
      isError: false,
      content: { kind: 'generated-images', providerId: 'p1' },
    });
    const files = await readdir(scratch);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^generated-[0-9a-f-]{36}\.png$/);
    const [entry] = (result.content as { results: { path: string }[] }).results;
    expect(entry?.path).toBe(join(scratch, files[0] as string));
    expect(await readFile(entry?.path as string)).toEqual(solidPng());
  });

  it.each([
    ['no media setting', {}, 'IMAGE_NOT_CONFIGURED', 'Image generation is set to automatic.'],
    ['manual without a model', manual(), 'IMAGE_NOT_CONFIGURED', 'Choose an image model in Settings > Media'],
  ])('refuses %s', async (_name, given, code, message) => {
    settings = given;
    const result = await call();
    expect(result).toMatchObject({
      ok: false,
      errorCode: code,
      content: { kind: 'image-generation-error', errorCode: code },
    });
    expect((result.content as { message: string }).message).toContain(message);
  });

  it('uses the fallback when the chosen row is disabled and reports the fallback', async () => {
    rows = { p1: row({ enabled: false }), p2: row({ id: 'p2' }) };
    secrets = { p2: 'sk-2' };
    settings = manual(
      { providerId: 'p1', modelId: 'gpt-image-1' },
      { providerId: 'p2', modelId: 'gpt-image-1' },
    );
    expect(await call()).toMatchObject({ ok: true, content: { providerId: 'p2', modelId: 'gpt-image-1' } });
    expect(api.requests[0]?.headers.authorization).toBe('Bearer sk-2');
  });

  it('uses a fallback given alone and refuses when neither row is usable', async () => {
    settings = manual(undefined, { providerId: 'p1', modelId: 'gpt-image-1' });
    expect(await call()).toMatchObject({ ok: true, content: { providerId: 'p1' } });
    settings = manual(
      { providerId: 'p1', modelId: 'other-model' },
      { providerId: 'gone', modelId: 'gpt-image-1' },
    );
    expect(await call()).toMatchObject({
      errorCode: 'IMAGE_MODEL_UNAVAILABLE',
      content: {
        message: 'The configured image model is unavailable. Choose another model in Settings > Media.',
      },
    });
  });

  it('refuses an API-key row without a stored key before sending anything', async () => {
    secrets = {};
    expect(await call()).toMatchObject({ errorCode: 'IMAGE_AUTH_FAILED' });
    expect(api.requests).toHaveLength(0);
    rows.p1 = row({ authKind: 'none' });
    expect(await call()).toMatchObject({ ok: true });
    expect(api.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('sends a signed-in Codex account the originator header unless its row sets one', async () => {
    rows = {
      p1: row({
        authKind: 'oauth',
        hasOauth: true,
        vendorKey: 'openai-codex',
        models: [],
        baseUrl: `${api.origin}/backend-api`,
      }),
    };
    settings = manual({ providerId: 'p1', modelId: 'gpt-image-2' });
    await call();
    expect(api.requests[0]).toMatchObject({ path: '/backend-api/codex/images/generations' });
    expect(api.requests[0]?.headers).toMatchObject({
      originator: 'oxa',
      authorization: 'Bearer oauth-token',
    });
    rows.p1 = { ...rows.p1, headers: { originator: 'mine' } };
    await call();
    expect(api.requests[1]?.headers.originator).toBe('mine');
  });

  it('answers a call whose every prompt failed with the entries and no code of its own', async () => {
    api.script(() => ({ status: 500 }));
    const result = await call();
    expect(result).toMatchObject({
      ok: false,
      isError: true,
      content: { results: [{ status: 'failed', errorCode: 'IMAGE_HTTP_500' }] },
    });
    expect(result.errorCode).toBeUndefined();
  });

  it.each([
    ['the scratch root itself', async () => join(dataDir, 'scratch')],
    ['a path outside the data directory', async () => join(tmpdir(), 'elsewhere')],
    ['not a text', async () => 42],
    [
      'a link inside scratch that leads out',
      async () => {
        const outside = join(dataDir, 'outside');
        await mkdir(outside);
        await mkdir(join(dataDir, 'scratch'), { recursive: true });
        await symlink(outside, join(dataDir, 'scratch', 'link'));
        return join(dataDir, 'scratch', 'link');
      },
    ],
  ])('refuses %s as the output directory', async (_name, path) => {
    scratchAnswer = { path: await path() };
    expect(await call()).toMatchObject({
      errorCode: 'INVALID_ARGUMENT',
      content: { message: 'Invalid image output directory.' },
    });
    expect(api.requests).toHaveLength(0);
  });

  it('refuses a session that is gone', async () => {
    session = undefined;
    expect(await call()).toMatchObject({ errorCode: 'SESSION_NOT_FOUND' });
  });

  it('raises invalid arguments instead of answering', async () => {
    await expect(call({ items: [] })).rejects.toThrow('items must contain 1–10 entries');
  });
});

describe('imageModelOfferedByProvider', () => {
  const codex = { authKind: 'oauth', hasOauth: true, vendorKey: 'openai-codex', models: [] };
  it.each([
    ['a Codex account, gpt-image-2', codex, 'gpt-image-2', true],
    [
      'another OAuth row',
      { ...codex, vendorKey: 'acme', models: [{ id: 'gpt-image-2' }] },
      'gpt-image-2',
      false,
    ],
    ['an API-key row, listed', { authKind: 'api_key', models: [{ id: 'm' }] }, 'm', true],
    ['an API-key row, unlisted', { authKind: 'api_key', models: [{ id: 'm' }] }, 'n', false],
    ['an empty id', { authKind: 'api_key', models: [{ id: '' }] }, '', false],
  ])('%s → %s', (_name, given, modelId, offered) => {
    expect(imageModelOfferedByProvider(given as never, modelId)).toBe(offered);
  });
});

describe('imageInputLoader', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'orvu-inputs-'));
    await mkdir(join(root, 'data', 'attachments'), { recursive: true });
    await mkdir(join(root, 'project'));
    await mkdir(join(root, 'data', 'scratch', 's1'), { recursive: true });
    return () => rm(root, { recursive: true, force: true });
  });
  const loader = () =>
    imageInputLoader({
      dataDir: join(root, 'data'),
      scratchPath: join(root, 'data', 'scratch', 's1'),
      projectPath: join(root, 'project'),
    });
  const pngOf = (size: number) => {
    const bytes = Buffer.alloc(size);
    solidPng().copy(bytes);
    return bytes;
  };

  it('reads a stored attachment by its lowercase hash and treats an uppercase one as a project path', async () => {
    const hash = 'ab'.repeat(32);
    await writeFile(join(root, 'data', 'attachments', hash), solidPng());
    expect((await loader()([`attachments/${hash}`]))[0]?.mimeType).toBe('image/png');
    await expect(loader()([`attachments/${hash.toUpperCase()}`])).rejects.toThrow();
  });

  it.each([
    [
      'a link inside the project that leads outside every root',
      async () => {
        await writeFile(join(root, 'outside.png'), solidPng());
        await symlink(join(root, 'outside.png'), join(root, 'project', 'in.png'));
        return 'in.png';
      },
      'IMAGE_INPUT_OUTSIDE_ROOT',
    ],
    [
      'a file of 16 MiB and one byte',
      async () => {
        await writeFile(join(root, 'project', 'big.png'), pngOf(16 * 1024 * 1024 + 1));
        return 'big.png';
      },
      'IMAGE_INPUT_INVALID',
    ],
    [
      'a directory',
      async () => {
        await mkdir(join(root, 'project', 'dir.png'));
        return 'dir.png';
      },
      'IMAGE_INPUT_INVALID',
    ],
  ])('refuses %s', async (_name, make, code) => {
    const reference = await make();
    await expect(loader()([reference])).rejects.toMatchObject({ errorCode: code });
  });

  it('bounds the images of one prompt and of one call, counting a shared reference once', async () => {
    const mib = 1024 * 1024;
    for (const name of ['a', 'b', 'c', 'd'])
      await writeFile(join(root, 'project', `${name}9.png`), pngOf(9 * mib));
    await expect(loader()(['a9.png', 'b9.png', 'c9.png', 'd9.png'])).rejects.toMatchObject({
      errorCode: 'IMAGE_INPUT_TOO_LARGE',
    });
    for (let n = 0; n < 7; n += 1) await writeFile(join(root, 'project', `t${n}.png`), pngOf(10 * mib));
    const load = loader();
    expect(await load(['t0.png', 't1.png', 't2.png'])).toHaveLength(3);
    expect(await load(['t3.png', 't4.png', 't5.png'])).toHaveLength(3);
    expect(await load(['t0.png', 't1.png'])).toHaveLength(2);
    await expect(load(['t6.png'])).rejects.toMatchObject({ errorCode: 'IMAGE_INPUT_TOO_LARGE' });
  });
});
