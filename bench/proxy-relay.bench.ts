// The system proxy relay on loopback against a direct connection: throughput of one 64 MiB
// transfer (TLS-shaped first byte, so the relay tunnels it), and the connect time of 200
// connections, each until the first answer byte. The relay and the receiving server run in
// processes of their own, as the relay does in the application. Median of 5 rounds each.
// Targets: relay throughput at least 80 % of a bare forwarding process measured beside it (a relay
// in a process of its own cannot beat one); under 5 ms added per connection.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { createInterface } from 'node:readline';
import { parseProxyUrl } from '../main/contract/tables/network-proxy-settings';
import { connectViaProxy } from '../main/outbound-requests/network/proxy-tunnels';
import { verdict } from './support/verdict';

const ROUNDS = 5;
const TRANSFER_BYTES = 64 * 1024 * 1024;
const CONNECTIONS = 200;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const peers: ChildProcess[] = [];

/** Starts a peer process and answers the first line it prints. */
function startPeer(kind: 'relay' | 'sink' | 'pipe', ...args: string[]): Promise<string> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'support', 'proxy-relay-peer.ts'), kind, ...args],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  peers.push(child);
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the ${kind} process exited with ${code}`)));
  });
}

const directConnect = (port: number): Promise<Duplex> =>
  new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });

function firstByte(stream: Duplex): Promise<void> {
  return new Promise((resolve, reject) => {
    stream.once('data', () => resolve());
    stream.once('error', reject);
    stream.resume();
  });
}

async function transferMs(open: () => Promise<Duplex>): Promise<number> {
  const stream = await open();
  stream.write(Buffer.from([22]));
  await firstByte(stream);
  const chunk = Buffer.alloc(256 * 1024, 7);
  const started = performance.now();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const pump = (): void => {
      while (sent < TRANSFER_BYTES) {
        sent += chunk.length;
        if (!stream.write(chunk)) {
          stream.once('drain', pump);
          return;
        }
      }
      stream.end();
    };
    stream.on('close', () => resolve());
    stream.on('end', () => resolve());
    pump();
  });
  const ms = performance.now() - started;
  stream.destroy();
  return ms;
}

async function connectMs(open: () => Promise<Duplex>): Promise<number> {
  const started = performance.now();
  for (let index = 0; index < CONNECTIONS; index += 1) {
    const stream = await open();
    stream.write(Buffer.from([22]));
    await firstByte(stream);
    stream.destroy();
  }
  return (performance.now() - started) / CONNECTIONS;
}

async function main(): Promise<void> {
  const sinkPort = Number(await startPeer('sink'));
  const parsed = parseProxyUrl(await startPeer('relay'));
  const pipePort = Number(await startPeer('pipe', String(sinkPort)));
  if (!parsed.ok) throw new Error(parsed.error);
  const viaRelay = (): Promise<Duplex> => connectViaProxy(parsed.value, '127.0.0.1', sinkPort);
  const direct = (): Promise<Duplex> => directConnect(sinkPort);

  const directTransfer: number[] = [];
  const relayTransfer: number[] = [];
  const pipeTransfer: number[] = [];
  const directConnects: number[] = [];
  const relayConnects: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    directTransfer.push(await transferMs(direct));
    relayTransfer.push(await transferMs(viaRelay));
    pipeTransfer.push(await transferMs(() => directConnect(pipePort)));
    directConnects.push(await connectMs(direct));
    relayConnects.push(await connectMs(viaRelay));
  }
  for (const peer of peers) peer.kill();

  const mib = TRANSFER_BYTES / (1024 * 1024);
  const directRate = mib / (median(directTransfer) / 1000);
  const relayRate = mib / (median(relayTransfer) / 1000);
  const pipeRate = mib / (median(pipeTransfer) / 1000);
  const ofPipe = relayRate / pipeRate;
  const added = median(relayConnects) - median(directConnects);
  console.log(`direct throughput: ${directRate.toFixed(0)} MiB/s`);
  console.log(
    `bare forwarding process, the ceiling of any relay in a process of its own: ${pipeRate.toFixed(0)} MiB/s ` +
      `(${((pipeRate / directRate) * 100).toFixed(0)} % of direct)`,
  );
  console.log(
    `relay throughput: ${relayRate.toFixed(0)} MiB/s, ${(ofPipe * 100).toFixed(0)} % of the bare forwarder ` +
      `(target ≥ 80 %): ${verdict(ofPipe >= 0.8)}`,
  );
  console.log(
    `connect: direct ${median(directConnects).toFixed(2)} ms, relay ${median(relayConnects).toFixed(2)} ms, ` +
      `added ${added.toFixed(2)} ms per connection (target < 5 ms): ${verdict(added < 5)}`,
  );
  process.exitCode = ofPipe >= 0.8 && added < 5 ? 0 : 1;
}

void main();
