// Computer use and the plugin development tools in the real application, headless, with the real
// main process, state service and agent runtime and the scripted model server. On this platform
// the session refuses after the setting gate; with the setting off the gate refuses first, at once,
// without asking the user to approve a call it would refuse.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../test/support/chromium';
import { reply, startModelServer, toolResultOf } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  PAGE_EVENTS,
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  until,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { PageEvent, RoadApp, RoadWorkspace } from '../../test/support/road-app';
import { IPC } from '../contract/wire/ipc-channels';

/**
 * A string skips the suite and undefined runs it. A missing browser is reported first; on macOS
 * the suite is skipped because its expectations are refusals.
 */
const skip =
  chromiumSkipReason() ?? (process.platform === 'darwin' ? 'macOS runs computer use for real' : undefined);
if (skip) console.warn(`[computer-use] real application tests skipped: ${skip}`);

/**
 * The tests compare the whole result text, so this must match the runtime's wording exactly,
 * including the trailing space.
 */
const ENABLED_PREFIX = 'Computer use is enabled. Do not ask the user to toggle the computer-use switch. ';

/**
 * Filled once in beforeAll and shared by the tests. sessionId runs in permission mode 'auto' and
 * askingId in 'ask'.
 */
let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let sessionId: string;
let askingId: string;

/**
 * Usable only after beforeAll has started the application.
 */
const invoke = (channel: string, request?: unknown) =>
  app!.invoke(channel, request) as Promise<{ ok: boolean; data?: unknown; error?: { code: string } }>;

/**
 * One scripted model reply that streams a single tool call, with its arguments as one JSON chunk.
 */
const toolCall = (id: string, name: string, args: object) => ({
  reply: reply.stream([{ toolCall: { id, name, args: [JSON.stringify(args)] } }]),
});

/** The result the agent runtime reported for one tool call, as the page saw it end. */
async function toolEnd(callId: string, session = sessionId): Promise<Record<string, unknown>> {
  // Polls the events recorded in the page until the call's tool_end carries a result.
  let found: Record<string, unknown> | undefined;
  await until(async () => {
    const events = (await app!.page.evaluate(`window.${PAGE_EVENTS}`)) as PageEvent[];
    const asked = events.find(
      (entry) =>
        entry.sessionId === session &&
        entry.event.type === 'tool_permission_request' &&
        (entry.event.request as { toolCallId?: unknown }).toolCallId === callId,
    );
    // Checked before the end is looked for, so a call that asked for approval fails the test even
    // if it finished later. This is what proves that a refusal came without a prompt.
    if (asked) throw new Error(`${callId} asked for approval`);
    const end = events.find(
      (entry) =>
        entry.sessionId === session && entry.event.type === 'tool_end' && entry.event.toolCallId === callId,
    );
    found = end?.event.result as Record<string, unknown> | undefined;
    return found !== undefined;
  }, `the end of ${callId}`);
  return found!;
}

/**
 * Sends a prompt and waits for the given number of further model requests. The count starts from
 * the present length because server.requests keeps growing across the tests.
 */
async function runTurn(content: string, requests: number, session = sessionId): Promise<void> {
  const before = server.requests.length;
  expect(await invoke(IPC.invoke.agentPrompt, { sessionId: session, content })).toMatchObject({ ok: true });
  await server.waitForRequests(before + requests, 60_000);
}

describe.skipIf(skip)('computer use in the real application', () => {
  // The order matters: the session files need the workspace and the model server, and the
  // application is started on a session already written.
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    ({ work: sessionId, asking: askingId } = await writeRoadSessions(workspace, server, {
      work: { title: 'Desktop work', projectPath: workspace.projectDir, permissionMode: 'auto' },
      asking: { title: 'Asking work', projectPath: workspace.projectDir, permissionMode: 'ask' },
    }));
    app = await startRoadApp(workspace, sessionId);
  }, 180_000);

  afterAll(async () => {
    // Optional calls let the cleanup run when beforeAll failed halfway.
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('offers ComputerUse only on macOS, and answers a call of it here that it runs on macOS only, after the gate', async () => {
    server.script(toolCall('cu-1', 'ComputerUse', { action: 'get_app_state', app: 'Notes' }), {
      reply: reply.text('It cannot run here.'),
    });
    // Two requests: the prompt, answered by the tool call, and then the tool result, answered by
    // text.
    await runTurn('read my notes app', 2);
    // Index 0 is the first request of the whole suite, so this test has to stay first.
    const offered = (server.requests[0]!.body as { tools?: { function?: { name?: string } }[] }).tools ?? [];
    const names = offered.map((tool) => tool.function?.name);
    expect(names).toEqual(expect.arrayContaining(['PluginScaffold', 'PluginCheck', 'PluginPack']));
    expect(names.includes('ComputerUse')).toBe(process.platform === 'darwin');
    const content = `${ENABLED_PREFIX}Computer use is available on macOS only.`;
    expect(await toolEnd('cu-1')).toEqual({
      ok: false,
      isError: true,
      errorCode: 'COMPUTER_USE_UNSUPPORTED',
      content,
    });
    // The model must receive the same text that the page was shown.
    expect(toolResultOf(server.requests, 'cu-1')).toBe(content);
    // The refused call must not leave a computer-use directory in the data directory.
    expect(existsSync(join(workspace.dataDir, 'computer-use'))).toBe(false);
  });

  it('refuses with COMPUTER_USE_DISABLED once the setting is off, before asking under "Ask every time"', async () => {
    // The setting stays off for the tests that follow.
    expect(await invoke(IPC.invoke.settingsSet, { computerUseEnabled: false })).toMatchObject({ ok: true });
    server.script(toolCall('cu-2', 'ComputerUse', { action: 'list_apps' }), {
      reply: reply.text('Computer use is off.'),
    });
    const before = server.requests.length;
    // Uses the asking session, where a prompt would be expected if the gate came later. It waits
    // for the first request only; toolEnd then waits for the refusal.
    await runTurn('list my apps', 1, askingId);
    expect(await toolEnd('cu-2', askingId)).toEqual({
      ok: false,
      isError: true,
      errorCode: 'COMPUTER_USE_DISABLED',
      content:
        'Computer use is off. No app was read or clicked. Enable Settings > AI > Permissions > Computer use and ask again.',
    });
    // Waits for the follow-up request carrying the tool result, so that it is not counted in the
    // next test's turn.
    await server.waitForRequests(before + 2, 60_000);
  });

  it('runs the plugin development tools from a turn', async () => {
    server.script(
      toolCall('scaffold-1', 'PluginScaffold', {
        directory: 'plugins/tiny',
        template: 'skill-pack',
        id: 'local.tiny',
      }),
      toolCall('check-1', 'PluginCheck', { directory: 'plugins/tiny' }),
      toolCall('pack-1', 'PluginPack', { directory: 'plugins/outside/../../..' }),
      { reply: reply.text('Done.') },
    );
    // Three tool calls and the closing text make four requests.
    await runTurn('make a skill plugin', 4);
    expect(toolResultOf(server.requests, 'scaffold-1')).toMatch(
      /^Created local\.tiny .* from the skill-pack template in /,
    );
    expect(toolResultOf(server.requests, 'check-1')).toMatch(
      /^PluginCheck passed for local\.tiny: \d+ file\(s\) would be packaged\./,
    );
    expect(await toolEnd('pack-1')).toMatchObject({ ok: false, isError: true });
    // Looks at the disk, so the scaffold is proved by its manifest and not only by the tool's
    // message.
    expect(existsSync(join(workspace.projectDir, 'plugins', 'tiny', 'manifest.json'))).toBe(true);
  });
});
