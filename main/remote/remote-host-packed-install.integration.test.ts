// Installing the remote agent host over SSH from the bundles this build packed, as a build that
// names no release repository does: a loopback sshd whose sessions find Node.js 22 first, the
// packed bundle checked against digests.json and copied over the connection, the bootstrap run
// there, and the pairing exchanged through the forwarded port.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication } from '../../test/support/road-app';
import { sshPeerSkipReason, startSshPeer } from '../../test/support/ssh-peer';
import type { SshPeer } from '../../test/support/ssh-peer';
import { APP_VERSION } from '../contract/vocabulary';
import { oxaHostReleaseSource, packedReleaseDir } from '../ssh/oxa-host-release';
import { createSshBootstrap } from '../ssh/ssh-bootstrap';
import type { SshBootstrapOutcome } from '../ssh/ssh-bootstrap';
import { createSystemSshTransport } from '../ssh/ssh-transport';
import { exchangePairingToken } from './remote-host-adapter';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

function remoteNode(): { bin?: string; reason?: string } {
  const found = spawnSync(process.execPath, [join(ROOT, 'scripts', 'ensure-remote-node.mjs')], {
    encoding: 'utf8',
    timeout: 300_000,
  });
  const line = found.stdout.trim();
  return found.status === 0 ? { bin: line } : { reason: line || 'ensure-remote-node failed' };
}

const skip = sshPeerSkipReason();
if (skip) console.warn(`[remote hosts] packed install test skipped: ${skip}`);

describe.skipIf(skip)('an SSH install from the packed release bundles', () => {
  let peer: SshPeer | undefined;
  let nodeSkip: string | undefined;
  let outcome: SshBootstrapOutcome | undefined;

  beforeAll(async () => {
    const node = remoteNode();
    nodeSkip = node.reason;
    if (!node.bin) return;
    await buildApplication();
    peer = await startSshPeer({ sessionPath: node.bin });
  }, 400_000);

  afterAll(async () => {
    await outcome?.forward.close().catch(() => undefined);
    const pidFile = peer ? join(peer.home, '.orvu', 'oxa-host', '.bootstrap', 'oxa-host.pid') : '';
    if (pidFile !== '' && existsSync(pidFile)) {
      const pid = Number(readFileSync(pidFile, 'utf8').trim());
      if (Number.isInteger(pid) && pid > 0) spawnSync('kill', [String(pid)]);
    }
    await peer?.cleanup();
  }, 60_000);

  it('copies the bundle, runs the bootstrap and pairs without any release repository', async (context) => {
    if (nodeSkip || !peer) return context.skip(nodeSkip ?? 'no SSH peer');
    const sshPeer = peer;
    const release = oxaHostReleaseSource({}, { dir: packedReleaseDir(ROOT), version: APP_VERSION });
    expect(release.repository).toBeUndefined();
    const steps: string[] = [];
    const bootstrap = createSshBootstrap({
      version: APP_VERSION,
      release,
      exchangePairing: ({ url, pairingToken, label }) =>
        exchangePairingToken({
          url,
          pairingToken,
          label,
          clientInfo: { name: 'orvu-test', version: APP_VERSION },
        }),
      buildTransport: (target) => createSystemSshTransport(target, { client: join(sshPeer.binDir, 'ssh') }),
      fetchChecksum: () => Promise.reject(new Error('no checksum is downloaded for packed bundles')),
      onProgress: (step) => steps.push(step),
    }).bootstrap;
    outcome = await bootstrap({
      label: 'packed',
      host: '127.0.0.1',
      port: sshPeer.port,
      user: sshPeer.user,
      identityFile: sshPeer.identityFile,
    });
    expect(steps).toEqual(['probe', 'resolve-release', 'upload', 'install', 'forward', 'pair']);
    expect(outcome.deviceToken).not.toBe('');
    expect(outcome.ssh).toMatchObject({ version: APP_VERSION });
    expect(existsSync(join(sshPeer.home, '.orvu', 'oxa-host', 'current', 'oxa-host.js'))).toBe(true);
  }, 300_000);
});
