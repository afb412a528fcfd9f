// The first install of a fresh clone on a machine without build tools or network: a clone that holds
// only the SQLite module among its dependencies runs the real install script with real npm, its
// packages served from npm's cache, the prebuilt module's download refused and no Python, make or
// compiler on the search path.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test/support/temp-dir';

const root = fileURLToPath(new URL('..', import.meta.url));
const NATIVE = 'better-sqlite3';

interface LockEntry {
  version: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  [field: string]: unknown;
}

/** The checkout's lock entries that `name` needs, resolved as Node resolves nested packages. */
function lockSubset(name: string): Record<string, LockEntry> {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, LockEntry>;
  };
  const chosen: Record<string, LockEntry> = {};
  const pending = [`node_modules/${name}`];
  while (pending.length > 0) {
    const key = pending.pop()!;
    if (chosen[key]) continue;
    chosen[key] = lock.packages[key]!;
    for (const dependency of Object.keys({
      ...chosen[key].dependencies,
      ...chosen[key].optionalDependencies,
    })) {
      for (let base = key; ;) {
        const candidate = `${base}/node_modules/${dependency}`;
        if (lock.packages[candidate]) {
          pending.push(candidate);
          break;
        }
        const up = base.lastIndexOf('/node_modules/');
        if (up < 0) {
          if (!lock.packages[`node_modules/${dependency}`])
            throw new Error(`${dependency} is not in the lock`);
          pending.push(`node_modules/${dependency}`);
          break;
        }
        base = base.slice(0, up);
      }
    }
  }
  return chosen;
}

function onPath(command: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, command))) return realpathSync(join(dir, command));
  }
  return undefined;
}

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

const temp = makeTempDir('orvu-first-install-');
afterAll(() => temp.cleanup());

describe('the first install without build tools or network', () => {
  it('streams npm, then names what failed and what to install, without a stack trace', async (context) => {
    const npmCli = process.env.npm_execpath?.endsWith('npm-cli.js')
      ? process.env.npm_execpath
      : onPath('npm');
    const shell = onPath('sh');
    if (!npmCli || !shell) return context.skip('npm or sh not found');

    const clone = join(temp.path, 'clone');
    mkdirSync(join(clone, 'scripts'), { recursive: true });
    const version = (
      JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
        dependencies: Record<string, string>;
      }
    ).dependencies[NATIVE]!;
    const manifest = {
      name: 'first-install',
      version: '1.0.0',
      private: true,
      dependencies: { [NATIVE]: version },
    };
    writeFileSync(join(clone, 'package.json'), JSON.stringify(manifest));
    writeFileSync(
      join(clone, 'package-lock.json'),
      JSON.stringify({
        ...manifest,
        lockfileVersion: 3,
        requires: true,
        packages: { '': manifest, ...lockSubset(NATIVE) },
      }),
    );
    for (const file of ['ensure-install.mjs', 'npm-failure.mjs', 'node-headers.mjs']) {
      copyFileSync(join(root, 'scripts', file), join(clone, 'scripts', file));
    }
    // Only what npm itself needs is on the search path.
    const bin = join(temp.path, 'bin');
    mkdirSync(bin);
    symlinkSync(process.execPath, join(bin, 'node'));
    symlinkSync(realpathSync(npmCli), join(bin, 'npm'));
    symlinkSync(shell, join(bin, 'sh'));
    const proxy = `http://127.0.0.1:${await closedPort()}`;

    const run = spawnSync(process.execPath, [join(clone, 'scripts', 'ensure-install.mjs')], {
      cwd: clone,
      encoding: 'utf8',
      timeout: 120_000,
      env: {
        PATH: bin,
        HOME: temp.path,
        TMPDIR: temp.path,
        npm_lifecycle_event: 'pretest',
        npm_config_cache: process.env.npm_config_cache ?? join(homedir(), '.npm'),
        npm_config_logs_dir: join(temp.path, 'npm-logs'),
        npm_config_offline: 'true',
        npm_config_proxy: proxy,
        npm_config_https_proxy: proxy,
        npm_config_fetch_retries: '0',
        npm_config_update_notifier: 'false',
      },
    });
    const all = `${run.stdout}\n${run.stderr}`;
    if (/ENOTCACHED/.test(all)) return context.skip("npm's cache does not hold the SQLite module's packages");

    expect(run.status, all).toBe(1);
    expect(run.stdout).toContain('[orvu] installing dependencies with npm ci');
    // npm's own output came through: the install script and its refused download.
    expect(run.stdout + run.stderr).toContain(`> ${NATIVE}@${version} install`);
    expect(all).toContain('prebuild-install warn install');
    const report = run.stderr.slice(run.stderr.indexOf('[orvu] The native'));
    expect(report).toMatch(
      /^\[orvu\] The native SQLite module \(better-sqlite3\) could not be installed\. The prebuilt module could not be downloaded \(.+\), and compiling it needs Python 3, which is missing\. Install a C\+\+ toolchain \(g\+\+, make\) and Python 3 .+, or allow network access to github\.com for the prebuilt module, then run npm test again\.\n\[orvu\] npm's full output: (\S+)\n$/,
    );
    expect(all).not.toMatch(/gyp ERR!|npm error|^\s+at /m);
    const kept = report.match(/npm's full output: (\S+)/)![1]!;
    expect(readFileSync(kept, 'utf8')).toContain(
      'gyp ERR! stack Error: Could not find any Python installation',
    );
    expect(existsSync(join(clone, 'node_modules', '.package-lock.json'))).toBe(false);
  });
});
