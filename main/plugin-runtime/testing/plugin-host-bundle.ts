// The plugin host process bundled from source into its own folder, for tests that fork it for real.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleNodeProgram } from '../../../test/support/node-program-bundle';

const source = fileURLToPath(new URL('../../plugin-host-process/main.ts', import.meta.url));

export async function bundlePluginHost(dir: string): Promise<string> {
  const outfile = join(dir, 'plugin-host', 'plugin-host.mjs');
  await bundleNodeProgram(source, outfile);
  return outfile;
}
