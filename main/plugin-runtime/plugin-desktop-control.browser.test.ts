// A plugin holding desktop control in the real application, headless, with the real main process,
// state service, agent runtime and plugin host process, and the scripted model server: its agent
// tool creates and prompts sessions through the host API, and gets no permission mode above the
// user's default and no session elsewhere than a project, nor a prompt, without the user's word.
import { cpSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLogText } from '../../test/support/app-logs';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { answerShellDialog, cancelShellDialog } from '../../test/support/shell-dialog';
import { reply, startModelServer, toolResultOf } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  until,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';
import { IPC } from '../contract/wire/ipc-channels';

/**
 * This is worked out while the module loads, because `describe.skipIf` needs the answer before any
 * hook runs.
 */
const skip = chromiumSkipReason();
if (skip) console.warn(`[plugin-desktop-control] real application tests skipped: ${skip}`);

const TOOL = 'plugin_local_desktop_desktop_call';
const fixture = fileURLToPath(new URL('../../test/fixtures/plugins/desktop-control', import.meta.url));
const POLL = { timeout: 20_000, interval: 100 };

/**
 * The tool's result text, parsed as JSON. A success carries `result`, a refusal carries `code` and
 * `message`, so a test reads `result` only after it has checked `ok`.
 */
interface ToolAnswer {
  ok: boolean;
  result?: { session?: { id: string; permissionMode: string } };
  code?: string;
  message?: string;
}

/**
 * Filled in order by `beforeAll` and shared by both tests.
 */
let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let parent: string;

/** Has the agent of the user's own session call the plugin's tool once, and answers what it got. */
async function throughTool(id: string, input: object, consent?: 'allow' | 'deny'): Promise<ToolAnswer> {
  // Requests and page events pile up over the whole run, so both counts are taken before the
  // prompt and later waits are measured from them.
  const before = server.requests.length;
  const ended = async () =>
    (await app!.pageEvents(parent)).filter((envelope) => envelope.event.type === 'agent_end').length;
  const endedBefore = await ended();
  // One turn takes two model replies: the first makes the agent call the tool, the second closes
  // the turn once the tool result has been sent back. The tool takes a single argument, the whole
  // input as JSON text.
  server.script(
    { reply: reply.stream([{ toolCall: { id, name: TOOL, args: [JSON.stringify(input)] } }]) },
    { reply: reply.text(`after ${id}`) },
  );
  // This has to settle while the turn is still running, since a dialog raised by the tool is
  // answered only further down.
  expect(await app!.invoke(IPC.invoke.agentPrompt, { sessionId: parent, content: id })).toMatchObject({
    ok: true,
  });
  // Deny is first, the default and the answer to Escape.
  if (consent === 'allow') await answerShellDialog(app!.page, 1);
  else if (consent === 'deny') await cancelShellDialog(app!.page);
  // The second request is the one that carries the tool's result. With 4 requests seen before the
  // call, this waits for the sixth; looking earlier would find no result for `id`.
  await server.waitForRequests(before + 2, 60_000);
  const answer = toolResultOf(server.requests, id);
  if (answer === undefined) throw new Error(`no result for ${id}`);
  // The turn must be over before the helper returns, so that the next call prompts an idle session
  // and takes its own count of ended turns from a settled state.
  await expect.poll(ended, POLL).toBe(endedBefore + 1);
  return JSON.parse(answer) as ToolAnswer;
}

describe.skipIf(skip)('a plugin with desktop control in the real application', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    // The user's own session runs everything unasked, so the plugin's tool runs without a prompt.
    ({ parent } = await writeRoadSessions(workspace, server, {
      parent: { projectPath: workspace.projectDir, permissionMode: 'auto' },
    }));
    // The plugin is loaded from a copy inside the temporary workspace, so the run does not work on
    // the shared fixture.
    const pluginDir = join(workspace.dir, 'desktop-plugin');
    cpSync(fixture, pluginDir, { recursive: true });
    // A separate host process registers the plugin in the data directory and is disposed, even
    // when loading fails, before the application starts on that same directory. The application
    // then finds the plugin already registered and restores it.
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      await host.call('plugins.loadDev', { path: pluginDir });
    } finally {
      await host.dispose();
    }
    app = await startRoadApp(workspace, parent);
    // Until the plugin is restored, its tool cannot be counted on to be there for the agent, so
    // the first test must not start earlier.
    await until(() => appLogText(workspace.dataDir).includes('plugin restored'), 'the plugin to load');
  }, 180_000);

  afterAll(async () => {
    // Optional chaining lets the cleanup run when `beforeAll` failed halfway. The application
    // stops first because it uses both the model server and the workspace folder.
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('creates a session with at most the user default, and elsewhere than a project only when allowed', async () => {
    // The plugin asks for `auto` while the user's default is lower, and the session comes back as
    // `ask`.
    const wantsAuto = { title: 'Plugin auto', projectPath: workspace.projectDir, permissionMode: 'auto' };
    const created = await throughTool('create-1', { operation: 'session/create', args: [wantsAuto] });
    expect(created).toMatchObject({ ok: true, result: { session: { permissionMode: 'ask' } } });

    // The full settings are read first because they are written back whole with one field changed;
    // the same copy serves to put the default back afterwards.
    const settings = (await app!.invoke(IPC.invoke.settingsGet)) as { data: Record<string, unknown> };
    await app!.invoke(IPC.invoke.settingsSet, { ...settings.data, defaultPermissionMode: 'auto' });
    // Even with the default raised to `auto` and the user's consent, the requested `auto` comes
    // back as `accept-edits`, so consent does not lift this limit.
    const configured = await throughTool(
      'configure-1',
      {
        operation: 'session/configure',
        args: [created.result!.session!.id, { permissionMode: 'auto' }],
        confirm: true,
      },
      'allow',
    );
    expect(configured).toMatchObject({ ok: true, result: { session: { permissionMode: 'accept-edits' } } });
    // The last creation below expects `ask`, which holds only with the default put back.
    await app!.invoke(IPC.invoke.settingsSet, { ...settings.data, defaultPermissionMode: 'ask' });

    const home = join(workspace.dir, 'home');
    mkdirSync(home);
    const elsewhere = { operation: 'session/create', args: [{ projectPath: home, permissionMode: 'auto' }] };
    // Without `confirm` the call is refused outright. No consent argument is passed, as there is
    // no dialog to answer.
    expect(await throughTool('create-2', elsewhere)).toMatchObject({
      ok: false,
      code: 'CONFIRMATION_REQUIRED',
    });
    expect(await throughTool('create-3', { ...elsewhere, confirm: true }, 'deny')).toMatchObject({
      ok: false,
      code: 'PERMISSION_DENIED',
      message: 'user declined session/create',
    });
    // A declined creation must leave no trace, so the folder may not have become a project.
    const projects = (await app!.invoke(IPC.invoke.projectList)) as {
      data: { projects: { path: string }[] };
    };
    expect(projects.data.projects.map((project) => project.path)).not.toContain(home);
    // Allowing the folder does not allow the mode: the same request for `auto` still yields `ask`.
    expect(await throughTool('create-4', { ...elsewhere, confirm: true }, 'allow')).toMatchObject({
      ok: true,
      result: { session: { projectPath: home, permissionMode: 'ask' } },
    });
  }, 120_000);

  it('prompts a session only when the user allows it', async () => {
    // The target is the session whose turn is running the tool. Both calls end in a refusal, so
    // the two scripted replies of each turn are enough.
    const prompt = { operation: 'agent/prompt', args: [{ sessionId: parent, content: 'run a command' }] };
    expect(await throughTool('prompt-1', prompt)).toMatchObject({ ok: false, code: 'CONFIRMATION_REQUIRED' });
    expect(await throughTool('prompt-2', { ...prompt, confirm: true }, 'deny')).toMatchObject({
      ok: false,
      code: 'PERMISSION_DENIED',
      message: 'user declined agent/prompt',
    });
  }, 120_000);
});
