// The SSH transport against a real sshd on loopback: key and password sign-in, where the password
// may and may not be seen while a command runs, host keys that are unknown or changed, forwards.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sshPeerSkipReason, startSshPeer } from '../../test/support/ssh-peer';
import type { SshPeer } from '../../test/support/ssh-peer';
import { createSystemSshTransport, reserveLocalPort } from './ssh-transport';
import type { SshTarget } from './ssh-transport';

const skip =
  sshPeerSkipReason() ?? (process.getuid?.() === 0 ? undefined : 'the password account needs root');
if (skip) console.warn(`[ssh] transport tests skipped: ${skip}`);

let peer: SshPeer;
const keyTarget = (): SshTarget => ({
  host: '127.0.0.1',
  port: peer.port,
  user: peer.user,
  identityFile: peer.identityFile,
});
const passwordTarget = (extra: Partial<SshTarget> = {}): SshTarget => ({
  host: '127.0.0.1',
  port: peer.port,
  user: peer.passwordAccount?.user ?? '',
  password: peer.passwordAccount?.password ?? '',
  ...extra,
});
const transport = (target: SshTarget) =>
  createSystemSshTransport(target, { client: join(peer.binDir, 'ssh') });

/** Every process below this one, read from /proc. */
function descendants(): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const [child, parent] of parents)
      if (parent === pid) {
        found.push(child);
        walk(child);
      }
  };
  walk(process.pid);
  return found;
}

function whereThePasswordShows(password: string): string[] {
  const seen: string[] = [];
  for (const pid of descendants())
    for (const part of ['environ', 'cmdline'])
      try {
        if (readFileSync(`/proc/${pid}/${part}`, 'latin1').includes(password.trim()))
          seen.push(`${pid}/${part}`);
      } catch {
        // ended meanwhile
      }
  for (const name of readdirSync(tmpdir()).filter((entry) => entry.startsWith('oxa-ssh-askpass-')))
    try {
      for (const file of readdirSync(join(tmpdir(), name))) {
        const path = join(tmpdir(), name, file);
        if (statSync(path).isFile() && readFileSync(path, 'latin1').includes(password.trim()))
          seen.push(path);
      }
    } catch {
      // removed meanwhile
    }
  return seen;
}

describe.skipIf(skip)('ssh transport against a loopback sshd', () => {
  // The sign-in helpers land in a temporary folder of this file's own, so the checks for what
  // they leave behind see no other test's.
  const machineTmp = process.env.TMPDIR;
  let ownTmp = '';
  beforeAll(async () => {
    // The peer first: the test account's password is shared through the machine's folder.
    peer = await startSshPeer({ passwordUser: true });
    ownTmp = mkdtempSync(join(tmpdir(), 'ssh-transport-test-'));
    process.env.TMPDIR = ownTmp;
  }, 30_000);

  afterAll(async () => {
    await peer?.cleanup();
    if (machineTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = machineTmp;
    rmSync(ownTmp, { recursive: true, force: true });
  });

  it('runs a command and a script with a key', async () => {
    const ssh = transport(keyTarget());
    expect((await ssh.exec('echo "$((40 + 2))"')).stdout).toBe('42\n');
    expect((await ssh.execWithInput('sh -s', 'echo from-stdin\n')).stdout).toBe('from-stdin\n');
    await expect(ssh.exec('exit 3')).rejects.toMatchObject({
      errorCode: 'HOST_BOOTSTRAP_FAILED',
      data: { code: 3 },
    });
    ssh.dispose();
  }, 30_000);

  it('refuses an unknown host key with its fingerprint before any password is sent, then trusts exactly that key', async () => {
    const password = peer.passwordAccount?.password ?? '';
    // "localhost" has no known-hosts entry yet, unlike 127.0.0.1 after the key sign-in.
    const refused = (await transport(passwordTarget({ host: 'localhost' }))
      .exec('true')
      .catch((error: unknown) => error)) as { errorCode?: string; data?: { hostKeyFingerprint?: string } };
    expect(refused.errorCode).toBe('REMOTE_AUTH_FAILED');
    const fingerprint = refused.data?.hostKeyFingerprint ?? '';
    expect(fingerprint).toMatch(/^SHA256:/);
    expect(peer.log()).not.toMatch(/password for/);

    await expect(
      transport(passwordTarget({ host: 'localhost', trustHostKeyFingerprint: 'SHA256:wrong' })).exec('true'),
    ).rejects.toMatchObject({ data: { hostKeyFingerprint: fingerprint } });

    const ssh = transport(passwordTarget({ host: 'localhost', trustHostKeyFingerprint: fingerprint }));
    const running = ssh.exec('sleep 2; echo signed-in');
    const seen: string[] = [];
    const deadline = Date.now() + 1500;
    while (Date.now() < deadline) {
      seen.push(...whereThePasswordShows(password));
      await new Promise((done) => setTimeout(done, 100));
    }
    expect((await running).stdout).toBe('signed-in\n');
    expect(seen).toEqual([]);
    expect(peer.log()).toMatch(/Accepted password for orvu-ssh-tester/);
    // Known now: a later password run needs no confirmation.
    expect((await transport(passwordTarget({ host: 'localhost' })).exec('echo again')).stdout).toBe(
      'again\n',
    );
    expect(readdirSync(tmpdir()).filter((name) => name.startsWith('oxa-ssh-askpass-'))).toEqual([]);
  }, 60_000);

  it('opens a forward to a remote port', async () => {
    const server = createServer((socket) => socket.end('hello over ssh'));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const remotePort = (server.address() as { port: number }).port;
    const ssh = transport(keyTarget());
    const forward = await ssh.forward({
      localPort: await reserveLocalPort(),
      remoteHost: '127.0.0.1',
      remotePort,
    });
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = createConnection({ host: '127.0.0.1', port: forward.localPort });
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toBe('hello over ssh');
    await forward.close();
    await forward.close();
    ssh.dispose();
    server.close();
  }, 30_000);

  it('refuses a re-keyed host', async () => {
    await peer.rekey();
    await expect(transport(keyTarget()).exec('true')).rejects.toThrow('Host key verification failed.');
  }, 30_000);
});
