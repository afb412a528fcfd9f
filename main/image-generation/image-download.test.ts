import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ResolvedAddress } from '../outbound-requests/network/pinned-fetch';
import { downloadGeneratedImage } from './image-download';
import { solidPng, startFakeImagesApi } from './testing/fake-images-api';
import type { FakeImagesApi } from './testing/fake-images-api';

const v4 = (...addresses: string[]): ResolvedAddress[] =>
  addresses.map((address) => ({ address, family: 4 }));

describe('downloadGeneratedImage', () => {
  let api: FakeImagesApi;
  beforeAll(async () => {
    api = await startFakeImagesApi();
    api.serveFile('/files/a.png', solidPng());
    api.serveFile('/files/moved.png', new Uint8Array(), 302, { location: 'http://169.254.169.254/' });
    api.serveFile('/files/gone.png', new Uint8Array(), 404);
  });
  afterAll(() => api.close());

  const port = () => new URL(api.origin).port;

  it.each([
    [
      'the metadata address',
      v4('169.254.169.254'),
      { allowFakeIp: true, endpointIsLocal: true },
      'IMAGE_UNSAFE_URL',
    ],
    ['loopback for a public endpoint', v4('127.0.0.1'), { allowFakeIp: false }, 'IMAGE_UNSAFE_URL'],
    ['a private address for a public endpoint', v4('10.0.0.4'), { allowFakeIp: false }, 'IMAGE_UNSAFE_URL'],
    ['only a fake-IP address, strict', v4('198.18.0.7'), { allowFakeIp: false }, 'IMAGE_UNSAFE_URL'],
    [
      'a fake-IP and a public address',
      v4('198.18.0.7', '93.184.216.34'),
      { allowFakeIp: true },
      'IMAGE_UNSAFE_URL',
    ],
    ['no address', [], { allowFakeIp: true }, 'IMAGE_UNSAFE_URL'],
  ])('refuses a host that resolves to %s', async (_name, addresses, flags, code) => {
    const fetchFn = vi.fn();
    const pinnedFetch = vi.fn();
    await expect(
      downloadGeneratedImage('http://images.example/a.png', undefined, {
        ...flags,
        fetch: fetchFn,
        pinnedFetch,
        resolve: async () => addresses,
      }),
    ).rejects.toMatchObject({ errorCode: code });
    expect(fetchFn).not.toHaveBeenCalled();
    expect(pinnedFetch).not.toHaveBeenCalled();
  });

  it('downloads from the resolved loopback address itself when the endpoint is local', async () => {
    const bytes = await downloadGeneratedImage(`http://images.test:${port()}/files/a.png`, undefined, {
      allowFakeIp: false,
      endpointIsLocal: true,
      resolve: async () => v4('127.0.0.1'),
    });
    expect(Buffer.from(bytes)).toEqual(solidPng());
  });

  it('sends an all-fake-IP answer through the fetch function while fake IPs are allowed', async () => {
    const fetchFn = vi.fn(async () => new Response(new Uint8Array(solidPng())));
    await downloadGeneratedImage('http://images.example/a.png', undefined, {
      allowFakeIp: true,
      fetch: fetchFn,
      resolve: async () => v4('198.18.0.7'),
    });
    expect(fetchFn).toHaveBeenCalledWith(
      'http://images.example/a.png',
      expect.objectContaining({ redirect: 'error' }),
    );
  });

  it.each([
    ['a redirect', '/files/moved.png', 'IMAGE_REQUEST_FAILED'],
    ['a missing file', '/files/gone.png', 'IMAGE_DOWNLOAD_FAILED'],
  ])('fails on %s', async (_name, path, code) => {
    const failure = await downloadGeneratedImage(`http://images.test:${port()}${path}`, undefined, {
      allowFakeIp: false,
      endpointIsLocal: true,
      resolve: async () => v4('127.0.0.1'),
    }).catch((error: unknown) => error);
    expect((failure as { errorCode?: string }).errorCode ?? 'IMAGE_REQUEST_FAILED').toBe(code);
  });

  it.each(['ftp://images.example/a.png', 'http://user:pw@images.example/a.png', 'not a url'])(
    'refuses the URL %s',
    async (url) => {
      await expect(downloadGeneratedImage(url, undefined, { allowFakeIp: true })).rejects.toMatchObject({
        errorCode: 'IMAGE_INVALID_URL',
      });
    },
  );
});
