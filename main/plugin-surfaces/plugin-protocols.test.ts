import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, createAppOriginServer } from '../../platform/desktop-shell/app-origin-server';
import type { SchemeHandler } from '../../platform/desktop-shell/desktop-shell';
import { themeAssetUrl } from '../plugin-packages/theme-assets';
import {
  PLUGIN_ASSET_SCHEME,
  PLUGIN_RENDERER_SCHEME,
  installPluginProtocols,
  rendererModuleUrl,
} from './plugin-protocols';

const pagesRoot = mkdtempSync(join(tmpdir(), 'plugin-protocols-'));
afterAll(() => rmSync(pagesRoot, { recursive: true, force: true }));

const bytes = new TextEncoder().encode('body');

/** The shell's answer to a page's request, with the plugin schemes installed over the given resolvers. */
function schemes(resolved: { asset?: unknown[]; renderer?: unknown[] } = {}) {
  const handlers = new Map<string, SchemeHandler>();
  installPluginProtocols(
    { registerSchemesAsPrivileged: () => undefined, handle: (scheme, fn) => void handlers.set(scheme, fn) },
    {
      resolveThemeAsset: (...args) => (resolved.asset?.push(args), bytes),
      resolveRendererSource: (...args) => (resolved.renderer?.push(args), bytes),
    },
  );
  const server = createAppOriginServer({
    pagesRoot,
    schemeSecret: 's3cr3t',
    getSchemeHandler: (scheme) => handlers.get(scheme),
    getSchemePrivileges: () => ({ standard: true, corsEnabled: true, supportFetchAPI: true }),
  });
  const get = (url: string, method = 'GET') => server.answer({ url, method, headers: {} });
  return { get, urlFor: server.urlFor };
}

describe('the plugin file schemes behind the shell', () => {
  it('serves a declared asset at its urlFor address with no-store, nosniff and the app origin', async () => {
    const asked: unknown[] = [];
    const { get, urlFor } = schemes({ asset: asked });
    const url = themeAssetUrl('acme.dusk', 'images/bg one.png', urlFor);
    expect(url).toBe('http://plugin-asset.orvu.localhost/s3cr3t/acme.dusk/images/bg%20one.png');
    const answer = await get(url);
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': '4',
      'cache-control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Access-Control-Allow-Origin': APP_ORIGIN,
    });
    expect(Object.keys(answer.headers).filter((name) => /content-type-options/i.test(name))).toHaveLength(1);
    expect(Object.values(answer.headers)).not.toContain('*');
    expect(asked).toEqual([['acme.dusk', 'images/bg one.png']]);
  });

  it('reaches an absolute asset only through its single-segment key', async () => {
    const asked: unknown[] = [];
    const { get, urlFor } = schemes({ asset: asked });
    expect((await get(themeAssetUrl('acme.dusk', '/home/u/bg.png', urlFor))).status).toBe(200);
    expect(asked).toEqual([['acme.dusk', '/home/u/bg.png']]);
  });

  it.each([
    ['an extension outside the table', 'acme.dusk/anim.gif'],
    ['a stylesheet', 'acme.dusk/theme.css'],
    ['no asset path', 'acme.dusk'],
  ])('refuses %s with 404 "not found"', async (_, path) => {
    const asked: unknown[] = [];
    const { get, urlFor } = schemes({ asset: asked });
    const answer = await get(urlFor(PLUGIN_ASSET_SCHEME, path));
    expect([answer.status, answer.body.toString(), answer.headers['content-type']]).toEqual([
      404,
      'not found',
      'text/plain',
    ]);
    expect(asked).toEqual([]);
  });

  it.each([
    ['g12/dist/main.mjs', 'GET', 200, ['demo', 12, 'dist/main.mjs']],
    ['g1/dist/MAIN.MJS', 'GET', 200, ['demo', 1, 'dist/MAIN.MJS']],
    ['g0/main.js', 'GET', 404, undefined],
    ['g012/main.js', 'GET', 404, undefined],
    [`g${'1'.repeat(16)}/main.js`, 'GET', 404, undefined],
    [`g${'1'.repeat(15)}/main.js`, 'GET', 200, ['demo', 111111111111111, 'main.js']],
    ['g1/notes.txt', 'GET', 404, undefined],
    ['g1/main.js', 'POST', 404, undefined],
    ['main.js', 'GET', 404, undefined],
  ])('answers the renderer module %s by %s with %i', async (path, method, status, asked) => {
    const seen: unknown[] = [];
    const { get, urlFor } = schemes({ renderer: seen });
    const answer = await get(urlFor(PLUGIN_RENDERER_SCHEME, `demo/${path}`), method);
    expect(answer.status).toBe(status);
    expect(seen[0]).toEqual(asked);
    if (status === 200) expect(answer.headers['content-type']).toBe('text/javascript');
  });

  it('answers not found while no plugin resolves a file', async () => {
    const handlers = new Map<string, SchemeHandler>();
    installPluginProtocols(
      { registerSchemesAsPrivileged: () => undefined, handle: (scheme, fn) => void handlers.set(scheme, fn) },
      {
        resolveThemeAsset: () => undefined,
        resolveRendererSource: () => {
          throw new Error('gone');
        },
      },
    );
    const request = (path: string) => ({ scheme: '', url: '', path, query: '', method: 'GET', headers: {} });
    expect((await handlers.get(PLUGIN_ASSET_SCHEME)!(request('demo/a.png'))).status).toBe(404);
    expect((await handlers.get(PLUGIN_RENDERER_SCHEME)!(request('demo/g1/a.js'))).status).toBe(404);
  });

  it('builds module addresses the renderer scheme serves', () => {
    const { urlFor } = schemes();
    expect(rendererModuleUrl(urlFor, 'acme.x', 3, '/dist/index.mjs')).toBe(
      'http://plugin-renderer.orvu.localhost/s3cr3t/acme.x/g3/dist/index.mjs',
    );
  });
});
