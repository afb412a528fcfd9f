// An esbuild plugin for Node bundles: the translated catalogues, laid over English here, leave
// the bundle and become JSON files beside it, one per language, which the bundle reads the first
// time the language is asked for. Compiling eight languages' texts as code cost the main process
// tens of milliseconds at every start; a JSON file is parsed only when needed, and much faster.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const MODULE = join('main', 'catalogues', 'translated-trees.ts');
const FOLDER = 'catalogues';

/**
 * `root` is the repository, `outDir` the folder of the bundle's output file. `inputs` and
 * `outputs` collect the files the generated module stands for and the JSON files written, so a
 * build's stamp sees them.
 */
export function catalogueFiles({ root, outDir, inputs = new Set(), outputs = new Set() }) {
  const target = resolve(root, MODULE);
  return {
    name: 'orvu-catalogue-files',
    setup(build) {
      build.onLoad({ filter: /translated-trees\.ts$/ }, async (args) => {
        if (resolve(args.path) !== target) return undefined;
        const { build: esbuild } = await import('esbuild');
        // The trees as they stand in the sources: bundled on their own and evaluated here.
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
        const url = `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`;
        const { TRANSLATED_LOCALES: locales, translatedCatalogue } = await import(url);
        const folder = join(outDir, FOLDER);
        mkdirSync(folder, { recursive: true });
        for (const id of locales) {
          const file = join(folder, `${id}.json`);
          writeFileSync(file, JSON.stringify(translatedCatalogue(id)));
          outputs.add(file);
        }
        const ids = JSON.stringify(locales);
        return {
          loader: 'js',
          resolveDir: dirname(target),
          contents: `import { readFileSync } from 'node:fs';
export const TRANSLATED_LOCALES = ${ids};
const freeze = (node) => {
  for (const value of Object.values(node)) if (typeof value === 'object') freeze(value);
  return Object.freeze(node);
};
export function translatedCatalogue(id) {
  if (!TRANSLATED_LOCALES.includes(id)) throw new Error('no catalogue for ' + id);
  const url = new URL(${JSON.stringify(`./${FOLDER}/`)} + id + '.json', import.meta.url);
  return freeze(JSON.parse(readFileSync(url, 'utf8')));
}
`,
          watchFiles: [...inputs].map((input) => relative(root, input)),
        };
      });
    },
  };
}
