// Streams deltas from the scripted model server through the built agent runtime and prints the
// event rate and the runtime's added latency per event. A tap between the runtime and the server
// stamps each delta when its bytes leave for the runtime; the event's arrival on the client side
// is stamped on the same clock. Targets: at least 20,000 events/s, p99 added latency under 2 ms.
import { existsSync } from 'node:fs';
import { createConnection, createServer, type AddressInfo, type Server } from 'node:net';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { AgentSidecar, type StateServiceHost } from '../main/agent/agent-runtime-client';
import { reply, startModelServer, type ModelServer } from '../test/support/model-server';
import { untypedCall } from '../test/support/untyped-call';
import { verdict } from './support/verdict';

/**
 * Found from this module's own location, so the benchmark can be started from any working
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const entry = join(root, 'dist/sidecar/sidecar.js');
const BURST_DELTAS = 20_000;
const PACED_DELTAS = 3_000;

/** Forwards TCP both ways and stamps every delta index seen going to the runtime. */
function startTap(target: number, sent: Map<number, number>): Promise<Server> {
  // Both connections switch off Nagle's algorithm. Otherwise small deltas could be held back to be
  // sent together, and that delay would count as the runtime's.
  const server = createServer({ noDelay: true }, (client) => {
    const upstream = createConnection({ host: '127.0.0.1', port: target, noDelay: true });
    client.pipe(upstream);
    // The end of the text seen so far, because TCP may cut a delta in two at any byte.
    let carry = '';
    upstream.on('data', (chunk: Buffer) => {
      // Taken before the scan and the write below, so the tap's own work on a chunk is included in
      // the added latency.
      const now = performance.now();
      // Latin-1 turns each byte into one character, so a multi-byte character cut between chunks
      // cannot upset the search for a plain ASCII pattern.
      const text = carry + chunk.toString('latin1');
      // The space and quote after the digits are required, so an index that has only partly
      // arrived does not match: `d12` at the end of a chunk waits for the rest of `d123 `.
      for (const match of text.matchAll(/"content":"d(\d+) "/g)) {
        const index = Number(match[1]);
        // A delta within the carried text is found again with the next chunk. Keeping the first
        // stamp stops it from looking later than it was.
        if (!sent.has(index)) sent.set(index, now);
      }
      // 64 characters are more than a whole match needs: the longest here, for `d19999 `, has 19.
      carry = text.slice(-64);
      // The original bytes go on, not the decoded text, so the runtime receives exactly what the
      // server sent.
      client.write(chunk);
    });
    upstream.on('end', () => client.end());
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  // Port 0 lets the system pick a free port, which `main` reads from the server's address
  // afterwards.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Answers the runtime's calls at once: an empty tool list for `tools.list`, an empty object for
 * the rest. The subscriptions never fire, and their unsubscribe functions do nothing.
 */
const host: StateServiceHost = {
  call: untypedCall((method) => Promise.resolve(method === 'tools.list' ? { tools: [] } : {})),
  onNotification: () => () => undefined,
  onExit: () => () => undefined,
};

interface RunResult {
  events: number;
  seconds: number;
  latencies: number[];
}

async function run(
  client: AgentSidecar,
  server: ModelServer,
  tapPort: number,
  sent: Map<number, number>,
  count: number,
  paced: boolean,
): Promise<RunResult> {
  // Indexes start at 0 again in each run, and the tap keeps the first stamp it has, so old entries
  // would give far too long latencies. The map is emptied, not replaced, because the tap holds the
  // same one.
  sent.clear();
  // The number is the key that joins both ends: the tap reads it from the bytes, and the listener
  // gets it back from `d42 ` by dropping the first letter.
  const chunks = Array.from({ length: count }, (_, i) => ({ text: `d${i} ` }));
  server.script({ reply: reply.stream(chunks, paced ? { chunkDelayMs: 1 } : {}) });
  const turnId = `bench-${paced ? 'paced' : 'burst'}`;
  const latencies: number[] = [];
  let first = 0;
  let last = 0;
  let events = 0;
  // Listening starts before the prompt is sent, so events that arrive before the call is answered
  // are counted as well.
  const done = new Promise<void>((resolve, reject) => {
    const off = client.onNotification((method, params) => {
      if (method !== 'agent.event') return;
      const envelope = params as { turnId?: string; event: { type: string; deltaText?: string } };
      if (envelope.turnId !== turnId) return;
      const { event } = envelope;
      if (event.type === 'message_update' && event.deltaText) {
        const now = performance.now();
        if (events === 0) first = now;
        last = now;
        events += 1;
        // An event that joins several deltas, such as `d7 d8 `, does not parse as a number and
        // finds no stamp. It counts towards the rate but adds no latency.
        const stamped = sent.get(Number(event.deltaText.slice(1)));
        if (stamped !== undefined) latencies.push(now - stamped);
      } else if (event.type === 'agent_end' || event.type === 'error') {
        off();
        if (event.type === 'error') reject(new Error(JSON.stringify(event)));
        else resolve();
      }
    });
  });
  // The base URL names the tap's port, not the server's; otherwise no delta would be stamped.
  await client.call('agent.prompt', {
    sessionId: turnId,
    turnId,
    mode: 'agent',
    content: 'stream',
    thinkingLevel: 'off',
    provider: {
      id: 'bench',
      name: 'Bench',
      baseUrl: `http://127.0.0.1:${tapPort}/v1`,
      modelId: 'bench-model',
      apiKey: 'bench-key',
      apiStyle: 'chat_completions',
    },
  });
  await done;
  // The time runs from the first to the last text event, so the start of the turn does not lower
  // the rate.
  return { events, seconds: (last - first) / 1000, latencies };
}

/**
 * Expects ascending values. For 3,000 of them and p = 99 the index is 2970; the cap keeps p = 100
 * on the last element. An empty list gives NaN, which fails the comparison with the target.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function main(): Promise<void> {
  if (!existsSync(entry)) throw new Error(`build the runtime first: ${entry} is missing`);
  const server = await startModelServer({ api: 'openai-completions' });
  const sent = new Map<number, number>();
  const tap = await startTap(Number(new URL(server.origin).port), sent);
  const tapPort = (tap.address() as AddressInfo).port;
  const client = new AgentSidecar(
    { command: process.execPath, args: ['--max-old-space-size=2048', entry] },
    (text) => process.stderr.write(text),
  );
  client.setHost(host);
  await client.call('sidecar.configure', { dataDir: root, networkProxy: null, systemProxyRelayUrl: null });

  // Warm-up so code paths are compiled before measuring.
  await run(client, server, tapPort, sent, 2_000, false);
  const burst = await run(client, server, tapPort, sent, BURST_DELTAS, false);
  // Latency comes from the paced run alone, since in a burst a delta's time would include waiting
  // behind those before it. The rate comes from the burst.
  const paced = await run(client, server, tapPort, sent, PACED_DELTAS, true);

  const rate = burst.events / burst.seconds;
  const sorted = [...paced.latencies].sort((a, b) => a - b);
  const median = percentile(sorted, 50);
  const p99 = percentile(sorted, 99);
  console.log(`deltas streamed: ${burst.events} in ${(burst.seconds * 1000).toFixed(1)} ms`);
  console.log(`events/s: ${Math.round(rate)} (target >= 20000) ${verdict(rate >= 20_000)}`);
  console.log(
    `added latency per event over ${sorted.length} paced deltas: median ${median.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms (target p99 < 2 ms) ${verdict(p99 < 2)}`,
  );
  // The runtime is stopped first, then the tap it talks to, then the server behind the tap.
  await client.dispose();
  tap.close();
  await server.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
