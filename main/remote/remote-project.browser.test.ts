// Remote-project sessions in the running application: the agent stand-in on a loopback sshd,
// reached through the system ssh client, answering from the scripted model server.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../contract/wire/ipc-channels';
import { reply, startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';
import { installOxaCli, OXA_CLI_BUNDLE } from '../../test/support/oxa-cli-peer';
import { sshPeerSkipReason, startSshPeer } from '../../test/support/ssh-peer';
import type { SshPeer } from '../../test/support/ssh-peer';
import { createSshConnectionService } from '../ssh/ssh-connection-service';
import { createRemoteProjectDirectoryStore, createSshConnectionStore } from '../ssh/ssh-connection-stores';
import { createSystemSshProbe } from '../ssh/ssh-probe';

/**
 * A reason is a non-empty string, which skipIf takes as true, so one value both skips the suite
 * and explains the skip.
 */
const skip = sshPeerSkipReason();
if (skip) console.warn(`[remote-project] loopback sshd tests skipped: ${skip}`);

/**
 * Set once in beforeAll and shared by all the tests, which build on each other: later ones rely on
 * the sessions, the agent install and the process state the earlier ones leave.
 */
let peer: SshPeer;
let server: ModelServer;
let workspace: RoadWorkspace;
let app: RoadApp | undefined;
let sessions: Record<'local' | 'remote' | 'missing', string>;
let projectDir = '';

type Envelope = { ok: boolean; data?: Record<string, unknown>; error?: { code?: string; message?: string } };
const invoke = async (channel: string, request?: unknown) =>
  (await app!.invoke(channel, request)) as Envelope;

/**
 * Reads the machine's process list and keeps the command lines that name the agent bundle. The
 * second condition drops the `ps` command itself.
 */
const oxaChildren = () =>
  spawnSync('ps', ['-eo', 'args'], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter((line) => line.includes(OXA_CLI_BUNDLE) && !line.includes('ps -eo'));

/**
 * A session's page holds the events of its earlier turns too, so they are narrowed to one turn
 * here.
 */
async function turnEvents(sessionId: string, turnId: string) {
  return (await app!.pageEvents(sessionId))
    .filter((envelope) => envelope.turnId === turnId)
    .map((envelope) => envelope.event);
}

async function prompt(sessionId: string, content: string) {
  const answer = await invoke(IPC.invoke.agentPrompt, { sessionId, content });
  expect(answer).toMatchObject({ ok: true });
  return String(answer.data?.turnId);
}

/**
 * Polls because the prompt answers before the turn is over. The remote answer emits `agent_end`
 * only after it has been stored, so a turn that fails to store it runs into the 30 second limit.
 */
async function untilEnded(sessionId: string, turnId: string) {
  await expect
    .poll(async () => (await turnEvents(sessionId, turnId)).some((event) => event.type === 'agent_end'), {
      timeout: 30_000,
    })
    .toBe(true);
  return turnEvents(sessionId, turnId);
}

/**
 * Counts the key logins in the sshd log. An unchanged count across a prompt means no new ssh
 * connection was made for it.
 */
const accepted = () => (peer.log().match(/Accepted publickey/g) ?? []).length;

describe.skipIf(skip)('remote-project sessions in the application', () => {
  beforeAll(async () => {
    await buildApplication();
    // Stops the setup here with a plain message; otherwise the missing bundle would only show up
    // later as a failing turn.
    if (!existsSync(OXA_CLI_BUNDLE)) throw new Error(`${OXA_CLI_BUNDLE} was not built`);
    peer = await startSshPeer();
    server = await startModelServer({ api: 'openai-completions' });
    workspace = makeRoadWorkspace();
    mkdirSync(workspace.dataDir, { recursive: true });
    installOxaCli(peer.home, server.baseUrl('openai-completions'));
    // The folder name holds a space, an apostrophe and a newline, so each turn in it also tests
    // that the path survives quoting on the way to the remote shell.
    projectDir = join(peer.home, "my project's\nfolder");
    mkdirSync(projectDir, { recursive: true });
    // The connection and both directories are written to the workspace's data directory before the
    // application starts on that same workspace.
    const service = createSshConnectionService({
      store: createSshConnectionStore(workspace.dataDir),
      loadConfigHosts: () => [],
      probe: createSystemSshProbe(join(peer.binDir, 'ssh')),
    });
    const connection = await service.save({
      hostname: `${peer.user}@127.0.0.1`,
      port: peer.port,
      identityFile: peer.identityFile,
    });
    const directories = createRemoteProjectDirectoryStore(workspace.dataDir);
    await directories.append({
      id: 'd1',
      name: 'Box',
      connectionId: connection.id,
      remotePath: projectDir,
      createdAt: 'T',
    });
    // This folder is never created, which is what the last test needs to see a prompt refused for
    // its path.
    await directories.append({
      id: 'd2',
      name: 'Gone',
      connectionId: connection.id,
      remotePath: join(peer.home, 'gone'),
      createdAt: 'T',
    });
    // A session belongs to a remote directory through its project path: `remote-project:d1` points
    // at the entry with id `d1`. The remote session asks for permission so that a later test can
    // set it against the agent's own mode.
    sessions = await writeRoadSessions(workspace, server, {
      local: { projectPath: workspace.projectDir },
      remote: { projectPath: 'remote-project:d1', permissionMode: 'ask' },
      missing: { projectPath: 'remote-project:d2' },
    });
    // Putting the peer's directory first on PATH makes its `ssh` the one found by name.
    app = await startRoadApp(workspace, sessions.local, {
      env: { PATH: `${peer.binDir}:${process.env.PATH ?? ''}` },
    });
  }, 180_000);

  // The optional calls let the cleanup run after a setup that failed halfway. The application
  // stops first, while the servers it talks to are still up.
  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await peer?.cleanup();
    await workspace?.cleanup();
  }, 30_000);

  it('streams a remote turn in the project folder and stores its answer; a second prompt reuses the child', async () => {
    server.script({ reply: reply.text('Hello from the box') });
    const turnId = await prompt(sessions.remote, 'what is here?');
    const events = await untilEnded(sessions.remote, turnId);
    const types = events.map((event) => event.type);
    // Events before `agent_start` are cut off. arrayContaining accepts extra events and any order,
    // so the position of `agent_end` is checked separately below.
    expect(types.slice(types.indexOf('agent_start'))).toEqual(
      expect.arrayContaining(['agent_start', 'message_start', 'message_update', 'message_end', 'agent_end']),
    );
    expect(types.at(-1)).toBe('agent_end');
    const body = JSON.stringify(server.requests[0]?.body);
    // The body is JSON text, where the newline in the folder name is written as a backslash and an
    // n. Stringifying the path and cutting off its outer quotes gives the same spelling.
    expect(body).toContain(JSON.stringify(projectDir).slice(1, -1));
    expect(body).toContain('what is here?');
    const stored = await invoke(IPC.invoke.sessionGet, { id: sessions.remote });
    // The assistant message's id is `remote-oxa-` plus the turn id, so finding it in the session
    // read back shows the answer was stored and not just streamed.
    expect(JSON.stringify(stored.data)).toContain(`"remote-oxa-${turnId}"`);

    // The baseline is taken after the first turn, whose connection is therefore already counted.
    const before = accepted();
    const started = Date.now();
    server.script({ reply: reply.text('Still here') });
    const second = await prompt(sessions.remote, 'and now?');
    await untilEnded(sessions.remote, second);
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(accepted()).toBe(before);
    // One process after two turns: the second prompt went to the child the first one started.
    expect(oxaChildren()).toHaveLength(1);
  }, 90_000);

  it('aborts a streaming turn and leaves no agent process behind', async () => {
    // The scripted reply sends one piece of text and then hangs, so the turn cannot finish by
    // itself before the abort.
    server.script({ reply: reply.stream([{ text: 'thinking about it' }, { hang: true }]) });
    const turnId = await prompt(sessions.remote, 'take your time');
    // Waiting for the first update makes sure the abort hits a turn that is already streaming, not
    // one still being set up.
    await expect
      .poll(
        async () =>
          (await turnEvents(sessions.remote, turnId)).some((event) => event.type === 'message_update'),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    expect(await invoke(IPC.invoke.agentAbort, { sessionId: sessions.remote })).toMatchObject({
      ok: true,
      data: { aborted: true },
    });
    // The abort's answer does not wait for the process list to clear, so the list is polled until
    // it is empty.
    await expect.poll(() => oxaChildren(), { timeout: 15_000 }).toEqual([]);
    // The aborted turn says nothing more, and the session takes the next prompt (the last test).
    expect((await turnEvents(sessions.remote, turnId)).map((event) => event.type)).toEqual([
      'agent_start',
      'message_start',
      'message_update',
    ]);
  }, 90_000);

  it("says in its chips that the remote agent's settings decide, as its unasked Write shows", async () => {
    // The remote agent's own configuration lets its tools run; the session here says "ask".
    writeFileSync(
      join(peer.home, '.oxa', 'agent', 'config.json'),
      JSON.stringify({
        provider: { baseUrl: server.baseUrl('openai-completions'), modelId: 'remote-model' },
        permissionMode: 'auto',
      }),
    );
    const page = app!.page;
    await page.locator(`[data-sidebar-session-row="${sessions.remote}"]`).click();
    const permission = page.locator('.composer-permission-chip');
    const location = page.locator('.project-bar-location');
    // The chip texts are polled because the click returns before the page has shown the selected
    // session.
    await expect.poll(() => permission.textContent(), { timeout: 20_000 }).toBe('Remote settings');
    expect(await permission.isDisabled()).toBe(true);
    expect(await permission.getAttribute('title')).toContain("the remote agent's own settings");
    await expect.poll(() => location.textContent(), { timeout: 20_000 }).toBe('Remote');
    expect(await location.getAttribute('title')).toMatch(/^Runs on .*127\.0\.0\.1/);

    // Two replies are needed for one turn: the first calls the tool, and the second answers the
    // model request that follows the tool's result.
    server.script(
      {
        reply: reply.stream([
          {
            toolCall: {
              id: 'call-r1',
              name: 'Write',
              args: [JSON.stringify({ path: 'remote-note.txt', content: 'written remotely' })],
            },
          },
        ]),
      },
      { reply: reply.text('written') },
    );
    const turnId = await prompt(sessions.remote, 'write the note');
    const events = await untilEnded(sessions.remote, turnId);
    // The tool was given a relative path, so the file turning up here shows that the agent ran in
    // the project folder.
    expect(readFileSync(join(projectDir, 'remote-note.txt'), 'utf8')).toBe('written remotely');
    // The session's mode is `ask`, yet no request appears, because the remote configuration
    // written above says `auto`.
    expect(events.map((event) => event.type)).not.toContain('tool_permission_request');
    expect(await invoke(IPC.invoke.pendingInteractive, { sessionId: sessions.remote })).toMatchObject({
      ok: true,
      data: { permissions: [] },
    });
    // The last test starts from no agent process.
    await invoke(IPC.invoke.agentAbort, { sessionId: sessions.remote });
    // A live child would take the next prompt without a new launch, and the missing binary in the
    // last test would go unnoticed.
    await expect.poll(() => oxaChildren(), { timeout: 15_000 }).toEqual([]);
  }, 90_000);

  // The order matters: the missing folder is tried while the agent is still installed, so its
  // error can only come from the path.
  it('fails a folder that is gone, then a host without the agent, before any turn streams', async () => {
    expect(
      await invoke(IPC.invoke.agentPrompt, { sessionId: sessions.missing, content: 'hi' }),
    ).toMatchObject({
      ok: false,
      error: { code: 'INVALID_ARGUMENT', message: 'remote path is not a directory' },
    });
    // Nothing reinstalls the agent after this, so a test that needs a remote turn has to come
    // before this one.
    rmSync(join(peer.home, '.local', 'bin', 'oxa'));
    const answer = await invoke(IPC.invoke.agentPrompt, { sessionId: sessions.remote, content: 'hi' });
    expect(answer).toMatchObject({ ok: false, error: { code: 'REMOTE_OXA_MISSING' } });
  }, 60_000);
});
