// A Node program bundled from its source as the build bundles the programs (one ESM file with
// `require` for CommonJS dependencies), for tests that run it for real.
import { build } from 'esbuild';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export async function bundleNodeProgram(
  source: string,
  outfile: string,
  external: readonly string[] = [],
): Promise<void> {
  mkdirSync(dirname(outfile), { recursive: true });
  await build({
    entryPoints: [source],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: [...external],
    logLevel: 'silent',
    banner: {
      js: "import { createRequire as __orvuCreateRequire } from 'node:module'; const require = __orvuCreateRequire(import.meta.url);",
    },
  });
}
