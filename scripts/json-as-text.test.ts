import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test/support/temp-dir';
import { jsonAsText } from './json-as-text.mjs';

const temp = makeTempDir('orvu-json-as-text-');
afterAll(() => temp.cleanup());

// Characters a string literal must escape.
const DATA = {
  quotes: `"double" 'single' \`back\` \\ backslash`,
  lines: 'line\nseparator\u2028paragraph\u2029end',
  closing: '</script><!--',
  wide: 'größe 模型 🙂',
  numbers: [0, 1.5e-7, 12345678901234, -3],
  nested: { empty: {}, list: [[], null, true] },
};

function write(path: string, text: string): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
}

async function bundle(): Promise<{ code: string; exports: { data: unknown; packaged: unknown } }> {
  const dir = temp.path;
  write(join(dir, 'data.json'), JSON.stringify(DATA, null, 2));
  write(join(dir, 'node_modules', 'pkg', 'package.json'), '{"name":"pkg","main":"index.js"}');
  write(join(dir, 'node_modules', 'pkg', 'index.js'), "module.exports = require('./table.json').rows;");
  write(join(dir, 'node_modules', 'pkg', 'table.json'), '{"rows":[1,2,3]}');
  const outfile = join(dir, 'bundle.mjs');
  await build({
    stdin: {
      contents: "export { default as data } from './data.json'; export { default as packaged } from 'pkg';",
      resolveDir: dir,
    },
    bundle: true,
    format: 'esm',
    platform: 'node',
    outfile,
    logLevel: 'silent',
    plugins: [jsonAsText],
  });
  const exports = (await import(pathToFileURL(outfile).href)) as { data: unknown; packaged: unknown };
  return { code: readFileSync(outfile, 'utf8'), exports };
}

describe('JSON data modules of a Node bundle', () => {
  it('reads back what the file holds, from a string parsed at run time', async () => {
    const { code, exports } = await bundle();
    expect(exports.data).toEqual(DATA);
    expect(code).toContain('JSON.parse(');
    expect(code).not.toContain('nested: {');
    // A package's CommonJS code still requires the object itself.
    expect(exports.packaged).toEqual([1, 2, 3]);
  });
});
