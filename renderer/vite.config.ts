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
    },
  },
});
