// The real application listing the command-line agent's sessions while a turn streams in a desktop
// chat: a session file with one line that holds an 80 MB number is listed, counted as far as the
// listing's bound reads it, beside the other sessions, and the agent runtime stays up through it,
// so the turn ends complete and the next prompt is taken.
import { createWriteStream, mkdirSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { chromiumSkipReason } from '../../test/support/chromium';
import { reply, startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  until,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[sidecar] native session listing tests skipped: ${skip}`);

const LITERAL_BYTES = 80 * 1024 * 1024;

const line = (value: unknown) => `${JSON.stringify(value)}\n`;
const userLine = (id: string, content: string) =>
  line({ type: 'message', id, timestamp: '2026-03-02T10:00:01Z', message: { role: 'user', content } });

/** A session whose second message carries a usage figure of 80 MB of digits, written in pieces. */
async function writeHugeLiteralSession(path: string): Promise<void> {
  const out = createWriteStream(path);
  out.write(line({ type: 'session', id: 'cli-huge', timestamp: '2026-03-02T10:00:00Z' }));
  out.write(userLine('q1', 'Sum the ledger'));
  out.write(
    '{"type":"message","id":"a1","timestamp":"2026-03-02T10:00:02Z",' +
      '"message":{"role":"assistant","content":"The total is long.","usage":{"output":',
  );
  const digits = '7'.repeat(1024 * 1024);
  for (let written = 0; written < LITERAL_BYTES; written += digits.length)
    if (!out.write(digits)) await once(out, 'drain');
  out.write('}}}\n');
  out.end(userLine('q2', 'Thanks'));
  await once(out, 'close');
}

interface ListedSession {
  id: string;
  title?: string;
  messageCount?: number;
}

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let sessionId: string;

describe.skipIf(skip)('listing command-line agent sessions beside a streaming turn', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    ({ chat: sessionId } = await writeRoadSessions(workspace, server, { chat: { title: 'Streaming' } }));
    // The application runs with the workspace as its home folder.
    const folder = join(workspace.dir, '.oxa', 'agent', 'sessions', 'work');
    mkdirSync(folder, { recursive: true });
    await writeHugeLiteralSession(join(folder, 'a-huge.jsonl'));
    writeFileSync(
      join(folder, 'b-small.jsonl'),
      line({ type: 'session', id: 'cli-small', timestamp: '2026-03-02T09:00:00Z' }) +
        userLine('s1', 'A small question'),
    );
    app = await startRoadApp(workspace, sessionId);
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('lists every session, the huge one counted, while the turn streams on to its end', async () => {
    const pieces = Array.from({ length: 12 }, (_, n) => ({ text: `part ${n} ` }));
    server.script({ reply: reply.stream(pieces, { chunkDelayMs: 250 }) });
    expect(await app!.invoke(IPC.invoke.agentPrompt, { sessionId, content: 'stream slowly' })).toMatchObject({
      ok: true,
    });
    await until(
      async () => (await app!.pageEvents(sessionId)).some((e) => e.event.type === 'message_update'),
      'the reply to start streaming',
    );
    for (let listing = 0; listing < 2; listing += 1) {
      const listed = (await app!.invoke(IPC.invoke.sessionList)) as {
        ok: boolean;
        data?: { sessions: ListedSession[] };
      };
      expect(listed.ok).toBe(true);
      const native = listed.data!.sessions.filter((entry) => entry.id.startsWith('native-oxa:'));
      expect(native.map(({ id, title, messageCount }) => ({ id, title, messageCount }))).toEqual(
        expect.arrayContaining([
          { id: 'native-oxa:cli-huge', title: 'Sum the ledger', messageCount: 3 },
          { id: 'native-oxa:cli-small', title: 'A small question', messageCount: 1 },
        ]),
      );
    }
    await until(
      async () => (await app!.pageEvents(sessionId)).some((e) => e.event.type === 'agent_end'),
      'the turn to end',
      60_000,
    );
    expect((await app!.pageEvents(sessionId)).filter((e) => e.event.type === 'error')).toEqual([]);
    const session = (await app!.invoke(IPC.invoke.sessionGet, { id: sessionId })) as {
      data: { session: { messages: { role: string; content: string; status?: string }[] } };
    };
    expect(session.data.session.messages.at(-1)).toMatchObject({
      role: 'assistant',
      content: pieces.map((piece) => piece.text).join(''),
      status: 'complete',
    });

    server.script({ reply: reply.text('still here') });
    expect(await app!.invoke(IPC.invoke.agentPrompt, { sessionId, content: 'and now?' })).toMatchObject({
      ok: true,
    });
    await expect
      .poll(
        async () => {
          const answer = (await app!.invoke(IPC.invoke.sessionGet, { id: sessionId })) as {
            data: { session: { messages: { content: string }[] } };
          };
          return answer.data.session.messages.at(-1)?.content;
        },
        { timeout: 30_000 },
      )
      .toBe('still here');
  }, 120_000);
});
