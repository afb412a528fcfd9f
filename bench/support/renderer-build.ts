// The renderer's production build for a bench, with its manifest and the chunks the main window
// loads before any lazily loaded part: the entry and everything it imports statically.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { productionViteBuild } from '../../scripts/production-vite-build.mjs';

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export interface RendererBuild {
  manifest: Record<string, ManifestChunk>;
  /** Manifest keys of the chunks loaded at start. */
  eager: Set<string>;
}

const root = fileURLToPath(new URL('../..', import.meta.url));

export async function buildRendererForBench(outDir: string): Promise<RendererBuild> {
  await productionViteBuild({
    configFile: join(root, 'renderer', 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, sourcemap: false, manifest: 'manifest.json' },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const entry = Object.entries(manifest).find(([, chunk]) => chunk.isEntry);
  if (!entry) throw new Error('no entry chunk in the manifest');
  const eager = new Set<string>();
  const visit = (key: string) => {
    if (eager.has(key)) return;
    eager.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  visit(entry[0]);
  return { manifest, eager };
}
