// The application's pages and their page bridge built into a folder of the test's own, for tests
// that load the real pages or the real bridge behind a desktop shell.
import { build as buildBridge } from 'esbuild';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as buildPages } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Builds the page bridge, as the pages get it, into `bridgeFile`. */
export async function buildPageBridge(bridgeFile: string): Promise<void> {
  await buildBridge({
    entryPoints: [join(root, 'bridges', 'page', 'page-bridge.ts')],
    outfile: bridgeFile,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
}

/** Builds the pages into `pagesRoot` and the page bridge into `bridgeFile`. */
export async function buildRenderer(pagesRoot: string, bridgeFile: string): Promise<void> {
  await buildPages({
    configFile: join(root, 'renderer', 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: pagesRoot, emptyOutDir: true, sourcemap: false },
  });
  await buildPageBridge(bridgeFile);
}
