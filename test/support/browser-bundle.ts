// The import paths a browser bundle of entry files pulls in, for tests that keep a shared floor
// free of Node built-ins.
import { build } from 'esbuild';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';

export async function browserBundleImports(entries: URL | readonly URL[]): Promise<string[]> {
  const result = await build({
    entryPoints: (Array.isArray(entries) ? entries : [entries]).map((entry) => fileURLToPath(entry)),
    bundle: true,
    platform: 'browser',
    format: 'esm',
    write: false,
    // Several entries need a folder to name their outputs by; nothing is written there.
    outdir: tmpdir(),
    metafile: true,
    logLevel: 'silent',
  });
  return Object.values(result.metafile.inputs).flatMap((input) => input.imports.map((item) => item.path));
}
