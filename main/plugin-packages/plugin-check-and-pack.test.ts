import { execFileSync } from 'node:child_process';
import { readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import yauzl from 'yauzl';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { findUnzip, unzipSkipReason } from '../../test/support/unzip';
import { check } from './plugin-check';
import { pack } from './plugin-pack';
import { buildStoreZip } from './store-zip';
import { BASE_MANIFEST, writePlugin } from './testing/plugin-fixtures';

const temp = makeTempDir('orvu-plugin-check-');
afterAll(() => temp.cleanup());
let count = 0;
const plugin = (files: Record<string, string | object>, manifest: object | null = {}) =>
  writePlugin(join(temp.path, String(++count)), {
    'main.js': 'export async function onLoad() {}\n',
    ...(manifest ? { 'manifest.json': { ...BASE_MANIFEST, ...manifest } } : {}),
    ...files,
  });
const codes = (findings: { code: string }[]) => findings.map((finding) => finding.code);

interface ReadEntry {
  name: string;
  utf8Flag: boolean;
  data: string;
}

function readEntries(file: string): Promise<ReadEntry[]> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, strictFileNames: true, validateEntrySizes: true }, (error, zip) => {
      if (error) return reject(error);
      const entries: ReadEntry[] = [];
      zip.on('error', reject);
      zip.on('end', () => resolve(entries));
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            entries.push({
              name: entry.fileName,
              utf8Flag: (entry.generalPurposeBitFlag & 0x800) !== 0,
              data: Buffer.concat(chunks).toString('utf8'),
            });
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}

describe('check', () => {
  it('ends at a missing manifest with exactly one finding', async () => {
    expect(await check(plugin({}, null))).toEqual({
      ok: false,
      dir: join(temp.path, String(count)),
      errors: [{ code: 'manifest.missing', message: 'manifest.json is missing' }],
      warnings: [],
      fileCount: 0,
      totalBytes: 0,
    });
  });

  it.each<[string, Record<string, string | object>, string]>([
    ['not JSON', { 'manifest.json': '{ "id": ' }, 'manifest.invalid-json'],
    ['refused by the validator', { 'manifest.json': { ...BASE_MANIFEST, main: '' } }, 'manifest.invalid'],
  ])('ends at a manifest that is %s', async (_label, files, code) => {
    const result = await check(plugin(files, null));
    expect(codes(result.errors)).toEqual([code]);
    expect(result.manifest).toBeUndefined();
  });

  it('reports findings in the order of the rows', async () => {
    const result = await check(
      plugin(
        {
          'skills/plain.md': 'No front matter here.',
          'skills/empty.md': '  \n',
          'views/v.html': '<p>v</p>',
        },
        {
          id: 'Acme.Notes',
          main: 'missing.js',
          icon: '../icon.png',
          ui: { panel: 'panel.html' },
          permissions: ['fs.write', 'made.up', 'fs.read.workspace', 'net.anyHost'],
          net: { domains: ['localhost', 'api.example.org'] },
          contributes: {
            agentTools: [{ name: 't' }],
            skills: ['skills/plain.md', 'skills/empty.md', 'skills/none.md'],
            views: [{ id: 'v', title: 'V', entry: 'views/v.html', icon: 'rocket' }],
            themes: [{ id: 'dusk', path: 'dusk.css', assets: ['img/bg.png', '/abs/ok.png'] }],
          },
        },
      ),
    );
    expect(codes(result.errors)).toEqual([
      'manifest.invalid-id',
      'main.missing',
      'panel.missing',
      'skill.empty',
      'skill.missing',
      'theme.asset-package-relative',
      'permission.unknown',
      'permission.tools-missing',
      'permission.panel-missing',
      'permission.views-missing',
    ]);
    expect(codes(result.warnings)).toEqual([
      'icon.missing',
      'view.unknown-icon',
      'skill.no-frontmatter',
      'permission.legacy-fs',
      'permission.fs-no-scope',
      'permission.high-risk',
      'permission.skills-inert',
      'net.local-domain',
    ]);
    const message = (code: string) =>
      [...result.errors, ...result.warnings].find((f) => f.code === code)?.message;
    expect(message('permission.high-risk')).toBe(
      'high-risk permissions require an explicit user grant: fs.write, net.anyHost',
    );
    expect(message('permission.legacy-fs')).toBe(
      'permission "fs.read.workspace" predates file scopes: the host rewrites it to "fs.read" and grants the whole workspace for reading',
    );
    expect(message('net.local-domain')).toContain('(localhost);');
  });

  it.each<[string, object, Record<string, string>, string[]]>([
    [
      'fs.write with a user-selected root',
      { permissions: ['fs.write'], fs: { write: { root: 'userSelected' } } },
      { 'main.js': 'oxa.fs.writeText' },
      ['permission.high-risk'],
    ],
    [
      'fs.delete without a scope',
      { permissions: ['fs.delete'], fs: { delete: {} } },
      { 'main.js': 'oxa.fs.remove' },
      ['permission.fs-no-scope', 'permission.high-risk'],
    ],
    [
      'a hint only in a comment',
      { permissions: ['clipboard.write'] },
      { 'main.js': '// oxa.clipboard.writeText later' },
      [],
    ],
    [
      'a permission main never uses',
      { permissions: ['clipboard.write'] },
      { 'main.js': 'export {}' },
      ['permission.unused'],
    ],
    ['an empty main, so no usage is judged', { permissions: ['clipboard.write'] }, { 'main.js': '' }, []],
    [
      'a local MCP server, which starts a program',
      { permissions: ['mcp.server.local'] },
      {},
      ['permission.high-risk'],
    ],
    [
      'nothing contributed',
      { contributes: { commands: [], views: null, flag: false } },
      {},
      ['contributes.empty'],
    ],
    ['an empty object contributed', { contributes: { scenicThemes: {} } }, {}, []],
  ])('%s', async (_label, manifest, files, expected) => {
    const result = await check(plugin(files, manifest));
    expect(codes(result.warnings)).toEqual(expected);
  });

  it('counts files under dist toward the walk limit: 1995 plugin files and 10 there are too many', async () => {
    const files: Record<string, string> = {};
    for (let i = 0; i < 1993; i += 1) files[`src/f${String(i).padStart(4, '0')}.txt`] = 'x';
    for (let i = 0; i < 10; i += 1) files[`dist/old${i}.oxaplug`] = 'x';
    const result = await check(plugin(files));
    expect(codes(result.errors)).toEqual(['package.too-many-files']);
  });

  it('refuses symbolic links outside node_modules and never looks into node_modules', async () => {
    const dir = plugin({ 'node_modules/pkg/index.js': 'x', 'docs/a.md': 'a' });
    symlinkSync(join(dir, 'docs', 'a.md'), join(dir, 'node_modules', 'pkg', 'link.md'));
    expect((await check(dir)).errors).toEqual([]);
    symlinkSync(join(dir, 'docs', 'a.md'), join(dir, 'docs', 'b.md'));
    expect((await check(dir)).errors).toEqual([
      { code: 'package.symlink', message: 'symlinks are not allowed in a plugin package: docs/b.md' },
    ]);
  });
});

describe('pack', () => {
  it('packages the selected files in walk order, leaving out dist and credential files', async () => {
    const dir = plugin({
      '.env.local': 'SECRET=1',
      'keys/server.pem': 'k',
      'keys/server.PEM': 'k',
      id_rsa: 'k',
      'deploy.KEY': 'k',
      '.netrc': 'k',
      'notes/.envrc': 'ok',
      'dist/old.oxaplug': 'old',
      'docs/dist/page.md': 'page',
      'a/x.txt': 'x',
      'a.txt': 'a',
      'ünï/cödé.md': 'utf8',
    });
    const packed = await pack(dir);
    const entries = await readEntries(packed.packagePath);
    expect(entries.map((entry) => entry.name)).toEqual([
      'a/x.txt',
      'a.txt',
      'docs/dist/page.md',
      'main.js',
      'manifest.json',
      'notes/.envrc',
      'ünï/cödé.md',
    ]);
    expect(entries.filter((entry) => entry.utf8Flag).map((entry) => entry.name)).toEqual(['ünï/cödé.md']);
    expect(entries.find((entry) => entry.name === 'ünï/cödé.md')?.data).toBe('utf8');
    expect(packed.skipped).toEqual([
      '.env.local',
      '.netrc',
      'deploy.KEY',
      'id_rsa',
      'keys/server.PEM',
      'keys/server.pem',
    ]);
    expect(packed.check.warnings.find((w) => w.code === 'package.secret-skipped')?.message).toBe(
      'credential files are left out of the package: .env.local, .netrc, deploy.KEY, id_rsa, keys/server.PEM, keys/server.pem',
    );
    expect(packed).toMatchObject({ fileName: 'acme.notes-1.0.0.oxaplug', fileCount: 7 });
    expect(packed.packagePath).toBe(join(dir, 'dist', 'acme.notes-1.0.0.oxaplug'));
  });

  it('gives the same bytes and SHA-256 for an unchanged folder, and ASCII names carry no flags', async () => {
    const dir = plugin({ 'docs/a.md': 'a' });
    const first = await pack(dir);
    const bytes = readFileSync(first.packagePath);
    const second = await pack(dir);
    expect(second.shasum).toBe(first.shasum);
    expect(second.shasum).toMatch(/^[0-9a-f]{64}$/);
    expect(readFileSync(second.packagePath).equals(bytes)).toBe(true);
    // Local header flags, time and date of the first entry.
    expect([...bytes.subarray(6, 14)]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it.skipIf(unzipSkipReason() !== undefined)('writes an archive that unzip tests clean', async () => {
    const packed = await pack(plugin({ 'docs/ünï.md': 'u', 'empty.txt': '' }));
    const output = execFileSync(findUnzip()!, ['-t', packed.packagePath], { encoding: 'utf8' });
    expect(output).toContain('No errors detected');
  });

  it.each<[string, object, string]>([
    [
      'an id the check refuses',
      { id: 'Acme.Notes' },
      'plugin check failed: manifest.id "Acme.Notes" must be a lowercase dotted id',
    ],
    [
      'a version that cannot name a file',
      { version: '1.0.0 beta' },
      'plugin version "1.0.0 beta" cannot name a package file',
    ],
  ])('writes nothing for %s', async (_label, manifest, message) => {
    const dir = plugin({}, manifest);
    await expect(pack(dir)).rejects.toThrow(message);
    expect(() => readFileSync(join(dir, 'dist'))).toThrow(/ENOENT/);
  });

  it('builds an empty archive as a bare end record', () => {
    const archive = buildStoreZip([]);
    expect(archive).toHaveLength(22);
    expect(archive.readUInt32LE(0)).toBe(0x06054b50);
  });
});
