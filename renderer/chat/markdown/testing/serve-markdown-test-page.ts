// Builds the Markdown test page and serves it on loopback, for browser tests and the benchmark.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { serveFolder } from '../../../../test/support/static-server';
import type { ServedFolder } from '../../../../test/support/static-server';

const here = fileURLToPath(new URL('.', import.meta.url));

export type ServedPage = ServedFolder;

export async function serveMarkdownTestPage(outDir: string): Promise<ServedPage> {
  await build({
    configFile: false,
    root: here,
    base: './',
    logLevel: 'silent',
    plugins: [react()],
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, sourcemap: false, target: 'es2022', chunkSizeWarningLimit: 8192 },
  });
  return serveFolder(outDir);
}

/** A page bridge that answers from a table and records every request. */
export function fakeBridgeScript(answers: Record<string, unknown>): string {
  return `(() => {
    const answers = ${JSON.stringify(answers)};
    window.__bridgeCalls = [];
    window.oxaDesktop = Object.freeze({
      platform: 'linux',
      invoke: (channel, ...args) => {
        window.__bridgeCalls.push({ channel, args });
        return Promise.resolve({ ok: true, data: answers[channel] ?? null });
      },
      on: () => () => {},
    });
  })();`;
}
