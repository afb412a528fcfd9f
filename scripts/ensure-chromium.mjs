// Makes sure a Chromium exists for the browser tests and `npm start`: installs Debian's
// `chromium` with apt-get when it is missing and this process may do so. When it cannot, it says
// why; the browser tests then skip with that reason.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name) {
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
  const chosen = process.env.QX_AGENT_CHROMIUM;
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

export function ensureChromium() {
  const found = findChromium();
  if (found) return { ok: true, path: found };
  const apt = onPath('apt-get');
  if (!apt) return { ok: false, reason: 'Chromium is missing and apt-get is not available to install it' };
  if (process.getuid?.() !== 0) {
    return {
      ok: false,
      reason: 'Chromium is missing; install it with "sudo apt-get install chromium" (not root here)',
    };
  }
  console.log('[orvu] installing Chromium (apt-get install chromium)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync(apt, ['update'], { stdio: 'inherit', env });
  if (update.status !== 0) return { ok: false, reason: 'apt-get update failed' };
  const install = spawnSync(apt, ['install', '-y', 'chromium'], { stdio: 'inherit', env });
  if (install.status !== 0) return { ok: false, reason: 'apt-get install chromium failed' };
  const installed = findChromium();
  return installed
    ? { ok: true, path: installed }
    : { ok: false, reason: 'Chromium was installed but is not on PATH' };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = ensureChromium();
  if (result.ok) console.log(`[orvu] Chromium: ${result.path}`);
  else console.log(`[orvu] ${result.reason}; browser tests will be skipped.`);
}
