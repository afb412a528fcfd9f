// Serves the plugin-slots harness page (a transcript whose rows carry a plugin's slot entries, each
// drawn in a sandboxed frame of the plugin) with a plugin of the caller's source, for browser tests
// and the benchmark.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { serveHarnessPage } from '../../../test/support/harness-page';
import type { HarnessPage } from '../../../test/support/harness-page';
import { transcriptPageStyle } from './transcript-page-style';

const renderer = fileURLToPath(new URL('../../', import.meta.url));
// The application's own slot styles, after the transcript's as in its stylesheet: a slot set in the
// rows' line boxes otherwise stands taller than the window's and grows its row once filled.
const slotStyle = () => readFileSync(join(renderer, 'styles/plugins-shell.css'), 'utf8');

/** `plugin` is the plugin's module source: it exports `onLoad(oxa)` and may import React. */
export function servePluginSlotsPage(plugin: string): Promise<HarnessPage> {
  return serveHarnessPage(
    'renderer/chat/testing/plugin-slots-harness.tsx',
    transcriptPageStyle(slotStyle()),
    async (folder) => {
      mkdirSync(join(folder, 'plugin-frame'), { recursive: true });
      await build({
        entryPoints: [join(renderer, 'plugin-frame/frame-bootstrap.ts')],
        outfile: join(folder, 'plugin-frame', 'bootstrap.js'),
        bundle: true,
        platform: 'browser',
        target: 'es2022',
        format: 'iife',
        minify: true,
        define: { 'process.env.NODE_ENV': '"production"' },
        logLevel: 'silent',
      });
      copyFileSync(join(renderer, 'plugin-frame/index.html'), join(folder, 'plugin-frame', 'index.html'));
      writeFileSync(join(folder, 'fixture.js'), plugin);
    },
  );
}
