// A session bus of the test's own: a dbus-daemon on a socket in a temporary folder, ended with the
// test. Skipped where the daemon is not installed.
import { execFile, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BusConnection, NO_REPLY } from '../../platform/desktop-shell/dbus/dbus-connection';
import { Variant } from '../../platform/desktop-shell/dbus/dbus-wire';

export function sessionBusSkipReason(): string | undefined {
  const found = spawnSync('dbus-daemon', ['--version'], { stdio: 'ignore' });
  if (found.error || found.status !== 0) return 'dbus-daemon is not installed';
  const gdbus = spawnSync('gdbus', ['help'], { stdio: 'ignore' });
  return gdbus.error ? 'gdbus is not installed' : undefined;
}

export interface PrivateSessionBus {
  address: string;
  /** Runs gdbus against this bus and answers its output (never blocking this process's loop). */
  gdbus(args: string[]): Promise<string>;
  /** One method call through gdbus: `method` is the interface and member, dot-joined. */
  call(destination: string, path: string, method: string, ...args: string[]): Promise<string>;
  /**
   * Puts a stand-in for a desktop panel that shows tray icons on this bus, until the answered
   * function or the bus stops it: the status notifier watcher, with a host registered while
   * `hostRegistered` says so (always by default). No real panel runs on a test's own bus.
   */
  showTrayIcons(hostRegistered?: () => boolean): Promise<() => void>;
  stop(): Promise<void>;
}

/**
 * `env` is added to the daemon's environment, which the services it starts on demand inherit
 * (a display for the desktop portal, say).
 */
export async function startPrivateSessionBus(env: NodeJS.ProcessEnv = {}): Promise<PrivateSessionBus> {
  const dir = mkdtempSync(join(tmpdir(), 'orvu-bus-'));
  const address = `unix:path=${join(dir, 'bus')}`;
  const daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address', `--address=${address}`], {
    stdio: ['ignore', 'pipe', 'ignore'],
    env: { ...process.env, ...env },
  });
  await new Promise<void>((resolve, reject) => {
    daemon.once('error', reject);
    daemon.stdout.once('data', () => resolve());
  });
  const exited = new Promise((done) => daemon.once('exit', done));
  const connections: BusConnection[] = [];
  const bus: PrivateSessionBus = {
    address,
    gdbus(args) {
      return new Promise((resolve, reject) => {
        execFile(
          'gdbus',
          args,
          { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address }, encoding: 'utf8', timeout: 10_000 },
          (error, stdout, stderr) =>
            error
              ? reject(new Error(`gdbus ${args.join(' ')}: ${stderr || error.message}`))
              : resolve(stdout),
        );
      });
    },
    call(destination, path, method, ...args) {
      // After "--" an argument such as -1 is not taken for an option.
      return bus.gdbus([
        'call',
        '--session',
        '--dest',
        destination,
        '--object-path',
        path,
        '--method',
        method,
        '--',
        ...args,
      ]);
    },
    async showTrayIcons(hostRegistered = () => true) {
      const watcher = await BusConnection.connect(address);
      connections.push(watcher);
      watcher.export('/StatusNotifierWatcher', 'org.kde.StatusNotifierWatcher', {
        methods: { RegisterStatusNotifierItem: () => NO_REPLY },
        properties: () => ({ IsStatusNotifierHostRegistered: new Variant('b', hostRegistered()) }),
      });
      await watcher.call({
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'RequestName',
        signature: 'su',
        body: ['org.kde.StatusNotifierWatcher', 4],
      });
      return () => watcher.close();
    },
    async stop() {
      for (const connection of connections) connection.close();
      daemon.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return bus;
}
