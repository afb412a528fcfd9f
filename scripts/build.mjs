// Bundles the Node programs and the page bridge with esbuild, and the renderer's pages with Vite.
// Each entry is built only when its source exists, so the table can name programs that later work
// will add. `node scripts/build.mjs` always builds everything; `buildChanged` (used by `npm start`)
// builds only the outputs whose stamps say their inputs changed.
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BuildStamps, stampKey } from './build-stamps.mjs';
import { productionViteBuild } from './production-vite-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Installed packages change only through npm, which rewrites its lock in node_modules, part of the
// shared key; looking at their two thousand files again would add a third to every start's check.
const stamps = new BuildStamps(root, join(root, 'dist', '.stamps'), { untracked: ['node_modules'] });
const rendererDir = join(root, 'renderer');
const rendererOut = join(root, 'dist', 'renderer');

/** Native or run-time-resolved packages stay outside the bundles. */
const external = [
  'better-sqlite3',
  'playwright-core',
  '@fugood/whisper.node',
  'sherpa-onnx-node',
  '@picovoice/pvrecorder-node',
  'opencc-js',
  '@lydell/node-pty',
  'sharp',
  // The sidecar bundles agent extensions at run time with the installed compiler.
  'esbuild',
];

const node = { platform: 'node', format: 'esm', target: 'node20', external };

export const entries = [
  // Split at its dynamic imports: the program starts before the main module's chunk is read.
  { name: 'main', source: 'main/main.ts', out: 'dist/main/main.js', ...node, splitting: true },
  // The guard over the browser's window names on X11, a worker thread of the main program's.
  {
    name: 'window-names',
    source: 'platform/desktop-shell/x11/window-names-worker.ts',
    out: 'dist/main/window-names.mjs',
    ...node,
  },
  { name: 'host-core', source: 'platform/host-core/main.ts', out: 'dist/host-core/main.js', ...node },
  // Split at its dynamic imports: the proxy client, three quarters of the program, is compiled only
  // with the first proxied request instead of at every start.
  {
    name: 'sidecar',
    source: 'platform/sidecar/main.ts',
    out: 'dist/sidecar/sidecar.js',
    ...node,
    splitting: true,
  },
  { name: 'oxa-cli', source: 'platform/oxa-cli/main.ts', out: 'dist/oxa-cli/oxa.js', ...node },
  { name: 'oxa-host', source: 'platform/oxa-host/main.ts', out: 'dist/oxa-host/oxa-host.js', ...node },
  // SenseVoice's recogniser, in a process of its own beside the main code.
  {
    name: 'speech-recogniser',
    source: 'main/voice/engine/sense-voice-process.ts',
    out: 'dist/speech-recogniser/sense-voice.mjs',
    ...node,
  },
  // The process the main process decodes pasted images in, beside the main code.
  {
    name: 'image-decoder',
    source: 'main/plugin-surfaces/desktop-services/image-decoder-worker.ts',
    out: 'dist/image-decoder/image-decoder.mjs',
    ...node,
  },
  // Alone in its folder: a plugin process may read the folder of its own module.
  {
    name: 'plugin-host',
    source: 'main/plugin-host-process/main.ts',
    out: 'dist/plugin-host/plugin-host.mjs',
    ...node,
  },
  // The file manager package the application ships: its main module, built into its folder. Its
  // WebAssembly SQLite comes inline in the bundle, so nothing else has to lie beside it.
  {
    name: 'file-manager',
    source: 'main/plugin-surfaces/file-manager/file-manager-plugin.ts',
    out: 'resources/file-manager/main.cjs',
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    sourcemap: false,
  },
  // The built-in browser view's page script, beside its page, which the docked view host serves.
  {
    name: 'browser-view',
    source: 'renderer/browser-view/browser-view-entry.ts',
    out: 'resources/browser/browser.js',
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    sourcemap: false,
  },
  {
    name: 'page-bridge',
    source: 'bridges/page/page-bridge.ts',
    out: 'dist/bridges/page-bridge.js',
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
  },
  // Plugin pages: the bridge in its own script world, and the page world's `pluginBridge`.
  {
    name: 'plugin-panel-bridge',
    source: 'bridges/plugin-panel/plugin-panel-bridge.ts',
    out: 'dist/bridges/plugin-panel-bridge.js',
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
  },
  {
    name: 'plugin-panel-page-bridge',
    source: 'bridges/plugin-panel/plugin-panel-page.ts',
    out: 'dist/bridges/plugin-panel-page-bridge.js',
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
  },
  // A docked view's `pluginBridge`, which the view's page is served with.
  {
    name: 'plugin-view-page-bridge',
    source: 'bridges/plugin-panel/plugin-view-page.ts',
    out: 'dist/bridges/plugin-view-page-bridge.js',
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    // Written into the page itself, where a map's relative address would mean nothing.
    sourcemap: false,
  },
  // The live call's audio worklet: its own script beside the main page, loaded into the audio context.
  {
    name: 'live-pcm-worklet',
    source: 'renderer/live-voice/live-pcm-worklet.ts',
    out: 'dist/renderer/live-pcm-worklet.js',
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
  },
  {
    name: 'plugin-frame',
    source: 'renderer/plugin-frame/frame-bootstrap.ts',
    out: 'dist/renderer/plugin-frame/bootstrap.js',
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    define: { 'process.env.NODE_ENV': '"production"' },
    minify: true,
  },
];

/** What every output depends on besides its own inputs: this script and the installed packages. */
function sharedKey() {
  const read = (path) => {
    try {
      return readFileSync(path, 'utf8');
    } catch {
      return '';
    }
  };
  return stampKey(
    read(fileURLToPath(import.meta.url)),
    read(join(root, 'scripts', 'catalogue-files.mjs')),
    read(join(root, 'scripts', 'json-as-text.mjs')),
    read(join(root, 'scripts', 'model-catalogue-snapshot.mjs')),
    read(join(root, 'node_modules', '.package-lock.json')),
  );
}

/** The names of a split entry's chunks, beside its program so they find the same files. */
const CHUNK_PREFIX = 'part-';

function outputOptions(entry) {
  if (!entry.splitting) return { outfile: join(root, entry.out) };
  const file = basename(entry.out);
  return {
    outdir: dirname(join(root, entry.out)),
    entryNames: file.slice(0, file.length - extname(file).length),
    chunkNames: `${CHUNK_PREFIX}[name]-[hash]`,
  };
}

/**
 * Removes the chunks of a split entry's earlier builds. One built a day ago or less is kept: a
 * program still running from it may yet load a chunk it imports lazily.
 */
function removeStaleChunks(entry, outputs) {
  const dir = dirname(join(root, entry.out));
  const current = new Set(outputs.map((path) => resolve(root, path)));
  const dayAgo = Date.now() - 24 * 60 * 60 * 1000;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (!name.startsWith(CHUNK_PREFIX) || current.has(path)) continue;
    try {
      if (statSync(path).mtimeMs < dayAgo) rmSync(path, { force: true });
    } catch {
      // Removed meanwhile.
    }
  }
}

function esbuildOptions(entry, plugins = []) {
  const { name: _name, source, out: _out, ...options } = entry;
  return {
    plugins,
    entryPoints: [join(root, source)],
    ...outputOptions(entry),
    absWorkingDir: root,
    bundle: true,
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
    // ESM bundles for Node still need require() for CommonJS dependencies.
    banner:
      options.platform === 'node' && options.format === 'esm'
        ? {
            js: "import { createRequire as __orvuCreateRequire } from 'node:module'; const require = __orvuCreateRequire(import.meta.url);",
          }
        : undefined,
    ...options,
  };
}

async function buildEntry(entry, key) {
  // Loaded only to build: a start whose build is fresh needs none of them.
  const [{ build }, { catalogueFiles }, { jsonAsText }] = await Promise.all([
    import('esbuild'),
    import('./catalogue-files.mjs'),
    import('./json-as-text.mjs'),
  ]);
  stamps.clear(entry.name);
  const startedAt = Date.now();
  const extraInputs = new Set();
  const extraOutputs = new Set();
  // Node programs read their translated texts from JSON files beside the bundle.
  const plugins =
    entry.platform === 'node' && entry.format === 'esm'
      ? [
          catalogueFiles({
            root,
            outDir: dirname(join(root, entry.out)),
            inputs: extraInputs,
            outputs: extraOutputs,
          }),
          jsonAsText,
        ]
      : [];
  const result = await build(esbuildOptions(entry, plugins));
  if (entry.splitting) removeStaleChunks(entry, Object.keys(result.metafile.outputs));
  stamps.write(entry.name, {
    key,
    startedAt,
    inputs: [...Object.keys(result.metafile.inputs).filter((path) => !path.includes(':')), ...extraInputs],
    outputs: [...Object.keys(result.metafile.outputs), ...extraOutputs],
  });
}

/** Every file under `dir` but tests, which no page imports. */
function sourceFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((item) => item.isFile() && !/\.test\.tsx?$/.test(item.name))
    .map((item) => join(item.parentPath ?? item.path, item.name));
}

/**
 * Records what the renderer's build read: every module it loaded and every asset it copied. CSS
 * that other CSS imports is read without passing here; the renderer's whole folder is added for it.
 */
function inputRecorder() {
  const inputs = new Set();
  const outputs = new Set();
  const plugin = {
    name: 'orvu-build-inputs',
    enforce: 'pre',
    load(id) {
      if (!id.startsWith('\0')) inputs.add(id.split('?')[0]);
      return null;
    },
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        outputs.add(join(rendererOut, output.fileName));
        if (output.type === 'chunk') for (const id of output.moduleIds) inputs.add(id.split('?')[0]);
        else
          for (const original of output.originalFileNames ?? []) inputs.add(resolve(rendererDir, original));
      }
    },
  };
  return { plugin, inputs, outputs };
}

/**
 * The renderer's pages, built by Vite into dist/renderer beside the other pages there; only its own
 * output is replaced.
 */
export async function buildRenderer({ quiet = false, key = sharedKey() } = {}) {
  const config = join(rendererDir, 'vite.config.ts');
  if (!existsSync(config)) return false;
  stamps.clear('renderer');
  rmSync(join(rendererOut, 'assets'), { recursive: true, force: true });
  const recorder = inputRecorder();
  const startedAt = Date.now();
  await productionViteBuild({
    configFile: config,
    logLevel: quiet ? 'warn' : 'info',
    plugins: [recorder.plugin],
  });
  stamps.write('renderer', {
    key,
    startedAt,
    inputs: [...recorder.inputs, ...sourceFiles(rendererDir)],
    outputs: [...recorder.outputs],
  });
  return true;
}

const MODEL_CATALOGUE = 'model-catalogue';

/** The model catalogue snapshot a fresh install reads, from the catalogue package installed. */
async function buildModelCatalogue(key) {
  stamps.clear(MODEL_CATALOGUE);
  const startedAt = Date.now();
  const { writeModelCatalogueSnapshot } = await import('./model-catalogue-snapshot.mjs');
  const { inputs, output } = await writeModelCatalogueSnapshot(root);
  stamps.write(MODEL_CATALOGUE, { key, startedAt, inputs, outputs: [output] });
}

/** The outputs a start runs first: the main process's program and the state service it starts. */
export const PROGRAM_OUTPUTS = ['main', 'host-core'];

/**
 * The outputs to build among those `wanted` (all by default): every one whose source exists, or
 * only those that are not fresh.
 */
function targets(onlyChanged, key, wanted = () => true) {
  // The outputs share many inputs (the platform's modules, packages); each is looked at once.
  const seen = new Map();
  const stale = (name) => wanted(name) && (!onlyChanged || !stamps.isFresh(name, key, seen));
  const chosen = entries
    .filter((entry) => existsSync(join(root, entry.source)))
    .filter((entry) => stale(entry.name))
    .map((entry) => entry.name);
  const renderer = existsSync(join(rendererDir, 'vite.config.ts'));
  if (renderer && stale('renderer')) chosen.push('renderer');
  if (stale(MODEL_CATALOGUE)) chosen.push(MODEL_CATALOGUE);
  return chosen;
}

async function buildTargets(names, key) {
  for (const entry of entries) if (names.includes(entry.name)) await buildEntry(entry, key);
  // The remote host's release bundles and their digests, served by tests as a release repository.
  if (names.includes('oxa-host')) (await import('./oxa-host-release.mjs')).packOxaHostRelease(root);
  if (names.includes('renderer')) await buildRenderer({ quiet: true, key });
  if (names.includes(MODEL_CATALOGUE)) await buildModelCatalogue(key);
}

export async function buildAll({ quiet = false } = {}) {
  const started = Date.now();
  const key = sharedKey();
  const built = targets(false, key);
  await buildTargets(built, key);
  if (!quiet) console.log(`[orvu] built ${built.join(', ') || 'nothing'} in ${Date.now() - started} ms`);
  return built;
}

/** The outputs among those `outputs` accepts (all by default) that a build would make again. */
export function staleOutputs(outputs) {
  return targets(true, sharedKey(), outputs);
}

/** The outputs a build would make again: the program's (`PROGRAM_OUTPUTS`) and the others. */
export function staleOutputsByKind() {
  const stale = staleOutputs();
  const program = stale.filter((name) => PROGRAM_OUTPUTS.includes(name));
  return { program, others: stale.filter((name) => !program.includes(name)) };
}

/** What `node scripts/build.mjs` takes to print `staleOutputsByKind` as JSON instead of building. */
export const STALE_OUTPUTS_FLAG = '--stale';

/**
 * The global symbol's key under which `npm start` hands the main process the check of the outputs
 * it left: a function answering whether they are up to date, built again where needed. The main
 * process names the same key (main/foundation/handed-in-build.ts).
 */
export const FINISH_BUILD_HOOK = 'orvu.finishBuild';

/**
 * The key of the check of the main process's program and the state service that `npm start` hands
 * the main process with it, run as soon as the browser is starting: a function answering whether
 * the program may go on. When they changed, the start runs again in this process's place, building
 * first, once the main process has ended what it started.
 */
export const PROGRAM_CHECK_HOOK = 'orvu.checkProgram';

/**
 * Builds the outputs whose inputs changed since their last build, saying so; nothing when every
 * output is fresh. `outputs` limits the check to the outputs it accepts. Returns the names built.
 */
export async function buildChanged({ log = console.log, outputs } = {}) {
  const key = sharedKey();
  const built = targets(true, key, outputs);
  if (built.length === 0) return built;
  const started = Date.now();
  const main = entries.find((entry) => entry.name === 'main');
  const firstBuild = main !== undefined && !existsSync(join(root, main.out));
  log(
    firstBuild
      ? '[orvu] building the application (first start, a few seconds)…'
      : `[orvu] rebuilding ${built.join(', ')} (changed since the last build)…`,
  );
  await buildTargets(built, key);
  log(`[orvu] built ${built.join(', ')} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return built;
}

/** Prints `staleOutputsByKind` for the start that asked, which may have ended meanwhile. */
function printStaleOutputs() {
  // A start that handed its launch to a running instance has exited by now: nobody reads this.
  process.stdout.on('error', (error) => {
    if (error.code !== 'EPIPE') throw error;
  });
  process.stdout.write(JSON.stringify(staleOutputsByKind()));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.argv.includes(STALE_OUTPUTS_FLAG)) printStaleOutputs();
  else await buildAll();
}
