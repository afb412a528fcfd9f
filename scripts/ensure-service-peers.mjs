// Makes sure the system programs some tests run against exist, each installed from Debian with
// apt-get when missing and this process may do so. When it cannot, it says why; those tests then
// skip. One row a program: what it is for, its package, and how to tell it is there.
import { existsSync } from 'node:fs';
import { aptInstall, onPath } from './ensure-chromium.mjs';

const PEERS = [
  ['the WebDAV test server apache2', 'apache2', () => existsSync('/usr/sbin/apache2')],
  ['the trash tool gio', 'libglib2.0-bin', () => Boolean(onPath('gio'))],
  ['the plugin sandbox bubblewrap', 'bubblewrap', () => Boolean(onPath('bwrap'))],
  ['the session bus dbus-daemon', 'dbus-daemon', () => Boolean(onPath('dbus-daemon'))],
  ['the secret service gnome-keyring', 'gnome-keyring', () => Boolean(onPath('gnome-keyring-daemon'))],
  ['the secret service client secret-tool', 'libsecret-tools', () => Boolean(onPath('secret-tool'))],
  ['the window manager openbox', 'openbox', () => Boolean(onPath('openbox'))],
  [
    'the desktop portal xdg-desktop-portal',
    'xdg-desktop-portal',
    () => existsSync('/usr/libexec/xdg-desktop-portal'),
  ],
  [
    "the desktop portal's GTK chooser xdg-desktop-portal-gtk",
    'xdg-desktop-portal-gtk',
    () => existsSync('/usr/libexec/xdg-desktop-portal-gtk'),
  ],
  ['the X input tool xdotool', 'xdotool', () => Boolean(onPath('xdotool'))],
  ['the X11 property tool xprop', 'x11-utils', () => Boolean(onPath('xprop'))],
  ['the X11 terminal xterm', 'xterm', () => Boolean(onPath('xterm'))],
  ['the X11 monitor tool xrandr', 'x11-xserver-utils', () => Boolean(onPath('xrandr'))],
  ['the compositing manager xcompmgr', 'xcompmgr', () => Boolean(onPath('xcompmgr'))],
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
  if (missing.length === 0) console.log(`[orvu] test services: ${PEERS.map(([, pkg]) => pkg).join(', ')}`);
  for (const reason of missing) console.log(`[orvu] ${reason}; the tests that need it will be skipped.`);
}
