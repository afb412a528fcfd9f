// A throw-away OpenSSH server on 127.0.0.1 for the remote-host tests: its own host key, the
// current user signing in with a throw-away key, the remote $HOME in a temp folder (where a stub
// `oxa` makes the host "ready"), and a wrapper `ssh` that reads only the test's client config and
// known-hosts file, so the user's own ~/.ssh is never read or written.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { freeLoopbackPort } from './chromium';
import { waitForPort } from './proxy-peers';
import { makeTempDir } from './temp-dir';

const SSHD = '/usr/sbin/sshd';

export function sshPeerSkipReason(): string | undefined {
  try {
    accessSync(SSHD, constants.X_OK);
  } catch {
    return `${SSHD} missing; install with "apt-get install -y openssh-server"`;
  }
  for (const program of ['ssh', 'ssh-keygen', 'ssh-keyscan'])
    if (spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status !== 0)
      return `${program} missing; install with "apt-get install -y openssh-client"`;
  return undefined;
}

export interface SshPeer {
  port: number;
  user: string;
  /** The private key the user signs in with. */
  identityFile: string;
  /** The remote side's $HOME. */
  home: string;
  /** Put first on PATH: holds the wrapper `ssh`. */
  binDir: string;
  /** The client config the wrapper reads (also what the config import reads when it is $HOME/.ssh/config). */
  clientConfig: string;
  knownHosts: string;
  /** The password account, when asked for. */
  passwordAccount?: { user: string; password: string };
  /** sshd's log so far. */
  log(): string;
  installOxa(): void;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** A new host key, as after a reinstall of the host; restarts sshd. */
  rekey(): Promise<void>;
  cleanup(): Promise<void>;
}

function keygen(path: string): void {
  rmSync(path, { force: true });
  rmSync(`${path}.pub`, { force: true });
  const made = spawnSync('ssh-keygen', ['-q', '-t', 'ed25519', '-N', '', '-C', 'orvu-test', '-f', path]);
  if (made.status !== 0) throw new Error(`ssh-keygen failed: ${made.stderr.toString()}`);
}

export interface SshPeerOptions {
  /** Where the client config is written; defaults to a file in the peer's folder. */
  clientConfig?: string;
  /** Text put before the catch-all block of the client config (Host aliases), given the peer. */
  clientHosts?: (peer: { port: number; user: string; identityFile: string }) => string;
  /** Also a second account that signs in with a password (made once; needs root). */
  passwordUser?: boolean;
  /** The remote $HOME belongs to the password account, which may then install into it. */
  passwordUserOwnsHome?: boolean;
  /** A folder sshd puts first on every session's search path. */
  sessionPath?: string;
}

const SYSTEM_PATH = '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin';

export const PASSWORD_USER = 'orvu-ssh-tester';

/**
 * The account's one password, the same for every peer on the machine: test files run at once, and
 * a password set anew for one would lock the other out. Kept in a root-only file; the first writer wins.
 */
function sharedPassword(): string {
  const file = join(tmpdir(), `${PASSWORD_USER}.password`);
  // Blanks at both ends belong to a password; a quote and a dollar sign must survive as well.
  const fresh = ` pw'$${randomBytes(9).toString('base64url')} `;
  try {
    writeFileSync(file, fresh, { flag: 'wx', mode: 0o600 });
    return fresh;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return readFileSync(file, 'utf8');
  }
}

function ensurePasswordUser(): string {
  if (process.getuid?.() !== 0) throw new Error('a password account needs root');
  if (spawnSync('id', ['-u', PASSWORD_USER], { stdio: 'ignore' }).status !== 0) {
    const made = spawnSync('useradd', ['-M', '-d', '/nonexistent', '-s', '/bin/sh', PASSWORD_USER], {
      encoding: 'utf8',
    });
    if (made.status !== 0) throw new Error(`useradd failed: ${made.stderr}`);
  }
  const password = sharedPassword();
  const set = spawnSync('chpasswd', [], { input: `${PASSWORD_USER}:${password}\n`, encoding: 'utf8' });
  if (set.status !== 0) throw new Error(`chpasswd failed: ${set.stderr}`);
  return password;
}

export async function startSshPeer(options: SshPeerOptions = {}): Promise<SshPeer> {
  // sshd started by root needs its privilege-separation folder, which the disabled service would make.
  if (process.getuid?.() === 0) mkdirSync('/run/sshd', { recursive: true, mode: 0o755 });
  const temp = makeTempDir('orvu-sshd-');
  const dir = temp.path;
  const home = join(dir, 'home');
  const binDir = join(dir, 'bin');
  mkdirSync(home, { recursive: true });
  mkdirSync(binDir);
  const hostKey = join(dir, 'host_key');
  const identityFile = join(dir, 'user_key');
  keygen(hostKey);
  keygen(identityFile);
  const authorized = join(dir, 'authorized_keys');
  spawnSync('cp', [`${identityFile}.pub`, authorized]);
  const port = await freeLoopbackPort();
  const config = join(dir, 'sshd_config');
  writeFileSync(
    config,
    [
      `Port ${port}`,
      'ListenAddress 127.0.0.1',
      `HostKey ${hostKey}`,
      `AuthorizedKeysFile ${authorized}`,
      'PidFile none',
      'UsePAM no',
      'StrictModes no',
      'PermitRootLogin yes',
      'PasswordAuthentication yes',
      'KbdInteractiveAuthentication no',
      'LogLevel VERBOSE',
      `SetEnv HOME=${home}${options.sessionPath ? ` PATH=${options.sessionPath}:${SYSTEM_PATH}` : ''}`,
      '',
    ].join('\n'),
  );
  const knownHosts = join(dir, 'known_hosts');
  const clientConfig = options.clientConfig ?? join(dir, 'ssh_config');
  mkdirSync(join(clientConfig, '..'), { recursive: true });
  writeFileSync(
    clientConfig,
    [
      options.clientHosts?.({ port, user: userInfo().username, identityFile }) ?? '',
      'Host *',
      `  UserKnownHostsFile ${knownHosts}`,
      '  GlobalKnownHostsFile /dev/null',
      '  IdentitiesOnly yes',
      '',
    ].join('\n'),
  );
  const wrapper = join(binDir, 'ssh');
  writeFileSync(wrapper, `#!/bin/sh\nexec /usr/bin/ssh -F "${clientConfig}" "$@"\n`);
  chmodSync(wrapper, 0o755);

  let child: ChildProcess | undefined;
  let log = '';
  const start = async () => {
    child = spawn(SSHD, ['-D', '-e', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
    await waitForPort(port, child, 'sshd');
  };
  const stop = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const gone = new Promise<void>((done) => running.once('exit', () => done()));
    running.kill('SIGTERM');
    await gone;
  };
  let passwordAccount: { user: string; password: string } | undefined;
  if (options.passwordUser) {
    const password = ensurePasswordUser();
    passwordAccount = { user: PASSWORD_USER, password };
    if (options.passwordUserOwnsHome) {
      chmodSync(dir, 0o711);
      spawnSync('chown', ['-R', PASSWORD_USER, home]);
    }
  }
  await start();
  return {
    ...(passwordAccount ? { passwordAccount } : {}),
    port,
    user: userInfo().username,
    identityFile,
    home,
    binDir,
    clientConfig,
    knownHosts,
    log: () => log,
    installOxa: () => {
      mkdirSync(join(home, '.local', 'bin'), { recursive: true });
      const stub = join(home, '.local', 'bin', 'oxa');
      writeFileSync(stub, '#!/bin/sh\necho "oxa stub"\n');
      chmodSync(stub, 0o755);
    },
    stop,
    start,
    rekey: async () => {
      await stop();
      keygen(hostKey);
      await start();
    },
    cleanup: async () => {
      await stop();
      temp.cleanup();
    },
  };
}

/** A stored connection record that reaches the peer with its key. */
export function peerConnection(peer: SshPeer) {
  return {
    id: 'c1',
    displayName: 'peer',
    host: '127.0.0.1',
    user: peer.user,
    port: peer.port,
    identityFile: peer.identityFile,
    source: 'manual' as const,
    enabled: true,
    createdAt: 'T',
    updatedAt: 'T',
    check: { state: 'ready' as const },
  };
}
