// The renderer's pages: the main window's entry and the side windows' one, built where the shell
// serves the application's origin from (dist/renderer). Other pages live beside it, so the folder is not wiped.
import { readFile } from 'node:fs/promises';
import { transform } from 'esbuild';
import { defineConfig, preprocessCSS, runnerImport } from 'vite';
import type { Plugin, ResolvedConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

/** A UTF-16 unit outside ASCII, one half of a surrogate pair included. */
const NOT_ASCII = /[^\0-\x7f]/g;

/**
 * English, flattened here once, goes into the page as one parsed record: a large object literal
 * costs more to compile and create, and the tree and its walk would run before the first render.
 */
function prebuiltEnglish(): Plugin {
  const module = fileURLToPath(new URL('./i18n/english-messages.ts', import.meta.url));
  return {
    name: 'orvu-prebuilt-english',
    apply: 'build',
    enforce: 'pre',
    async load(id) {
      if (id.split('?')[0] !== module) return null;
      const built = await runnerImport<{ englishMessages: Record<string, string> }>(module, {
        configFile: false,
        logLevel: 'error',
      });
      // Loaded here as well, so that what records the build's inputs sees the texts' files too.
      await Promise.all(built.dependencies.map((file) => this.load({ id: file })));
      // Escaped where JSON.parse reads it, so that the text the page keeps is ASCII as well: a
      // string with a single character past Latin-1 takes two bytes for every character.
      const json = JSON.stringify(built.module.englishMessages).replace(
        NOT_ASCII,
        (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`,
      );
      return `export const englishMessages = JSON.parse(${JSON.stringify(json)});`;
    },
  };
}

/** The start-up splash the main window's document carries, drawn once for every language and theme. */
function startupSplash(): Plugin {
  const module = fileURLToPath(new URL('./shell/startup/startup-splash-markup.tsx', import.meta.url));
  return {
    name: 'orvu-startup-splash',
    apply: 'build',
    // Ahead of what records the build's outputs, so that it sees this file among them.
    enforce: 'pre',
    async generateBundle() {
      const built = await runnerImport<{ startupSplashAsset(): { fileName: string; source: string } }>(
        module,
        { configFile: false, logLevel: 'error' },
      );
      this.emitFile({ type: 'asset', ...built.module.startupSplashAsset() });
    },
  };
}

/** The rules the main window's document carries to draw its splash (styles/document-splash.css). */
const DOCUMENT_SPLASH_SHEET = fileURLToPath(new URL('./styles/document-splash.css', import.meta.url));

/**
 * The main window's page as the build writes it (renderer/main.tsx). It carries the rules of its
 * start-up splash in the document itself, so that the splash shows as soon as the document is in;
 * the application's stylesheet, which the start brings, and the modules of the start are preloaded,
 * which the entry imports only once the splash is on screen, so that they are fetched and compiled
 * meanwhile, as the entry's own are.
 */
function mainWindowPage(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'orvu-main-window-page',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { path, bundle, chunk }) {
        if (path !== '/index.html' || !bundle || !chunk || !config) return html;
        const files = new Set<string>();
        const sheets = new Set<string>();
        const visit = (file: string) => {
          const found = bundle[file];
          if (files.has(file) || found?.type !== 'chunk') return;
          files.add(file);
          found.viteMetadata?.importedCss.forEach((sheet) => sheets.add(sheet));
          found.imports.forEach(visit);
        };
        chunk.dynamicImports.forEach(visit);
        const splashSheet = await preprocessCSS(
          await readFile(DOCUMENT_SPLASH_SHEET, 'utf8'),
          DOCUMENT_SPLASH_SHEET,
          config,
        );
        const { code } = await transform(splashSheet.code, { loader: 'css', minify: true });
        // Right after the character set, which must come first: the splash's rules, then the
        // request for the application's stylesheet, which the browser starts as it reads the head.
        const head = [
          `<style>${code.trim()}</style>`,
          ...[...sheets].map((sheet) => `<link rel="preload" as="style" crossorigin href="./${sheet}">`),
        ];
        const page = html.replace(/<meta charset[^>]*>/i, (charset) => [charset, ...head].join('\n    '));
        const tags = [...files]
          .filter((file) => !page.includes(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          }));
        return { html: page, tags };
      },
    },
  };
}

export default defineConfig({
  root,
  base: './',
  plugins: [prebuiltEnglish(), react(), startupSplash(), mainWindowPage()],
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
        'side-window': fileURLToPath(new URL('./side-window.html', import.meta.url)),
        'plugin-frame': fileURLToPath(new URL('./plugin-frame/index.html', import.meta.url)),
      },
      // React in a chunk of its own, and the English record too, which would otherwise lengthen the
      // bridge's chunk by its size. With a group, the modules the start shares with the lazily
      // loaded parts (the store, the texts, the bridge) come in chunks of their own as well rather
      // than inside the entry, so the browser parses the start's code on several worker threads
      // side by side instead of one large chunk after its whole download.
      // Non-ASCII characters escaped: the page keeps each script's text, in two bytes a character
      // where any character is past Latin-1 (a dash in a message, a symbol in a table), in one
      // otherwise.
      output: {
        charset: 'ascii',
        codeSplitting: {
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'english', test: /[\\/]i18n[\\/]english-messages\.ts$/ },
          ],
        },
      },
    },
  },
});
