// A paired remote agent host in the running application: the host stand-in on loopback answering
// from the scripted model server, paired from the page, its session driven through page channels.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../contract/wire/ipc-channels';
import { reply, startModelServer } from '../../test/support/model-server';
import { writeSecretToolStub } from '../../test/support/secret-tool-stub';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';

/**
 * Resolved from this test file's own URL, so the path holds whatever directory the test runner
 * starts in. The host runs from built output, which is why beforeAll checks for it only after
 * buildApplication.
 */
const HOST_BUNDLE = fileURLToPath(new URL('../../dist/oxa-host/oxa-host.js', import.meta.url));

let server: ModelServer;
let workspace: RoadWorkspace;
let app: RoadApp | undefined;
let host: ChildProcess | undefined;
/**
 * Filled by startHost from the host's OXA_HOST_READY line. The host is started with port 0, so the
 * port to dial is known only from that line.
 */
let ready: { port: number; sessions: string[] };
/**
 * Read from the host's output, spent by the pairing test, then kept so the last test can search
 * the stored file and the application's output for it.
 */
let pairingToken = '';
/**
 * Set by the first test once the host is paired. The later tests prompt, queue and steer on this
 * same session, so the tests must run in order and cannot be run singly.
 */
let sessionId = '';
let localSessionId = '';
/**
 * Kept outside beforeAll so that the restart in the last test launches the application with the
 * same environment as the first start.
 */
let appEnv: Record<string, string> = {};

type Envelope = { ok: boolean; data?: Record<string, unknown>; error?: { code?: string; message?: string } };
/**
 * Reads `app` at each call, so after the restart requests go to the new application without any
 * change here.
 */
const invoke = async (channel: string, request?: unknown) =>
  (await app!.invoke(channel, request)) as Envelope;
/** The runtime's progress reports, which the page follows but these tests do not. */
const ACTIVITY = new Set(['status', 'usage', 'turn_start', 'turn_end']);
/**
 * Event types of one turn, in the order the page recorded them. It fetches the events afresh on
 * each call, which lets the tests poll it until a given type turns up.
 */
const eventTypes = async (turnId: string) =>
  (await app!.pageEvents(sessionId))
    .filter((e) => e.turnId === turnId && !ACTIVITY.has(e.event.type))
    .map((e) => e.event.type);

/**
 * Starts the host and waits for its pairing token. Only the token line resolves the promise, so
 * the host has to print OXA_HOST_READY before it for `ready` to be set by the time the caller goes
 * on.
 */
async function startHost(configPath: string) {
  const child = spawn(process.execPath, [HOST_BUNDLE, '--port', '0', '--pair'], {
    env: { ...process.env, OXA_CONFIG: configPath },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Assigned before the wait, so afterAll can still kill the process when start-up rejects or
  // times out.
  host = child;
  const lines = createInterface({ input: child.stdout! });
  await new Promise<void>((resolve, reject) => {
    // Turns an early exit into a failure at once instead of a wait for the timeout. After the
    // token has arrived a rejection has no effect, so the SIGTERM in afterAll does no harm here.
    child.once('exit', (code) => reject(new Error(`oxa-host exited ${String(code)}`)));
    lines.on('line', (line) => {
      // A line is a tag, a space and a JSON value. The rest is joined again with spaces because
      // the JSON may hold some: `TAG {"a": 1}` splits into three parts and gives back `{"a": 1}`.
      const [tag, ...rest] = line.split(' ');
      const value = JSON.parse(rest.join(' ')) as Record<string, unknown>;
      if (tag === 'OXA_HOST_READY') ready = value as typeof ready;
      if (tag === 'OXA_HOST_PAIRING_TOKEN') {
        pairingToken = String(value.token);
        resolve();
      }
    });
  });
}

/**
 * Sends a prompt to the remote session and returns its turn id. `accepted` says only that the turn
 * was taken on, so callers poll eventTypes for its outcome, and must script the model's reply
 * beforehand.
 */
async function prompt(content: string) {
  const answer = await invoke(IPC.invoke.agentPrompt, { sessionId, content, attachments: [] });
  expect(answer).toMatchObject({ ok: true, data: { accepted: true } });
  return String(answer.data?.turnId);
}

describe('a paired remote agent host in the application', () => {
  beforeAll(async () => {
    await buildApplication();
    if (!existsSync(HOST_BUNDLE)) throw new Error(`${HOST_BUNDLE} was not built`);
    // The model server comes first because its base URL goes into the host's config file, which
    // must exist before the host is spawned with its path.
    server = await startModelServer({ api: 'openai-completions' });
    workspace = makeRoadWorkspace();
    mkdirSync(workspace.dataDir, { recursive: true });
    const configPath = join(workspace.dir, 'oxa-config.json');
    writeFileSync(
      configPath,
      JSON.stringify({ provider: { baseUrl: server.baseUrl('openai-completions'), modelId: 'host-model' } }),
    );
    await startHost(configPath);
    const sessions = await writeRoadSessions(workspace, server, {
      local: { projectPath: workspace.projectDir },
    });
    localSessionId = sessions.local;
    // Puts the stub's location ahead of the inherited PATH, so a lookup by name finds the stub
    // before a tool installed on the machine.
    appEnv = { PATH: `${writeSecretToolStub(workspace.dir)}:${process.env.PATH ?? ''}` };
    app = await startRoadApp(workspace, localSessionId, { env: appEnv });
  }, 180_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll failed part way and some of these were never set.
    // The workspace goes last, since the application and the host have their data and config in
    // it.
    await app?.stop();
    host?.kill('SIGTERM');
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('pairs, opens the host session and streams a prompt to the page', async () => {
    const paired = await invoke(IPC.invoke.remoteHostPair, {
      url: `ws://127.0.0.1:${ready.port}/v1/racp/ws`,
      pairingToken,
      label: 'Box',
      hostKey: 'box',
    });
    expect(paired).toMatchObject({ ok: true, data: { host: { hostKey: 'box', connected: true } } });
    // A remote session id is `remote:`, the host key and the host's own session id, so host
    // session `abc` on this host becomes `remote:box:abc`.
    sessionId = `remote:box:${ready.sessions[0]}`;
    expect(await invoke(IPC.invoke.sessionGet, sessionId)).toMatchObject({
      ok: true,
      data: { session: { id: sessionId, source: 'remote', title: 'New task', messages: [] } },
    });

    // The two text pieces are streamed apart, which is what yields the two message_update events
    // expected below.
    server.script({ reply: reply.stream([{ text: 'Hello ' }, { text: 'from the host' }]) });
    const turnId = await prompt('who are you?');
    // The full list is compared only after agent_end has arrived; before that it could still be
    // growing.
    await expect.poll(() => eventTypes(turnId), { timeout: 30_000 }).toContain('agent_end');
    expect(await eventTypes(turnId)).toEqual([
      'agent_start',
      'message_start',
      'message_update',
      'message_update',
      'message_end',
      'agent_end',
    ]);
    expect(JSON.stringify(server.requests.at(-1)?.body)).toContain('who are you?');
    // Reads the session back to show that the two streamed pieces ended up as one text in its
    // history, not just as events.
    const opened = await invoke(IPC.invoke.sessionGet, sessionId);
    expect(JSON.stringify(opened.data)).toContain('Hello from the host');
  }, 90_000);

  it('puts a tool call to the page for approval and goes on once it is answered', async () => {
    // One turn takes two model replies: the first asks for the tool, the second is given once the
    // tool call has been answered.
    server.script(
      { reply: reply.stream([{ toolCall: { id: 'call-1', name: 'Bash', args: ['{"command":"ls"}'] } }]) },
      { reply: reply.text('Done without it') },
    );
    const turnId = await prompt('list the files');
    await expect.poll(() => eventTypes(turnId), { timeout: 30_000 }).toContain('tool_permission_request');
    // The request id exists only in the event, and the decision has to name it.
    const asked = (await app!.pageEvents(sessionId)).find(
      (e) => e.turnId === turnId && e.event.type === 'tool_permission_request',
    )!.event.request as { requestId: string; toolName: string };
    expect(asked.toolName).toBe('Bash');
    // The turn is still open while it waits for the decision, so a second prompt is turned away
    // rather than queued.
    expect(await invoke(IPC.invoke.agentPrompt, { sessionId, content: 'meanwhile' })).toMatchObject({
      ok: false,
      error: { code: 'AGENT_BUSY' },
    });
    expect(
      await invoke(IPC.invoke.toolResolvePermission, { requestId: asked.requestId, decision: 'deny' }),
    ).toMatchObject({ ok: true });
    await expect.poll(() => eventTypes(turnId), { timeout: 30_000 }).toContain('agent_end');
    // The last request is the second of this turn. It carries the refusal back to the model in
    // place of the command's output.
    expect(JSON.stringify(server.requests.at(-1)?.body)).toContain('The user denied permission to run Bash.');
  }, 90_000);

  it('removes a queued turn of the host session by its turn id alone', async () => {
    // The unanswered tool call holds the first turn open, so the prompt pushed next stays in the
    // queue long enough to be listed and removed.
    server.script(
      { reply: reply.stream([{ toolCall: { id: 'call-2', name: 'Bash', args: ['{"command":"pwd"}'] } }]) },
      { reply: reply.text('Finished') },
    );
    const turnId = await prompt('where am I?');
    await expect.poll(() => eventTypes(turnId), { timeout: 30_000 }).toContain('tool_permission_request');
    const queued = await invoke(IPC.invoke.agentQueuePush, { sessionId, content: 'later, please' });
    expect(queued).toMatchObject({ ok: true, data: { sessionId, content: 'later, please' } });
    const queuedId = String(queued.data?.id);
    const listed = async () => (await invoke(IPC.invoke.agentQueueList, { sessionId })).data?.entries;
    expect(await listed()).toMatchObject([{ id: queuedId }]);

    // The request carries no session id, so the host that owns the entry has to be found from the
    // turn id.
    expect(await invoke(IPC.invoke.agentQueueRemove, { turnId: queuedId })).toMatchObject({
      ok: true,
      data: { ok: true },
    });
    expect(await listed()).toEqual([]);
    const asked = (await app!.pageEvents(sessionId)).find(
      (e) => e.turnId === turnId && e.event.type === 'tool_permission_request',
    )!.event.request as { requestId: string };
    await invoke(IPC.invoke.toolResolvePermission, { requestId: asked.requestId, decision: 'deny' });
    await expect.poll(() => eventTypes(turnId), { timeout: 30_000 }).toContain('agent_end');
    // The removed turn never ran: the model saw no request for it.
    expect(JSON.stringify(server.requests.map((r) => r.body))).not.toContain('later, please');
  }, 90_000);

  it('refuses attachments and steering on a remote session', async () => {
    expect(
      await invoke(IPC.invoke.agentPrompt, { sessionId, content: 'see', attachments: [{ name: 'a.png' }] }),
    ).toMatchObject({ ok: false, error: { code: 'CAPABILITY_UNAVAILABLE' } });
    expect(await invoke(IPC.invoke.agentSteer, { sessionId, content: 'x' })).toMatchObject({
      ok: false,
      error: { code: 'CAPABILITY_UNAVAILABLE', message: 'steering is not available on a remote host' },
    });
  }, 30_000);

  it('keeps the pairing only encrypted and reopens the host after a restart', async () => {
    const file = join(workspace.dataDir, 'remote-hosts.json');
    // The mode from stat also holds the file type bits; the mask leaves the permissions, so
    // 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const stored = readFileSync(file, 'utf8');
    expect(stored).toContain('encryptedDeviceToken');
    expect(stored).not.toContain(pairingToken);
    // The chunks are joined without a separator, so a token split between two of them would still
    // be found.
    expect(app!.output.join('')).not.toContain(pairingToken);
    await app!.stop();
    // Started on the same workspace and with no new pairing call, so the connection below can come
    // only from what was stored.
    app = await startRoadApp(workspace, localSessionId, { env: appEnv });
    await expect
      .poll(async () => (await invoke(IPC.invoke.remoteHostList)).data, { timeout: 30_000 })
      .toMatchObject({ hosts: [{ hostKey: 'box', connected: true }] });
    await expect
      .poll(async () => (await invoke(IPC.invoke.agentGetStatus, sessionId)).data, { timeout: 10_000 })
      .toMatchObject({ status: { sessionId, isRunning: false } });
    server.script({ reply: reply.text('Back again') });
    const turnId = await prompt('still there?');
    await expect.poll(() => eventTypes(turnId), { timeout: 30_000 }).toContain('agent_end');
  }, 120_000);
});
