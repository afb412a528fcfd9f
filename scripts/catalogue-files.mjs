// An esbuild plugin for Node bundles: the translated catalogues, laid over English here, and the
// release-note tables leave the bundle and become JSON files beside it, one per language, which
// the bundle reads the first time the language is asked for. Compiling every language's texts as
// code cost the main process tens of milliseconds at every start; a JSON file is parsed only when
// needed, and much faster.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/**
 * Each module swapped: its source, the folder its JSON files go to, the names of its list of
 * languages and of its reader, and the message for a language it does not hold.
 */
const SWAPS = [
  {
    module: join('main', 'catalogues', 'translated-trees.ts'),
    folder: 'catalogues',
    locales: 'TRANSLATED_LOCALES',
    reader: 'translatedCatalogue',
    missing: 'no catalogue for ',
  },
  {
    module: join('main', 'release-notes', 'changelog-tables.ts'),
    folder: 'release-notes',
    locales: 'CHANGELOG_TABLE_LOCALES',
    reader: 'changelogTable',
    missing: 'no release notes for ',
  },
];

/** The module as it stands in the sources, bundled on its own and evaluated here. */
async function evaluate(target, root, inputs) {
  const { build: esbuild } = await import('esbuild');
  const bundled = await esbuild({
    entryPoints: [target],
    bundle: true,
    format: 'esm',
    platform: 'node',
    write: false,
    metafile: true,
    logLevel: 'silent',
  });
  for (const input of Object.keys(bundled.metafile.inputs)) inputs.add(resolve(root, input));
  const code = bundled.outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}

function readerModule(swap, ids) {
  return `import { readFileSync } from 'node:fs';
export const ${swap.locales} = ${JSON.stringify(ids)};
export function ${swap.reader}(id) {
  if (!${swap.locales}.includes(id)) throw new Error(${JSON.stringify(swap.missing)} + id);
  const url = new URL(${JSON.stringify(`./${swap.folder}/`)} + id + '.json', import.meta.url);
  return JSON.parse(readFileSync(url, 'utf8'));
}
`;
}

/**
 * `root` is the repository, `outDir` the folder of the bundle's output file. `inputs` and
 * `outputs` collect the files the generated modules stand for and the JSON files written, so a
 * build's stamp sees them.
 */
export function catalogueFiles({ root, outDir, inputs = new Set(), outputs = new Set() }) {
  return {
    name: 'orvu-catalogue-files',
    setup(build) {
      build.onLoad({ filter: /(translated-trees|changelog-tables)\.ts$/ }, async (args) => {
        const swap = SWAPS.find((candidate) => resolve(root, candidate.module) === resolve(args.path));
        if (swap === undefined) return undefined;
        const target = resolve(root, swap.module);
        const own = new Set();
        const loaded = await evaluate(target, root, own);
        for (const input of own) inputs.add(input);
        const ids = loaded[swap.locales];
        const folder = join(outDir, swap.folder);
        mkdirSync(folder, { recursive: true });
        for (const id of ids) {
          const file = join(folder, `${id}.json`);
          writeFileSync(file, JSON.stringify(loaded[swap.reader](id)));
          outputs.add(file);
        }
        return {
          loader: 'js',
          resolveDir: dirname(target),
          contents: readerModule(swap, ids),
          watchFiles: [...own].map((input) => relative(root, input)),
        };
      });
    },
  };
}
