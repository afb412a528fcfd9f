// A session bus of the test's own: a dbus-daemon on a socket in a temporary folder, ended with the
// test. Skipped where the daemon is not installed.
import { execFile, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
    async stop() {
      daemon.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return bus;
}
