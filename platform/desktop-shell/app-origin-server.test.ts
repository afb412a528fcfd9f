import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { createAppOriginServer, safeSegments, validateSchemeName } from './app-origin-server';

const temp = makeTempDir('orvu-pages-');
const root = join(temp.path, 'pages');
mkdirSync(join(root, 'sub'), { recursive: true });
writeFileSync(join(root, 'index.html'), '<p>home</p>');
writeFileSync(join(root, 'app.js'), 'x');
writeFileSync(join(root, 'sub', 'index.html'), '<p>sub</p>');
writeFileSync(join(temp.path, 'secret.txt'), 'secret');
symlinkSync(join(temp.path, 'secret.txt'), join(root, 'link.txt'));

const server = createAppOriginServer({
  pagesRoot: root,
  schemeSecret: 's3cret',
  getSchemeHandler: (scheme) =>
    scheme === 'orvu-media'
      ? (request) => ({ mimeType: 'text/plain', body: `${request.path}?${request.query}` })
      : undefined,
  getSchemePrivileges: () => ({ supportFetchAPI: true }),
});
const get = (url: string, method = 'GET') => server.answer({ url, method, headers: {} });

afterAll(() => temp.cleanup());

describe('application origin', () => {
  it('serves pages with a strict policy and scripts without one', async () => {
    const page = await get('http://app.orvu.localhost/');
    expect(page.status).toBe(200);
    expect(page.body.toString()).toBe('<p>home</p>');
    expect(page.headers['Content-Security-Policy']).toContain("script-src 'self'");
    expect(page.headers['Content-Security-Policy']).toContain("object-src 'none'");
    const script = await get('http://app.orvu.localhost/app.js');
    expect(script.headers['Content-Type']).toBe('text/javascript; charset=utf-8');
    expect((await get('http://app.orvu.localhost/sub')).body.toString()).toBe('<p>sub</p>');
  });

  it.each([
    'http://app.orvu.localhost/%2e%2e/secret.txt',
    'http://app.orvu.localhost/..%2fsecret.txt',
    'http://app.orvu.localhost/sub/..%5c..%5csecret.txt',
    'http://app.orvu.localhost/link.txt',
    'http://app.orvu.localhost/missing.html',
    'http://app.orvu.localhost:8080/index.html',
    'https://app.orvu.localhost/index.html',
    'http://evil.example/index.html',
  ])('serves nothing outside the page directory for %s', async (url) => {
    const response = await get(url);
    expect(response.status).toBe(404);
    expect(response.body.toString()).not.toContain('secret');
  });

  it("gives the application its say over the pages' documents, and over nothing else", async () => {
    const seen: string[] = [];
    const rewriting = createAppOriginServer({
      pagesRoot: root,
      schemeSecret: 's3cret',
      getSchemeHandler: () => undefined,
      getSchemePrivileges: () => undefined,
      rewritePage: (page, query, html) => {
        seen.push(`${page}?${query.toString()}`);
        return html.replace('home', 'home, rewritten');
      },
    });
    const answer = (url: string, method = 'GET') => rewriting.answer({ url, method, headers: {} });
    expect((await answer('http://app.orvu.localhost/?surface=x')).body.toString()).toBe(
      '<p>home, rewritten</p>',
    );
    expect((await answer('http://app.orvu.localhost/sub/index.html')).body.toString()).toBe('<p>sub</p>');
    expect((await answer('http://app.orvu.localhost/app.js')).body.toString()).toBe('x');
    expect((await answer('http://app.orvu.localhost/', 'HEAD')).body.length).toBe(0);
    expect(seen).toEqual(['index.html?surface=x', 'sub/index.html?']);
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await get('http://app.orvu.localhost/index.html', 'POST')).status).toBe(405);
  });

  it('answers custom schemes only under the launch secret', async () => {
    const url = server.urlFor('orvu-media', 'tok en/a.png?x=1');
    expect(url).toBe('http://orvu-media.orvu.localhost/s3cret/tok%20en/a.png?x=1');
    const ok = await get(url);
    expect(ok.body.toString()).toBe('tok en/a.png?x=1');
    expect(ok.headers['Access-Control-Allow-Origin']).toBe('http://app.orvu.localhost');
    expect((await get('http://orvu-media.orvu.localhost/guess/a.png')).status).toBe(403);
    expect((await get('http://orvu-media.orvu.localhost/a.png')).status).toBe(403);
    expect((await get(server.urlFor('orvu-other', 'a'))).status).toBe(404);
  });

  it.each([
    ['orvu-media', undefined],
    ['app', 'scheme "app" is the application origin'],
    ['Orvu', 'scheme must be lower-case letters, digits and "-", starting with a letter'],
    ['a.b', 'scheme must be lower-case letters, digits and "-", starting with a letter'],
  ])('checks the scheme name %s', (scheme, expected) => {
    expect(validateSchemeName(scheme)).toBe(expected);
  });

  it('splits paths into safe segments', () => {
    expect(safeSegments('/a/%20b//c')).toEqual(['a', ' b', 'c']);
    expect(safeSegments('/a/%E0%A4%A')).toBeUndefined();
    expect(safeSegments('/a/%00')).toBeUndefined();
  });
});
