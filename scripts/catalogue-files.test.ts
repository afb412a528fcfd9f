import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogs } from '../main/catalogues/catalogs';
import { lookupText } from '../main/catalogues/catalogue-text';
import { CHANGELOG, formatChangelogNotes } from '../main/release-notes/changelog';
import { makeTempDir } from '../test/support/temp-dir';
import { catalogueFiles } from './catalogue-files.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const temp = makeTempDir('orvu-catalogue-files-');
const bundle = join(temp.path, 'bundle.mjs');

interface Bundled {
  m0: { catalogs: typeof catalogs };
  m1: { CHANGELOG: typeof CHANGELOG; formatChangelogNotes: typeof formatChangelogNotes };
}
let bundled: Bundled;

beforeAll(async () => {
  const modules = ['main/catalogues/catalogs.ts', 'main/release-notes/changelog.ts'];
  await build({
    stdin: {
      contents: modules
        .map((file, n) => `export * as m${n} from ${JSON.stringify(join(root, file))};`)
        .join('\n'),
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'node',
    outfile: bundle,
    logLevel: 'silent',
    plugins: [catalogueFiles({ root, outDir: temp.path })],
  });
  bundled = (await import(pathToFileURL(bundle).href)) as Bundled;
}, 60_000);

afterAll(() => temp.cleanup());

describe('the catalogue files of a Node bundle', () => {
  it('leaves the translated texts and every release note out of the bundle, in JSON files beside it', () => {
    const code = readFileSync(bundle, 'utf8');
    expect(code).not.toContain(CHANGELOG.de[0]!.highlights[0]);
    expect(code).not.toContain(CHANGELOG.en[0]!.highlights[0]);
    expect(code).not.toContain(lookupText(catalogs.fr, 'tray.quit'));
    expect(readdirSync(join(temp.path, 'release-notes')).sort()).toEqual(
      Object.keys(CHANGELOG)
        .map((locale) => `${locale}.json`)
        .sort(),
    );
  });

  it('reads back the same catalogues and release notes as the sources hold', () => {
    expect(Object.keys(bundled.m0.catalogs)).toEqual(Object.keys(catalogs));
    for (const [id, tree] of Object.entries(catalogs))
      expect(bundled.m0.catalogs[id as keyof typeof catalogs]).toEqual(tree);
    expect(Object.keys(bundled.m1.CHANGELOG)).toEqual(Object.keys(CHANGELOG));
    for (const [locale, table] of Object.entries(CHANGELOG))
      expect(bundled.m1.CHANGELOG[locale as keyof typeof CHANGELOG]).toEqual(table);
  });

  it('reads each language once, so a table keeps its identity', () => {
    expect(bundled.m1.CHANGELOG.ko).toBe(bundled.m1.CHANGELOG.ko);
    expect(bundled.m0.catalogs.tr).toBe(bundled.m0.catalogs.tr);
    const version = CHANGELOG.en[0]!.version;
    expect(bundled.m1.formatChangelogNotes(version, 'pt_BR')).toBe(formatChangelogNotes(version, 'pt-BR'));
  });
});
