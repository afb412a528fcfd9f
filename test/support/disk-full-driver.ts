// A turn whose state service's disk fills while the reply streams, run as its own program inside a
// private mount namespace: <mountDir>/data is the data directory and its "host-core" folder, where
// the state service stores, is a small memory file system of its own.
//   disk-full-driver <free|restart> <mountDir>
// It fills that disk once the reply has begun, lets the reply finish, prints a "full" report, then
// frees the space (for "restart" only after stopping everything, and starts again on the same
// data directory) and prints a "stored" report. Reports are JSON lines on standard output.
import { closeSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { AgentEventEnvelope } from '../../main/contract/agent-event-envelope';
import { IPC } from '../../main/contract/ipc-channels';
import { startAgentRoad } from './agent-road';
import type { AgentRoad } from './agent-road';
import { reply } from './model-server';

const [mode, mountDir] = process.argv.slice(2);
if ((mode !== 'free' && mode !== 'restart') || !mountDir) {
  throw new Error('usage: disk-full-driver <free|restart> <mountDir>');
}
const dataDir = join(mountDir, 'data');
const ballast = join(dataDir, 'host-core', 'ballast');
const page: AgentEventEnvelope[] = [];
const SECOND_HALF = `and the second half${' and more'.repeat(60_000)}.`;
const toasts: string[] = [];

function report(stage: string, data: Record<string, unknown>): void {
  process.stdout.write(`${JSON.stringify({ stage, ...data })}\n`);
}

async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 30_000) {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Writes zeros until the file system has no room left. */
function fillDisk(): void {
  const fd = openSync(ballast, 'w');
  const block = Buffer.alloc(64 * 1024);
  try {
    for (;;) writeSync(fd, block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
}

function start(): Promise<AgentRoad> {
  return startAgentRoad({
    tempPrefix: 'orvu-disk-full-',
    secret: 'sk-disk-full-3',
    dataDir,
    sendToRenderer: (channel, payload) => {
      if (channel === IPC.event.agentMessage) page.push(payload as AgentEventEnvelope);
      if (channel === IPC.event.toast) toasts.push(String((payload as { message?: unknown }).message));
    },
  });
}

/** The writes the outbox gave up on, with the reason. */
function refused(road: AgentRoad): string[][] {
  return road.outbox.deadLetters().map((letter) => [letter.entry.key, letter.errorCode, letter.error]);
}

async function transcript(road: AgentRoad, sessionId: string) {
  const answer = (await road.host.call('session.get', { id: sessionId })) as {
    session: { messages: { role: string; content?: string; status?: string }[] };
  };
  // Long texts are told by their start and length.
  return answer.session.messages.map((m) => ({
    role: m.role,
    status: m.status,
    start: m.content?.slice(0, 30),
    length: m.content?.length,
  }));
}

async function main(): Promise<void> {
  mkdirSync(dataDir, { recursive: true });
  let road = await start();
  let openGate!: () => void;
  const gate = new Promise<void>((resolve) => (openGate = resolve));
  road.server.script({
    // Large enough that no slack a failed write left in the database's files can hold it.
    reply: reply.stream([{ text: 'The first half, ' }, { until: gate }, { text: SECOND_HALF }]),
  });
  const created = (await road.host.call('session.create', {
    title: 'Full disk',
    providerId: road.providerId,
    modelId: 'scripted-model',
  })) as { session: { id: string } };
  const sessionId = created.session.id;
  const { turnId } = (await road.handlers.prompt({ sessionId, content: 'explain it' })) as { turnId: string };
  await until('the first delta', () =>
    page.some((e) => e.turnId === turnId && e.event.type === 'message_update'),
  );
  fillDisk();
  openGate();
  await until('the end of the turn', () =>
    page.some((e) => e.turnId === turnId && e.event.type === 'agent_end'),
  );
  await until('the full disk', () => road.outbox.isDiskFull() && toasts.length > 0);
  report('full', {
    transcript: await transcript(road, sessionId),
    pending: road.outbox.size(),
    refused: refused(road),
    toasts: [...toasts],
  });

  if (mode === 'restart') {
    await road.dispose();
    rmSync(ballast);
    road = await start();
    // As after every handshake: the outbox is delivered first.
    await road.outbox.flush(road.getHost);
  } else {
    rmSync(ballast);
  }
  await until('the stored reply', () => road.outbox.size() === 0);
  report('stored', {
    transcript: await transcript(road, sessionId),
    refused: refused(road),
    toasts: [...toasts],
  });
  await road.dispose();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
