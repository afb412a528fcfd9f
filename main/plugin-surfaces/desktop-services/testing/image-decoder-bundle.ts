// The image decoder's program bundled from source, for tests that run it in a real process of its
// own. The image library stays outside the bundle, as in the build, and is found through a link
// to the checkout's packages beside it.
import { realpathSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleNodeProgram } from '../../../../test/support/node-program-bundle';

const source = fileURLToPath(new URL('../image-decoder-worker.ts', import.meta.url));
const packages = fileURLToPath(new URL('../../../../node_modules', import.meta.url));

export async function bundleImageDecoder(dir: string): Promise<string> {
  symlinkSync(realpathSync(packages), join(dir, 'node_modules'), 'dir');
  const outfile = join(dir, 'image-decoder', 'image-decoder.mjs');
  await bundleNodeProgram(source, outfile, ['sharp']);
  return outfile;
}
