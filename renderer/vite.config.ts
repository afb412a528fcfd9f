// The renderer's pages: one entry for every window, built where the shell serves the
// application's origin from (dist/renderer). Other pages live beside it, so the folder is not wiped.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  plugins: [react()],
  // The highlighter's worker loads each grammar as a chunk of its own when first needed.
  worker: { format: 'es' },
  build: {
    outDir: fileURLToPath(new URL('../dist/renderer', import.meta.url)),
    emptyOutDir: false,
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 1536,
    rollupOptions: {
      // The plugin frame page loads its bootstrap, built apart as a classic script, beside it.
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        'plugin-frame': fileURLToPath(new URL('./plugin-frame/index.html', import.meta.url)),
      },
      // React in a chunk of its own. With a group, the modules the start shares with the lazily
      // loaded parts (the store, the texts, the bridge) come in chunks of their own as well rather
      // than inside the entry, so the browser parses the start's code on several worker threads
      // side by side instead of one large chunk after its whole download.
      output: {
        codeSplitting: {
          groups: [{ name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
        },
      },
    },
  },
});
