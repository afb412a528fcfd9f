// A local program without a server's secret that floods it with connections, in a process of its
// own so that its reconnects queue at the listener as another program's would rather than waiting
// on the test's event loop. It keeps `silent` sockets connected that never send a byte and
// `asking` ones that send `ask` (a request without the secret, which the server answers and
// closes); it connects again whenever the server answers or drops one, says "ready" once all were
// open, and ends after `maxConnects` connections or `maxMs`, or when told to, saying how many it
// made.
import { spawn } from 'node:child_process';

const FLOOD_PEER = `
const net = require('node:net');
const [port, silent, asking, maxConnects, maxMs] = process.argv.slice(1, 6).map(Number);
const ask = process.argv[6];
let connects = 0, opened = 0;
const end = () => { process.stdout.write('connects ' + connects + '\\n'); process.exit(0); };
setTimeout(end, maxMs);
process.once('SIGTERM', end);
const open = (asks) => {
  if (connects >= maxConnects) return;
  connects += 1;
  const socket = net.connect({ host: '127.0.0.1', port }, () => {
    if (asks) socket.write(ask);
    opened += 1;
    if (opened === silent + asking) process.stdout.write('ready\\n');
  });
  socket.resume();
  socket.on('error', () => undefined);
  socket.on('close', () => setImmediate(open, asks));
};
for (let i = 0; i < silent + asking; i += 1) open(i < asking);
`;

export interface FloodShape {
  silent: number;
  asking: number;
  /** What an asking socket sends once connected. */
  ask: string;
  maxConnects?: number;
  maxMs?: number;
}

export interface ConnectionFlood {
  /** Ends the flood and answers how many connections it made. */
  stop(): Promise<number>;
  /** Ends the flood at once, for a test's clean-up. */
  kill(): Promise<void>;
}

/** Starts the flood and answers once all its sockets were open. */
export async function floodConnections(port: number, shape: FloodShape): Promise<ConnectionFlood> {
  const counts = [port, shape.silent, shape.asking, shape.maxConnects ?? 100_000, shape.maxMs ?? 100_000];
  const peer = spawn(process.execPath, ['-e', FLOOD_PEER, ...counts.map(String), shape.ask], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const stderr: Buffer[] = [];
  peer.stdout.on('data', (chunk: Buffer) => (out += String(chunk)));
  peer.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
  const exited = new Promise<void>((resolve) => peer.once('exit', () => resolve()));
  const kill = (): Promise<void> => {
    peer.kill('SIGKILL');
    return exited;
  };
  try {
    await new Promise<void>((resolve, reject) => {
      peer.stdout.on('data', () => out.includes('ready') && resolve());
      peer.once('exit', () =>
        reject(new Error(`flood peer ended early: ${Buffer.concat(stderr).toString()}`)),
      );
    });
  } catch (error) {
    await kill();
    throw error;
  }
  const stop = async (): Promise<number> => {
    peer.kill('SIGTERM');
    await exited;
    return Number(/connects (\d+)/.exec(out)?.[1]);
  };
  return { stop, kill };
}
