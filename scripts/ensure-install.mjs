// Installs dependencies when node_modules is missing or was installed from another lock file, so that
// `npm start` and `npm test` work on a fresh clone. The start script calls it in its own process;
// the test and benchmark commands run it before them. npm's own progress streams through; when the
// install fails, npm's error report is replaced by one paragraph saying what failed and what to
// install, and the whole output is kept in a file.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { localNodeDir } from './node-headers.mjs';
import { explainNpmFailure, isErrorReportLine } from './npm-failure.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.package-lock.json');
/** The copy of npm's output is bounded; its end holds the failure. */
const KEPT_OUTPUT_CHARS = 4 * 1024 * 1024;

/** Written after a good install: the hash of the lock file it installed. */
const installedFrom = join(root, 'node_modules', '.orvu-installed-lock');
const lockHash = () => createHash('sha256').update(readFileSync(lock)).digest('hex');

// By content, not by time: a fresh checkout or a second work tree of the repository gives the lock
// file a new time without changing what it locks.
function stale() {
  if (!existsSync(stamp)) return true;
  if (existsSync(installedFrom)) return readFileSync(installedFrom, 'utf8').trim() !== lockHash();
  return statSync(lock).mtimeMs > statSync(stamp).mtimeMs + 1000;
}

/** The npm that runs this script (npm sets npm_execpath for its scripts), else the one on PATH. */
function npmCommand(args) {
  const cli = process.env.npm_execpath;
  if (cli && /npm-cli\.[cm]?js$/.test(basename(cli))) return [process.execPath, [cli, ...args]];
  return [process.platform === 'win32' ? 'npm.cmd' : 'npm', args];
}

/**
 * npm's environment for the install. Where npm names no `nodedir` of its own and this Node's headers
 * are on the machine, a source build of a native module uses them rather than downloading them.
 */
function installEnv() {
  if (process.env.npm_config_nodedir) return process.env;
  const nodeDir = localNodeDir();
  if (!nodeDir) return process.env;
  const [command, args] = npmCommand(['config', 'get', 'nodedir']);
  const configured = spawnSync(command, args, {
    cwd: root,
    encoding: 'utf8',
    shell: process.platform === 'win32',
  });
  const current = configured.status === 0 ? configured.stdout.trim() : '';
  if (current && current !== 'undefined' && current !== 'null') return process.env;
  return { ...process.env, npm_config_nodedir: nodeDir };
}

/** The command the user ran, to name when asking them to run it again. */
function rerunCommand() {
  const script = (process.env.npm_lifecycle_event ?? '').replace(/^pre/, '') || 'start';
  return script === 'start' || script === 'test' ? `npm ${script}` : `npm run ${script}`;
}

/**
 * Runs npm with its streams piped through to ours line by line, keeping a copy. Lines of npm's and
 * node-gyp's error report are held back: the caller prints its own account of a failure instead.
 */
function runNpm(args) {
  return new Promise((resolve) => {
    const [command, commandArgs] = npmCommand(args);
    let kept = '';
    const heldBack = [];
    let announcedCompile = false;
    const child = spawn(command, commandArgs, {
      cwd: root,
      env: installEnv(),
      stdio: ['inherit', 'pipe', 'pipe'],
      shell: process.platform === 'win32',
    });
    const relay = (stream, out) => {
      const show = (line) => {
        if (isErrorReportLine(line)) {
          heldBack.push(line);
          return;
        }
        out.write(`${line}\n`);
        if (!announcedCompile && /prebuild-install (?:warn|WARN) install/.test(line)) {
          announcedCompile = true;
          out.write(
            '[orvu] no prebuilt SQLite module; compiling it from source, which takes about 3 minutes…\n',
          );
        }
      };
      let partial = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk) => {
        kept = (kept + chunk).slice(-KEPT_OUTPUT_CHARS);
        const lines = (partial + chunk).split('\n');
        partial = lines.pop() ?? '';
        for (const line of lines) show(line);
      });
      stream.on('end', () => {
        if (partial) show(partial);
      });
    };
    relay(child.stdout, process.stdout);
    relay(child.stderr, process.stderr);
    child.once('error', (error) => resolve({ spawnError: error, code: null, signal: null, output: kept }));
    child.once('close', (code, signal) => {
      // A run that succeeded has no failure to explain: whatever was held back is shown after all.
      if (code === 0) for (const line of heldBack) process.stderr.write(`${line}\n`);
      resolve({ code, signal, output: kept });
    });
  });
}

function keepOutput(output) {
  const file = join(tmpdir(), `orvu-npm-ci-${Date.now()}.log`);
  try {
    writeFileSync(file, output);
    return file;
  } catch {
    return undefined;
  }
}

/** Installs the dependencies when they are missing or stale; a failed install ends the process. */
export async function ensureInstalled() {
  if (!stale()) return;
  console.log(
    '[orvu] installing dependencies with npm ci: usually under a minute; if the SQLite module has to be compiled from source, about 3 minutes more. npm reports its progress below.',
  );
  const result = await runNpm(['ci', '--no-audit', '--no-fund', '--foreground-scripts', '--loglevel=http']);
  if (result.spawnError) {
    console.error(
      `[orvu] npm could not be started (${result.spawnError.message}). Install Node.js 20.19 or newer with npm.`,
    );
    process.exit(1);
  }
  if (result.signal) {
    console.error(
      `[orvu] npm ci was stopped (${result.signal}); run ${rerunCommand()} again to finish the install.`,
    );
    process.exit(1);
  }
  if (result.code !== 0) {
    const { message } = explainNpmFailure(result.output, {
      exitCode: result.code,
      nodeVersion: process.versions.node,
      platform: process.platform,
      arch: process.arch,
      rerun: rerunCommand(),
    });
    const file = keepOutput(result.output);
    console.error(`\n[orvu] ${message}${file ? `\n[orvu] npm's full output: ${file}` : ''}`);
    process.exit(1);
  }
  writeFileSync(installedFrom, `${lockHash()}\n`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await ensureInstalled();
