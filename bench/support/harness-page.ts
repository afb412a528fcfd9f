// Bundles one harness page entry for the browser and serves it on loopback, so a benchmark can
// measure a view in real Chromium without the whole application around it.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { serveFolder } from '../../test/support/static-server';
import { makeTempDir } from '../../test/support/temp-dir';

export const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface HarnessPage {
  /** The page's address; append a query string for the harness's own parameters. */
  url: string;
  close(): Promise<void>;
}

/** Bundles `entry` (relative to the repository) minified as in production and serves it with `style`. */
export async function serveHarnessPage(entry: string, style: string): Promise<HarnessPage> {
  const temp = makeTempDir('orvu-bench-page-');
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
  const served = await serveFolder(temp.path);
  return {
    url: served.url,
    close: async () => {
      await served.close();
      temp.cleanup();
    },
  };
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}
