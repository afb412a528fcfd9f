// The remote file manager over a loopback sshd: `fm.list` of a folder of 3,000 entries and
// `fm.read` of a 2 MiB text file. Targets: list under 3 s, read under 1 s.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { decideRemoteFileManagerPanel } from '../main/remote/remote-file-operations';
import { createSystemSshFileRunner } from '../main/remote/remote-file-protocol';
import { peerConnection, sshPeerSkipReason, startSshPeer } from '../test/support/ssh-peer';
import { verdict } from './support/verdict';

const skip = sshPeerSkipReason();
if (skip) {
  console.log(`remote files: skipped, ${skip}`);
  process.exit(0);
}

const peer = await startSshPeer();
try {
  const root = join(peer.home, 'project');
  mkdirSync(join(root, 'many'), { recursive: true });
  for (let index = 0; index < 3000; index += 1) writeFileSync(join(root, 'many', `entry-${index}.txt`), 'x');
  writeFileSync(
    join(root, 'large.txt'),
    'a line of text in a large file\n'.repeat(70_000).slice(0, 2 * 1024 * 1024 - 1),
  );
  const deps = {
    binding: {
      kind: 'remote' as const,
      directory: { id: 'd', name: 'p', connectionId: 'c1', remotePath: root, createdAt: 'T' },
    },
    loadConnection: () => peerConnection(peer),
    run: createSystemSshFileRunner(join(peer.binDir, 'ssh')),
  };
  // The first connection records the host key; time the ones after it.
  await decideRemoteFileManagerPanel('fm.list', {}, deps);
  const time = async (label: string, target: number, run: () => Promise<unknown>) => {
    const started = performance.now();
    const answer = (await run()) as { handled: boolean; value?: { ok?: boolean } };
    const ms = performance.now() - started;
    if (!answer.value?.ok) throw new Error(`${label} failed: ${JSON.stringify(answer.value)}`);
    console.log(`${label}: ${ms.toFixed(0)} ms (target under ${target} ms: ${verdict(ms < target)})`);
  };
  await time('fm.list of 3,000 entries', 3000, () =>
    decideRemoteFileManagerPanel('fm.list', { path: 'many' }, deps),
  );
  await time('fm.read of 2 MiB', 1000, () =>
    decideRemoteFileManagerPanel('fm.read', { path: 'large.txt' }, deps),
  );
} finally {
  await peer.cleanup();
}
