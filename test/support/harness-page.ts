// Bundles one harness page entry for the browser and serves it on loopback, so that a test or a
// benchmark can drive a view in real Chromium without the whole application around it.
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { BuildOptions, Plugin } from 'esbuild';
import { serveFolder } from './static-server';
import { makeTempDir } from './temp-dir';

const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface HarnessPage {
  /** The page's address; append a query string for the harness's own parameters. */
  url: string;
  close(): Promise<void>;
}

const WORKER_URL = /new Worker\(\s*new URL\(\s*'(\.\/[^']+)\.ts'\s*,\s*import\.meta\.url\s*\)/g;

/**
 * Workers as the application's bundler makes them: a `new Worker(new URL('./x.ts', import.meta.url))`
 * in a source file asks for `./x.js` beside the page's chunks, and `x.ts` is bundled there after.
 */
function workerEntries(found: Set<string>): Plugin {
  return {
    name: 'harness-workers',
    setup(plugin) {
      plugin.onLoad({ filter: /\.tsx?$/ }, (args) => {
        const source = readFileSync(args.path, 'utf8');
        if (!source.includes('new Worker(')) return undefined;
        let workers = 0;
        const contents = source.replace(WORKER_URL, (_, path: string) => {
          workers += 1;
          found.add(resolve(dirname(args.path), `${path}.ts`));
          return `new Worker(new URL('./${basename(path)}.js', import.meta.url)`;
        });
        if (workers === 0) return undefined;
        return {
          contents,
          loader: args.path.endsWith('.tsx') ? 'tsx' : 'ts',
          resolveDir: dirname(args.path),
        };
      });
    },
  };
}

/**
 * Bundles `entry` (relative to the repository) minified as in production and serves it with
 * `style`; `beside` may write more files into the served folder first.
 */
export async function serveHarnessPage(
  entry: string,
  style: string,
  beside?: (folder: string) => Promise<void>,
): Promise<HarnessPage> {
  const temp = makeTempDir('orvu-harness-page-');
  const workers = new Set<string>();
  const common: BuildOptions = {
    outdir: temp.path,
    bundle: true,
    splitting: true,
    loader: { '.woff2': 'empty', '.woff': 'empty', '.ttf': 'empty' },
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  };
  await build({
    ...common,
    entryPoints: [join(repositoryRoot, entry)],
    entryNames: 'harness',
    plugins: [workerEntries(workers)],
  });
  if (workers.size > 0) await build({ ...common, entryPoints: [...workers], entryNames: '[name]' });
  writeFileSync(
    join(temp.path, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><style>${style}</style></head><body>` +
      `<link rel="stylesheet" href="harness.css"><div id="root"></div>` +
      `<script type="module" src="harness.js"></script></body></html>`,
  );
  await beside?.(temp.path);
  const served = await serveFolder(temp.path);
  return {
    url: served.url,
    close: async () => {
      await served.close();
      temp.cleanup();
    },
  };
}
