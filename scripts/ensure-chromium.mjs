// Makes sure a Chromium exists for the browser tests and `npm start`: installs Debian's
// `chromium` with apt-get when it is missing and this process may do so. When it cannot, it says
// why; the browser tests then skip with that reason. With `--display` it also installs the
// virtual display server that the tests of a windowed (not headless) browser run on, and with
// `--unzip` the archive tester that plugin package tests check their packages with.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not here
    }
  }
  return undefined;
}

export function findChromium() {
  const chosen = process.env.ORVU_CHROMIUM;
  if (chosen) {
    try {
      accessSync(chosen, constants.X_OK);
      return chosen;
    } catch {
      return undefined;
    }
  }
  for (const name of CANDIDATES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

let aptUpdated = false;
const APT_LOCK_WAIT_SECONDS = 600;

/** Installs one Debian package when apt-get exists and this process is root; answers why not otherwise. */
export function aptInstall(label, pkg) {
  const apt = onPath('apt-get');
  if (!apt) return `${label} is missing and apt-get is not available to install it`;
  if (process.getuid?.() !== 0)
    return `${label} is missing; install it with "sudo apt-get install ${pkg}" (not root here)`;
  console.log(`[orvu] installing ${label} (apt-get install ${pkg})…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // A second checkout's test run may be installing at the same moment: wait for its lock.
  const waitForLock = ['-o', `DPkg::Lock::Timeout=${APT_LOCK_WAIT_SECONDS}`];
  if (!aptUpdated) {
    const update = spawnSync(apt, [...waitForLock, 'update'], { stdio: 'inherit', env });
    if (update.status !== 0) return 'apt-get update failed';
    aptUpdated = true;
  }
  const install = spawnSync(apt, [...waitForLock, 'install', '-y', pkg], { stdio: 'inherit', env });
  return install.status === 0 ? undefined : `apt-get install ${pkg} failed`;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return { ok: true, path: found };
  const failure = aptInstall('Chromium', 'chromium');
  if (failure) return { ok: false, reason: failure };
  const installed = findChromium();
  return installed
    ? { ok: true, path: installed }
    : { ok: false, reason: 'Chromium was installed but is not on PATH' };
}

/** A program found on the search path, else installed from its Debian package when possible. */
export function ensureProgram(label, name, pkg) {
  const found = onPath(name);
  if (found) return { ok: true, path: found };
  const failure = aptInstall(label, pkg);
  if (failure) return { ok: false, reason: failure };
  const installed = onPath(name);
  return installed
    ? { ok: true, path: installed }
    : { ok: false, reason: `${label} was installed but is not on PATH` };
}

export function ensureDisplayServer() {
  return ensureProgram('the virtual display server Xvfb', 'Xvfb', 'xvfb');
}

export function ensureUnzip() {
  return ensureProgram('unzip', 'unzip', 'unzip');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = ensureChromium();
  if (result.ok) console.log(`[orvu] Chromium: ${result.path}`);
  else console.log(`[orvu] ${result.reason}; browser tests will be skipped.`);
  if (process.argv.includes('--display')) {
    const display = ensureDisplayServer();
    if (display.ok) console.log(`[orvu] Xvfb: ${display.path}`);
    else console.log(`[orvu] ${display.reason}; windowed browser tests will be skipped.`);
  }
  if (process.argv.includes('--unzip')) {
    const unzip = ensureUnzip();
    if (unzip.ok) console.log(`[orvu] unzip: ${unzip.path}`);
    else console.log(`[orvu] ${unzip.reason}; package archive tests will be skipped.`);
  }
}
