// Makes sure the system programs some tests run against exist: Debian's apache2 with mod_dav (the
// configuration sync's WebDAV server), gio (the desktop trash), bubblewrap (the plugin
// sandbox), and openbox and xdotool (a window manager on the virtual display, and real key presses
// into the application's windows), installed with apt-get when missing and this process may do so. When it cannot, it says why; those tests then skip.
import { existsSync } from 'node:fs';
import { aptInstall, onPath } from './ensure-chromium.mjs';

const PEERS = [
  ['the WebDAV test server apache2', 'apache2', () => existsSync('/usr/sbin/apache2')],
  ['the trash tool gio', 'libglib2.0-bin', () => Boolean(onPath('gio'))],
  ['the plugin sandbox bubblewrap', 'bubblewrap', () => Boolean(onPath('bwrap'))],
  ['the window manager openbox', 'openbox', () => Boolean(onPath('openbox'))],
  ['the key typing tool xdotool', 'xdotool', () => Boolean(onPath('xdotool'))],
];

export function ensureServicePeers() {
  const missing = [];
  for (const [label, pkg, present] of PEERS) {
    if (present()) continue;
    const failure = aptInstall(label, pkg);
    if (failure || !present()) missing.push(failure ?? `${label} was installed but is not found`);
  }
  return missing;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const missing = ensureServicePeers();
  if (missing.length === 0) console.log('[orvu] test services: apache2, gio, bwrap, openbox, xdotool');
  for (const reason of missing) console.log(`[orvu] ${reason}; the tests that need it will be skipped.`);
}
