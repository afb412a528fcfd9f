// Time to the first delta of a remote-project prompt whose ssh child is already up: the agent
// stand-in on a loopback sshd, the scripted model server answering at once (median of 20 prompts
// after a first one that starts the child). Target: under 300 ms. Then the same for a session of a
// paired remote agent host (the host stand-in on loopback), from the page request to the page event.
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { reply, startModelServer } from '../test/support/model-server';
import { installOxaCli } from '../test/support/oxa-cli-peer';
import { peerConnection, sshPeerSkipReason, startSshPeer } from '../test/support/ssh-peer';
import { createRemoteProjectProcesses } from '../main/remote/remote-project-processes';
import { createRemoteProjectTurnRunner } from '../main/remote/remote-project-turns';
import { streamAssistant } from '../main/model-library';
import { createRemoteBackend } from '../main/remote/remote-backend';
import { createRemoteEventBridge } from '../main/remote/remote-event-bridge';
import { wsClientTransport } from '../main/remote/racp-ws-transport';
import { createRacpRemoteHostClient, exchangePairingToken } from '../main/remote/remote-host-adapter';
import { parseOxaConfig } from '../platform/oxa-cli/oxa-config';
import { startHostServer } from '../platform/oxa-host/host-server';
import { verdict } from './support/verdict';

const PROMPTS = 20;
const TARGET_MS = 300;

/**
 * Sorts a copy, so the caller's samples keep their order. For an even count it takes the upper of
 * the two middle values: 20 samples give index 10, the 11th smallest. An empty list gives 0.
 */
const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)] ?? 0;

/** A host session: pairing, then prompts through the backend, timed to the bridge's first delta. */
async function measureHostSession(): Promise<number> {
  const server = await startModelServer({ api: 'openai-completions' });
  const config = parseOxaConfig({
    provider: { baseUrl: server.baseUrl('openai-completions'), modelId: 'm' },
  });
  // Port 0 lets the system pick a free port, so the address below is built from `host.port` once
  // the server has started.
  const host = await startHostServer({ port: 0, version: '0.0.1', config, streamModel: streamAssistant });
  const clientInfo = { name: 'orvu-bench', version: '0.0.1' };
  const url = `ws://127.0.0.1:${host.port}/v1/racp/ws`;
  const token = await exchangePairingToken({
    url,
    pairingToken: host.issuePairingToken().token,
    label: 'bench',
    clientInfo,
  });
  const adapter = createRacpRemoteHostClient({ transport: wsClientTransport({ url, token }), clientInfo });
  try {
    await adapter.connect();
    // A replaceable slot: the bridge is built once and forwards each event type to whatever
    // function is here, and each prompt puts its own listener in. Until the first prompt it drops
    // events.
    let onEvent: (type: string) => void = () => undefined;
    const bridge = createRemoteEventBridge({
      hostKey: 'bench',
      send: (_channel, payload) => onEvent((payload as { event: { type: string } }).event.type),
    });
    // The local handler is attached before the host is asked for the session's events, so an event
    // sent right after the request is not missed.
    adapter.client.subscribe((envelope) => bridge.handle(envelope));
    const [hostSessionId] = host.sessionIds();
    await adapter.client.request('events/subscribe', { scope: 'session', sessionId: hostSessionId });
    const backend = createRemoteBackend('bench', adapter.client);
    // The middle part repeats the key given to the bridge and the backend, `bench`; the last part
    // is the host's own session id.
    const sessionId = `remote:bench:${hostSessionId}`;
    // Records the time of the first `message_update` but resolves only at `agent_end`, so one
    // prompt's turn is over before the next starts and its late events cannot reach the next
    // listener. `first === 0` means no delta has been seen yet, which keeps later deltas from
    // overwriting the time.
    const timePrompt = () =>
      new Promise<number>((resolve, reject) => {
        server.script({ reply: reply.text('hello') });
        const started = performance.now();
        let first = 0;
        onEvent = (type) => {
          if (type === 'message_update' && first === 0) first = performance.now() - started;
          if (type === 'agent_end') resolve(first);
        };
        // The call's own answer is not used, because completion is taken from the events; only a
        // rejection ends the wait here.
        backend.invoke('orvu/agent/prompt', [{ sessionId, content: 'hi' }]).catch(reject);
      });
    // A warm-up prompt whose time is thrown away, so first-use costs stay out of the median.
    await timePrompt();
    const samples: number[] = [];
    for (let n = 0; n < PROMPTS; n += 1) samples.push(await timePrompt());
    const middle = median(samples);
    console.log(
      `remote host session: first delta median ${middle.toFixed(1)} ms, worst ${Math.max(...samples).toFixed(1)} ms (target median < ${TARGET_MS} ms: ${verdict(middle < TARGET_MS)})`,
    );
    return middle;
  } finally {
    // Closes from the client inwards: the adapter, then the host it talks to, then the model
    // server the host calls.
    adapter.close();
    await host.close();
    await server.close();
  }
}

// Sets the exit code instead of exiting, so the ssh measurement below still runs after a missed
// target.
if ((await measureHostSession()) >= TARGET_MS) process.exitCode = 1;

const skip = sshPeerSkipReason();
if (skip) {
  console.log(`remote project turn: skipped (${skip})`);
  // Called without an argument, so the process ends with the exit code already set: a target
  // missed by the host session still shows when the ssh part is skipped.
  process.exit();
}

const peer = await startSshPeer();
const server = await startModelServer({ api: 'openai-completions' });
try {
  installOxaCli(peer.home, server.baseUrl('openai-completions'));
  const ssh = join(peer.binDir, 'ssh');
  const processes = createRemoteProjectProcesses({
    // Runs the ssh program from the peer's own folder instead of one found on the path, with all
    // three streams piped to this process.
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
      // The reply is scripted anew for each prompt and before the clock starts, so this step adds
      // nothing to the measured time.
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
          // Resolves with the earlier delta time, not the time of finishing. A status other than
          // `completed` rejects, so a failed turn stops the benchmark instead of adding a sample.
          finish: async (status) => (status === 'completed' ? resolve(first) : reject(new Error(status))),
        })
        .catch(reject);
    });

  // Kept out of `samples` because it includes starting ssh and the agent. It uses turn id `t0`;
  // the timed prompts use `t1` to `t20`, so no id repeats within session `s1`.
  const cold = await timePrompt('t0');
  const samples: number[] = [];
  for (let n = 1; n <= PROMPTS; n += 1) samples.push(await timePrompt(`t${n}`));
  const middle = median(samples);
  console.log(`remote project, first prompt (ssh and agent start): first delta after ${cold.toFixed(0)} ms`);
  console.log(
    `remote project, later prompts: first delta median ${middle.toFixed(1)} ms, worst ${Math.max(...samples).toFixed(1)} ms (target median < ${TARGET_MS} ms: ${verdict(middle < TARGET_MS)})`,
  );
  // Ends the children that stayed up between prompts before the model server and the peer are
  // closed.
  processes.endAll();
  if (middle >= TARGET_MS) process.exitCode = 1;
} finally {
  await server.close();
  await peer.cleanup();
}
