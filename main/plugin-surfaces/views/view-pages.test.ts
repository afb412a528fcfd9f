import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { SchemeHandler } from '../../../platform/desktop-shell/desktop-shell';
import { createSchemeViewPages, viewContentPolicy, viewSchemeFor, withViewBridge } from './view-pages';

const scratch = mkdtempSync(join(tmpdir(), 'view-pages-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function folder(name: string): string {
  const root = join(scratch, name);
  mkdirSync(join(root, 'views'), { recursive: true });
  writeFileSync(join(root, 'views', 'index.html'), '<p>view</p>');
  writeFileSync(join(root, 'app.js'), 'void 0');
  return root;
}

function setup(bridgeScript?: () => string | undefined) {
  const handlers = new Map<string, SchemeHandler>();
  const pages = createSchemeViewPages(
    {
      handle: (scheme, handler) => void handlers.set(scheme, handler),
      urlFor: (scheme, path) => `http://${scheme}.orvu.localhost/secret/${path}`,
    },
    { bridgeScript },
  );
  const get = async (pluginId: string, path: string, method = 'GET') => {
    const handler = handlers.get(viewSchemeFor(pluginId))!;
    return handler({ scheme: viewSchemeFor(pluginId), url: '', path, query: '', method, headers: {} });
  };
  return { pages, get };
}

describe('view pages', () => {
  it('gives each plugin an origin of its own and attributes it back', () => {
    const { pages } = setup();
    const a = pages.pageUrl('acme.a', folder('a'), join(scratch, 'a', 'views', 'index.html'))!;
    const b = pages.pageUrl('acme.b', folder('b'), join(scratch, 'b', 'views', 'index.html'))!;
    expect(new URL(a).origin).not.toBe(new URL(b).origin);
    expect(a).toMatch(/\/secret\/views\/index\.html$/);
    expect(pages.pluginForOrigin(new URL(b).origin)).toBe('acme.b');
    expect(
      pages.pageUrl('acme.a', join(scratch, 'a'), join(scratch, 'b', 'views', 'index.html')),
    ).toBeUndefined();
  });

  it('serves files inside the plugin folder only, the page under the views’ grant', async () => {
    const { pages, get } = setup();
    const root = folder('c');
    writeFileSync(join(scratch, 'outside.txt'), 'secret');
    symlinkSync(join(scratch, 'outside.txt'), join(root, 'link.txt'));
    pages.pageUrl('acme.c', root, join(root, 'views', 'index.html'));
    pages.applyEgress('acme.c', { netDomains: ['api.example.com', 'bad domain'] });
    const page = await get('acme.c', 'views/index.html');
    expect(page.status).toBe(200);
    expect(page.headers?.['content-security-policy']).toContain(
      "connect-src 'self' http://api.example.com:* https://api.example.com:*;",
    );
    expect(page.headers?.['content-security-policy']).not.toContain('bad');
    expect((await get('acme.c', 'app.js')).status).toBe(200);
    for (const path of ['../outside.txt', 'link.txt', 'views', 'missing.html']) {
      expect((await get('acme.c', path)).status, path).toBe(404);
    }
    expect((await get('acme.c', 'app.js', 'POST')).status).toBe(404);
  });

  it.each([
    [undefined, "connect-src 'self';"],
    [{ netAnyHost: true, netDomains: ['a.test'] }, "connect-src 'self' https:;"],
    [{ netDomains: ['*.example.com'] }, "connect-src 'self' http://*.example.com:* https://*.example.com:*;"],
  ])('content policy for %o', (grant, expected) => {
    expect(viewContentPolicy(grant)).toContain(expected);
  });

  it('serves view documents with the bridge ahead of their own scripts, other files untouched', async () => {
    const { pages, get } = setup(() => 'window.bridged = "</script>";');
    const root = folder('d');
    pages.pageUrl('acme.d', root, join(root, 'views', 'index.html'));
    const page = await get('acme.d', 'views/index.html');
    expect(String(page.body)).toBe('<script>window.bridged = "<\\/script>";</script><p>view</p>');
    expect(String((await get('acme.d', 'app.js')).body)).toBe('void 0');
    expect(
      (await get('acme.d', 'views/index.html', 'HEAD')).headers?.['content-security-policy'],
    ).toBeTruthy();
  });

  it.each([
    ['<!doctype html><html lang="en"><head><meta charset="utf-8"><script>own()</script>', '<head>'],
    ['<!DOCTYPE html><html><body><header>x</header>', '<html>'],
    ['<!doctype html><p>bare</p>', '<!doctype html>'],
    ['<p>fragment</p>', ''],
  ])('places the bridge in %s', (html, before) => {
    const out = withViewBridge(html, 'B()');
    expect(out.indexOf('<script>B()</script>')).toBe(html.indexOf(before) + before.length);
    expect(out.replace('<script>B()</script>', '')).toBe(html);
  });
});
