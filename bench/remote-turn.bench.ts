// Time to the first delta of a remote-project prompt whose ssh child is already up: the agent
// stand-in on a loopback sshd, the scripted model server answering at once (median of 20 prompts
// after a first one that starts the child). Target: under 300 ms.
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { reply, startModelServer } from '../test/support/model-server';
import { installOxaCli } from '../test/support/oxa-cli-peer';
import { peerConnection, sshPeerSkipReason, startSshPeer } from '../test/support/ssh-peer';
import { createRemoteProjectProcesses } from '../main/remote/remote-project-processes';
import { createRemoteProjectTurnRunner } from '../main/remote/remote-project-turns';

const PROMPTS = 20;
const TARGET_MS = 300;

const skip = sshPeerSkipReason();
if (skip) {
  console.log(`remote turn: skipped (${skip})`);
  process.exit(0);
}

const peer = await startSshPeer();
const server = await startModelServer({ api: 'openai-completions' });
try {
  installOxaCli(peer.home, server.baseUrl('openai-completions'));
  const ssh = join(peer.binDir, 'ssh');
  const processes = createRemoteProjectProcesses({
    spawnSsh: (args) => spawn(ssh, args, { stdio: ['pipe', 'pipe', 'pipe'] }),
  });
  const runner = createRemoteProjectTurnRunner(processes);
  const connection = peerConnection(peer);
  const service = {
    list: async () => [connection],
    listProjectDirectories: async () => [
      { id: 'd1', name: 'P', connectionId: 'c1', remotePath: peer.home, createdAt: 'T' },
    ],
    probeAll: async () => [connection],
  };

  /** Milliseconds from the prompt to its first text delta, and until the turn finished. */
  const timePrompt = (turnId: string) =>
    new Promise<number>((resolve, reject) => {
      server.script({ reply: reply.text('hello') });
      const started = performance.now();
      let first = 0;
      runner
        .promptRemoteProjectTurn({
          sessionId: 's1',
          turnId,
          content: 'hi',
          projectPath: 'remote-project:d1',
          service,
          history: [],
          emit: (event) => {
            if (event.type === 'message_update' && first === 0) first = performance.now() - started;
          },
          appendAssistant: async () => undefined,
          finish: async (status) => (status === 'completed' ? resolve(first) : reject(new Error(status))),
        })
        .catch(reject);
    });

  const cold = await timePrompt('t0');
  const samples: number[] = [];
  for (let n = 1; n <= PROMPTS; n += 1) samples.push(await timePrompt(`t${n}`));
  samples.sort((a, b) => a - b);
  const median = samples[Math.floor(samples.length / 2)] ?? 0;
  console.log(`remote project, first prompt (ssh and agent start): first delta after ${cold.toFixed(0)} ms`);
  console.log(
    `remote project, later prompts: first delta median ${median.toFixed(1)} ms, worst ${samples.at(-1)?.toFixed(1)} ms (target < ${TARGET_MS} ms)`,
  );
  console.log('remote host session: not measured (no remote host program is built)');
  processes.endAll();
  if (median >= TARGET_MS) process.exitCode = 1;
} finally {
  await server.close();
  await peer.cleanup();
}
