import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { normalizeUrl, resolveLocalFile } from './browser-targets';

describe('normalizeUrl', () => {
  it.each([
    ['localhost:3000', 'http://localhost:3000/'],
    [' LOCALHOST:5173/app?x=1 ', 'http://localhost:5173/app?x=1'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['example.com', 'http://example.com/'],
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['mailto:x@y', undefined],
    ['ftp://example.com/', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
    ['http://', undefined],
  ])('%j → %j', (raw, url) => {
    expect(normalizeUrl(raw)).toBe(url);
  });
});

describe('resolveLocalFile', () => {
  const dirs: { path: string; cleanup(): void }[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => dir.cleanup()));

  function workspace() {
    const dir = makeTempDir();
    dirs.push(dir);
    const root = join(dir.path, 'site');
    mkdirSync(join(root, 'pages'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<p>hi</p>');
    writeFileSync(join(root, 'README'), 'readme');
    writeFileSync(join(dir.path, 'secret.html'), 'outside');
    symlinkSync(join(dir.path, 'secret.html'), join(root, 'link.html'));
    return root;
  }

  it('accepts only existing regular files inside the root, by real path', async () => {
    const root = workspace();
    const index = join(root, 'index.html');
    const cases: [string, string | undefined][] = [
      ['./README', join(root, 'README')],
      ['index.html', index],
      [index, index],
      [pathToFileURL(index).href, index],
      [pathToFileURL(index).href.replace('file:', 'FILE:'), index],
      ['README', undefined],
      ['../secret.html', undefined],
      ['link.html', undefined],
      ['pages', undefined],
      ['/etc/passwd', undefined],
      ['missing.html', undefined],
      ['file://remote-host/x.html', undefined],
    ];
    for (const [raw, expected] of cases)
      expect([raw, await resolveLocalFile(raw, root)]).toEqual([raw, expected]);
    expect(await resolveLocalFile('index.html', undefined)).toBeUndefined();
  });
});
