// Bundles one harness page entry for the browser and serves it on loopback, so that a test or a
// benchmark can drive a view in real Chromium without the whole application around it.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { serveFolder } from './static-server';
import { makeTempDir } from './temp-dir';

const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface HarnessPage {
  /** The page's address; append a query string for the harness's own parameters. */
  url: string;
  close(): Promise<void>;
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
  await build({
    entryPoints: [join(repositoryRoot, entry)],
    outdir: temp.path,
    entryNames: 'harness',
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
  });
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
