// The main process's catalogues: the time to load the nine language trees laid over English, each
// read in full, and the release-note tables beside them, target under 30 ms, measured in fresh Node
// processes on the module bundled as the application bundles it; and the page's start bundle,
// which must hold no other language's texts.
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build as esbuild } from 'esbuild';
import { catalogs } from '../main/catalogues/catalogs';
import { en } from '../main/contract/texts/en';
import { makeTempDir } from '../test/support/temp-dir';
import { buildRendererForBench } from './support/renderer-build';
import { catalogueFiles } from '../scripts/catalogue-files.mjs';
import { verdict } from './support/verdict';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 9;
const LOAD_TARGET_MS = 30;

const flatten = (node: object, prefix = ''): Array<[string, string]> =>
  Object.entries(node).flatMap(([name, value]) =>
    typeof value === 'string' ? [[`${prefix}${name}`, value]] : flatten(value as object, `${prefix}${name}.`),
  );

const temp = makeTempDir('orvu-catalogue-bench-');
try {
  const modules = [
    join(root, 'main', 'catalogues', 'catalogs.ts'),
    join(root, 'main', 'release-notes', 'changelog.ts'),
  ];
  const source = modules
    .map((file, index) => `export * as m${index} from ${JSON.stringify(file)};`)
    .join('\n');
  const bundle = join(temp.path, 'catalogues.mjs');
  // Built as the application's main bundle is: the translated trees as JSON files beside it.
  await esbuild({
    stdin: { contents: source, resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'esm',
    platform: 'node',
    outfile: bundle,
    logLevel: 'silent',
    plugins: [catalogueFiles({ root, outDir: temp.path })],
  });
  // Loaded means every language's tree read and laid over English, not only the module imported.
  // The application's main bundle imports node:fs before any of its code runs, so the probe loads
  // it first: Node's own start-up of its fs module is not the catalogues' cost.
  const probe = [
    'await import("node:fs");',
    'const t = performance.now();',
    `const m = await import(${JSON.stringify(pathToFileURL(bundle).href)});`,
    'let texts = 0;',
    'const count = (node) => { for (const value of Object.values(node)) typeof value === "string" ? (texts += 1) : count(value); };',
    'const trees = Object.values(m.m0.catalogs);',
    'const elapsed = performance.now() - t;',
    'for (const tree of trees) count(tree);',
    'if (texts < 9 * 2000) throw new Error(`only ${texts} texts loaded`);',
    'console.log(elapsed);',
  ].join(' ');
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const child = spawnSync(process.execPath, ['--input-type=module', '-e', probe], { encoding: 'utf8' });
    if (child.status !== 0) throw new Error(child.stderr);
    times.push(Number(child.stdout.trim()));
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  console.log(
    `catalogues and release notes loaded in the main process: ${median.toFixed(1)} ms ` +
      `median of ${RUNS} (target < ${LOAD_TARGET_MS} ms: ${verdict(median < LOAD_TARGET_MS)}), ` +
      `${(statSync(bundle).size / 1024).toFixed(0)} KiB bundled`,
  );

  const outDir = join(temp.path, 'pages');
  const { manifest, eager } = await buildRendererForBench(outDir);
  const eagerSource = [...eager]
    .map((key) => readFileSync(join(outDir, manifest[key]!.file), 'utf8'))
    .join('\n');
  // The bundler may write text outside ASCII as escapes; read them back before searching.
  const eagerText = eagerSource.replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  const english = new Map(flatten(en));
  // A text English also uses somewhere (a bare placeholder pattern) tells nothing about its language.
  const englishTexts = new Set(english.values());
  // A language counts as present when texts of its own, longer than a word, are in the start bundle.
  const leaked = Object.entries(catalogs)
    .filter(([id]) => id !== 'en')
    .filter(([, tree]) =>
      flatten(tree)
        .filter(([key, text]) => text !== english.get(key) && !englishTexts.has(text) && text.length > 12)
        .slice(0, 200)
        .some(([, text]) => eagerText.includes(text)),
    )
    .map(([id]) => id);
  console.log(
    `page start bundle: ${(Buffer.byteLength(eagerSource) / 1024).toFixed(1)} KiB in ${eager.size} chunk(s); ` +
      `other languages' texts in it: ${leaked.length === 0 ? 'none (met)' : `${leaked.join(', ')} (MISSED)`}`,
  );
} finally {
  temp.cleanup();
}
