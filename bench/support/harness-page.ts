// Bundles one harness page entry for the browser and serves it on loopback, so a benchmark can
// measure a view in real Chromium without the whole application around it.
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { makeTempDir } from '../../test/support/temp-dir';

export const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface HarnessPage {
  /** The page's address; append a query string for the harness's own parameters. */
  url: string;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = { js: 'text/javascript', css: 'text/css', html: 'text/html' };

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
    minify: process.env.BENCH_NO_MINIFY ? false : true,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  writeFileSync(
    join(temp.path, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><style>${style}</style></head><body>` +
      `<link rel="stylesheet" href="harness.css"><div id="root"></div>` +
      `<script type="module" src="harness.js"></script></body></html>`,
  );
  const server: Server = createServer((request, response) => {
    const path =
      normalize(new URL(request.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
    // normalize() keeps a leading "..", which would leave the page folder
    if (path.startsWith('..')) return void response.writeHead(404).end();
    try {
      const body = readFileSync(join(temp.path, path));
      const type = CONTENT_TYPES[path.split('.').pop() ?? ''] ?? 'application/octet-stream';
      response.writeHead(200, { 'Content-Type': type }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/index.html`,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      temp.cleanup();
    },
  };
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}
