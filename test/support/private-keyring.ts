// A secret service of the test's own: a dbus-daemon session bus and a gnome-keyring-daemon on it,
// with their home and XDG folders in a temporary folder and the login keyring unlocked by a test
// password. Skipped where the programs are not installed. The bus starts no service by itself, so a
// stopped keyring stays stopped until the test starts it again.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BusConnection } from '../../platform/desktop-shell/dbus/dbus-connection';

const PROGRAMS = ['dbus-daemon', 'gnome-keyring-daemon', 'secret-tool'];

export function keyringSkipReason(): string | undefined {
  for (const program of PROGRAMS) {
    const found = spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' });
    if (found.status !== 0) return `${program} is not installed`;
  }
  return undefined;
}

export interface PrivateKeyring {
  /** The environment a client of this secret service runs with. */
  env: NodeJS.ProcessEnv;
  /** Answers what `secret-tool lookup` finds for the attribute pairs, if anything. */
  lookup(...attributes: string[]): string | undefined;
  /** Kills the keyring daemon, as a crash or a logout would; the bus stays. */
  killDaemon(): Promise<void>;
  /** Starts the keyring daemon again, unlocked by the same password; nothing while it runs. */
  startDaemon(): Promise<void>;
  stop(): Promise<void>;
}

function busConfig(dir: string): string {
  const file = join(dir, 'bus.conf');
  const services = join(dir, 'no-services');
  mkdirSync(services);
  writeFileSync(
    file,
    [
      '<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"',
      ' "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">',
      '<busconfig>',
      '  <type>session</type>',
      `  <listen>unix:path=${join(dir, 'bus')}</listen>`,
      '  <auth>EXTERNAL</auth>',
      `  <servicedir>${services}</servicedir>`,
      '  <policy context="default">',
      '    <allow send_destination="*" eavesdrop="true"/>',
      '    <allow eavesdrop="true"/>',
      '    <allow own="*"/>',
      '  </policy>',
      '</busconfig>',
      '',
    ].join('\n'),
  );
  return file;
}

const DEADLINE_MS = 20_000;

function exitOf(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function firstLine(child: ChildProcess): Promise<string> {
  let text = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('dbus-daemon printed no address')), DEADLINE_MS);
    child.once('error', reject);
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const end = text.indexOf('\n');
      if (end < 0) return;
      clearTimeout(timer);
      resolve(text.slice(0, end).trim());
    });
  });
}

/** Waits until the keyring owns its name on the bus; asking this way never starts another one. */
async function waitForSecretService(address: string, keyring: ChildProcess): Promise<void> {
  const connection = await BusConnection.connect(address);
  try {
    const deadline = Date.now() + DEADLINE_MS;
    for (;;) {
      const [owned] = await connection.call({
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'NameHasOwner',
        signature: 's',
        body: ['org.freedesktop.secrets'],
      });
      if (owned === true) return;
      if (keyring.exitCode !== null) throw new Error('gnome-keyring-daemon ended before it served');
      if (Date.now() > deadline) throw new Error('gnome-keyring-daemon did not take its bus name');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    connection.close();
  }
}

export async function startPrivateKeyring(password = 'orvu-test-password'): Promise<PrivateKeyring> {
  const dir = mkdtempSync(join(tmpdir(), 'orvu-keyring-'));
  const folders = { HOME: 'home', XDG_DATA_HOME: 'data', XDG_CONFIG_HOME: 'config', XDG_RUNTIME_DIR: 'run' };
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH ?? '/usr/bin:/bin' };
  for (const [name, folder] of Object.entries(folders)) {
    env[name] = join(dir, folder);
    mkdirSync(join(dir, folder), { mode: 0o700 });
  }
  const children: ChildProcess[] = [];
  let daemon: ChildProcess | undefined;
  const stop = async () => {
    for (const child of children.reverse()) {
      child.kill('SIGTERM');
      await exitOf(child);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const address = `unix:path=${join(dir, 'bus')}`;
  const startDaemon = async () => {
    if (daemon) return;
    const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
      env,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    children.push(keyring);
    daemon = keyring;
    // The password is read from standard input until it closes.
    keyring.stdin.end(password);
    await waitForSecretService(address, keyring);
  };
  try {
    const bus = spawn('dbus-daemon', ['--nofork', '--print-address', `--config-file=${busConfig(dir)}`], {
      env,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    children.push(bus);
    await firstLine(bus);
    env.DBUS_SESSION_BUS_ADDRESS = address;
    await startDaemon();
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    env,
    lookup(...attributes) {
      const found = spawnSync('secret-tool', ['lookup', ...attributes], {
        env,
        encoding: 'utf8',
        timeout: 10_000,
      });
      return found.status === 0 && found.stdout !== '' ? found.stdout : undefined;
    },
    async killDaemon() {
      if (!daemon) return;
      daemon.kill('SIGKILL');
      await exitOf(daemon);
      daemon = undefined;
    },
    startDaemon,
    stop,
  };
}
