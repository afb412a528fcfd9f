// A turn whose state service's disk fills while the reply streams, run as its own program inside a
// private mount namespace: <mountDir>/data is the data directory and its "host-core" folder, where
// the state service stores, is a small memory file system of its own.
//   disk-full-driver <free|restart|twice> <mountDir>
// It fills that disk once the reply has begun, lets the reply finish, prints a "full" report, then
// frees the space (for "restart" only after stopping everything, and starts again on the same
// data directory) and prints a "stored" report. "twice" runs two such episodes while the data
// directory's own disk stays full (see `twoEpisodes`). Reports are JSON lines on standard output.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { AgentEventEnvelope } from '../../main/contract/wire/agent-event';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { diskStateNotice } from '../../main/agent/persistence-pipeline';
import { DEFAULT_RESERVE_BYTES, RESERVE_SUFFIX } from '../../main/agent/outbox-disk-reserve';
import { OUTBOX_FILE_NAME } from '../../main/agent/persistence-outbox';
import type { OutboxEntry } from '../../main/agent/persistence-outbox';
import { startAgentRoad } from './agent-road';
import type { AgentRoad } from './agent-road';
import { reply } from './model-server';

const [mode, mountDir] = process.argv.slice(2);
if ((mode !== 'free' && mode !== 'restart' && mode !== 'twice') || !mountDir) {
  throw new Error('usage: disk-full-driver <free|restart|twice> <mountDir>');
}
const dataDir = join(mountDir, 'data');
const ballast = join(dataDir, 'host-core', 'ballast');
/** Fills the data directory's own disk, where the outbox file lives, when that is one of its own. */
const outboxBallast = join(dataDir, 'ballast');
const page: AgentEventEnvelope[] = [];
const SECOND_HALF = `and the second half${' and more'.repeat(60_000)}.`;
const toasts: string[] = [];
/** The user's language, so that the notices show they are worded in it. */
const NOTICE_LOCALE = 'de';
// Short replies: the outbox's reserve must hold them, and the database's slack must not.
const FIRST_REPLY_REST = `then the rest${' of the first'.repeat(4000)}.`;
const SECOND_REPLY_REST = `then the rest${' of the second'.repeat(4000)}.`;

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

/** Writes zeros to `file` until its file system has no room left. */
function fillDisk(file = ballast): void {
  const fd = openSync(file, 'w');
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
    locale: NOTICE_LOCALE,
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

/** Runs one turn whose disk `fill` fills once the reply has begun; returns when the turn ended. */
async function turnOnFullDisk(
  road: AgentRoad,
  sessionId: string,
  content: string,
  rest: string,
  fill: () => void,
): Promise<void> {
  let openGate!: () => void;
  const gate = new Promise<void>((resolve) => (openGate = resolve));
  road.server.script({
    reply: reply.stream([{ text: 'The first half, ' }, { until: gate }, { text: rest }]),
  });
  const { turnId } = (await road.handlers.prompt({ sessionId, content })) as { turnId: string };
  await until('the first delta', () =>
    page.some((e) => e.turnId === turnId && e.event.type === 'message_update'),
  );
  fill();
  openGate();
  await until('the end of the turn', () =>
    page.some((e) => e.turnId === turnId && e.event.type === 'agent_end'),
  );
}

async function createSession(road: AgentRoad): Promise<string> {
  const created = (await road.host.call('session.create', {
    title: 'Full disk',
    providerId: road.providerId,
    modelId: 'scripted-model',
  })) as { session: { id: string } };
  return created.session.id;
}

async function oneEpisode(): Promise<void> {
  let road = await start();
  const sessionId = await createSession(road);
  // Large enough that no slack a failed write left in the database's files can hold it.
  await turnOnFullDisk(road, sessionId, 'explain it', SECOND_HALF, () => fillDisk());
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

const reservePath = join(dataDir, `${OUTBOX_FILE_NAME}${RESERVE_SUFFIX}`);
const reserveSize = () => statSync(reservePath, { throwIfNoEntry: false })?.size ?? 0;
const outboxKeys = (road: AgentRoad) =>
  (JSON.parse(readFileSync(road.outbox.path, 'utf8')) as OutboxEntry[]).map((entry) => entry.key);

/**
 * The data directory's disk is full from the first reply on and stays full until the end (what
 * comes free there in between is taken again by others); the state service's disk fills during
 * the first reply, has room again, and fills again during the second. The service's writes thus
 * pass while the outbox's disk is full, as they do on one disk whenever the database finds room
 * in its own files. Then the application quits while both are full, starts again while the
 * outbox's disk still is (the service needs room to start), and last that disk has room again. Reports "episodes", "restarted" and "freed".
 */
async function twoEpisodes(): Promise<void> {
  const fillBoth = () => {
    fillDisk(outboxBallast);
    fillDisk();
  };
  let road = await start();
  await until('the whole reserve', () => reserveSize() === DEFAULT_RESERVE_BYTES);
  const sessionId = await createSession(road);
  await turnOnFullDisk(road, sessionId, 'first question', FIRST_REPLY_REST, fillBoth);
  await until('the kept first reply', () => road.outbox.isDiskFull() && road.outbox.size() > 0);
  rmSync(ballast);
  await until('the stored first reply', () => road.outbox.size() === 0);
  await turnOnFullDisk(road, sessionId, 'second question', SECOND_REPLY_REST, fillBoth);
  await until('the kept second reply in the file', () =>
    outboxKeys(road).some((key) => key.startsWith('message:')),
  );
  report('episodes', { toasts: toasts.splice(0), kept: outboxKeys(road) });

  await road.dispose();
  rmSync(ballast);
  road = await start();
  await road.outbox.flush(road.getHost);
  await until('the delivered outbox', () => road.outbox.size() === 0);
  report('restarted', { transcript: await transcript(road, sessionId), refused: refused(road) });

  rmSync(outboxBallast);
  await until('space back', () => toasts.includes(diskStateNotice('recovered', NOTICE_LOCALE)));
  report('freed', { toasts: toasts.splice(0), reserve: reserveSize(), kept: outboxKeys(road) });
  await road.dispose();
}

mkdirSync(dataDir, { recursive: true });
(mode === 'twice' ? twoEpisodes() : oneEpisode()).then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
