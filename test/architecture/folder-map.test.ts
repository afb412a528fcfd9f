import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// ARCHITECTURE.md is the map a newcomer finds code by: a folder without a line, or a file the
// roads name that has since moved, sends the reader nowhere.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PRODUCT_ROOTS = ['main', 'platform', 'bridges', 'renderer', 'resources'];
const REPOSITORY_ROOTS = [...PRODUCT_ROOTS, 'test', 'bench', 'scripts', 'build', 'docs'];
const TEXTS = 'main/contract/texts';

const map = readFileSync(join(root, 'ARCHITECTURE.md'), 'utf8');
/** Every code span of the map, a trailing slash dropped. */
const spans = [...new Set([...map.matchAll(/`([^`\n]+)`/g)].map(([, span]) => span!.replace(/\/$/, '')))];

/** Folders that need a line: not `testing/` stand-ins, not one language's catalogue of the texts. */
function productFolders(folder: string, out: string[]): string[] {
  for (const name of readdirSync(join(root, folder))) {
    if (name.startsWith('.') || name === 'node_modules' || name === 'testing') continue;
    const path = `${folder}/${name}`;
    if (!statSync(join(root, path)).isDirectory()) continue;
    if (folder === TEXTS && existsSync(join(root, `${path}.ts`))) continue;
    out.push(path);
    productFolders(path, out);
  }
  return out;
}

/** Every file and folder of the product by its path, for the names the roads give relative to a folder. */
function productPaths(folder: string, out: string[]): string[] {
  for (const name of readdirSync(join(root, folder))) {
    if (name.startsWith('.') || name === 'node_modules') continue;
    const path = `${folder}/${name}`;
    out.push(path);
    if (statSync(join(root, path)).isDirectory()) productPaths(path, out);
  }
  return out;
}

// What the build writes is not in the tree of a fresh checkout; the ignore list names it.
const built = readFileSync(join(root, '.gitignore'), 'utf8')
  .split('\n')
  .map((line) => line.trim())
  .filter((line) => line.includes('/') && !line.startsWith('#'));
const isBuilt = (path: string) => built.some((line) => line === path || line.startsWith(`${path}/`));

describe('the folder map', () => {
  it('gives every product folder a line', () => {
    const named = new Set(spans);
    const folders = PRODUCT_ROOTS.flatMap((top) => productFolders(top, []));
    expect(folders.length).toBeGreaterThan(100);
    expect(
      folders.filter((folder) => !named.has(folder)),
      'folders ARCHITECTURE.md does not name',
    ).toEqual([]);
  });

  it('names only folders and files that exist', () => {
    // Spans with a placeholder (`<api style>`, `*-channels.ts`) or words stand for no one path.
    const literal = spans.filter((span) => !/[<>*{} ]/.test(span));
    const paths = literal.filter((span) => REPOSITORY_ROOTS.some((top) => span.startsWith(`${top}/`)));
    const gone = paths.filter((path) => !existsSync(join(root, path)) && !isBuilt(path));
    expect.soft(gone, 'paths in ARCHITECTURE.md that are not in the tree').toEqual([]);

    // A name given relative to the folder the text is in (`editor-keys.ts`, `send/send-pipeline.ts`)
    // must end the path of some file of the product.
    const everything = PRODUCT_ROOTS.flatMap((top) => productPaths(top, []));
    const relative = literal.filter(
      (span) =>
        /^[\w.-]+(\/[\w.-]+)*\.tsx?$/.test(span) &&
        !REPOSITORY_ROOTS.some((top) => span.startsWith(`${top}/`)),
    );
    expect(
      relative.filter((name) => !everything.some((path) => path.endsWith(`/${name}`))),
      'source files ARCHITECTURE.md names that no product folder holds',
    ).toEqual([]);
  });
});
