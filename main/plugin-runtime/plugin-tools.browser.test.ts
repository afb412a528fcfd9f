// A plugin's agent tool in the real application, headless, with the real main process, state
// service, agent runtime and plugin host process, and the scripted model server.
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLogText } from '../../test/support/app-logs';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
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

const skip = chromiumSkipReason();
if (skip) console.warn(`[plugin-tools] real application tests skipped: ${skip}`);

const TOOL = 'plugin_local_echo_echo_text';
const fixture = fileURLToPath(new URL('../../test/fixtures/plugins/tool-service', import.meta.url));

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let sessions: Record<'echo' | 'slow' | 'other' | 'plan' | 'complete', string>;
let modelKey: string;

const call = (id: string, args: object) => ({
  reply: reply.stream([{ toolCall: { id, name: TOOL, args: [JSON.stringify(args)] } }]),
});

const toolResult = (callId: string) => toolResultOf(server.requests, callId);

const logText = (): string => appLogText(workspace.dataDir);

const prompt = (sessionId: string, content: string) =>
  app!.invoke(IPC.invoke.agentPrompt, { sessionId, content }) as Promise<{ ok: boolean }>;

describe.skipIf(skip)('plugin tools in the real application', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    const auto = { projectPath: workspace.projectDir, permissionMode: 'auto' };
    sessions = await writeRoadSessions(workspace, server, {
      echo: auto,
      slow: auto,
      other: auto,
      plan: { ...auto, mode: 'plan' },
      complete: auto,
    });
    const pluginDir = join(workspace.dir, 'echo-plugin');
    cpSync(fixture, pluginDir, { recursive: true });
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      await host.call('plugins.loadDev', { path: pluginDir });
      const listed = (await host.call('providers.list', {})) as { providers: { id: string }[] };
      modelKey = `${listed.providers[0]!.id}/scripted-model`;
    } finally {
      await host.dispose();
    }
    app = await startRoadApp(workspace, sessions.echo);
    await until(() => logText().includes('plugin restored'), 'the plugin to load');
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('runs the tool the agent calls and keeps its answer in the transcript', async () => {
    server.script(call('echo-1', { action: 'echo', text: 'hi' }), { reply: reply.text('echoed') });
    expect(await prompt(sessions.echo, 'echo hi')).toMatchObject({ ok: true });
    await server.waitForRequests(2, 60_000);
    const expected = { ok: true, echo: 'hi', pluginId: 'local.echo' };
    expect(JSON.parse(toolResult('echo-1')!)).toEqual(expected);
    await expect
      .poll(
        async () => {
          const answer = (await app!.invoke(IPC.invoke.sessionGet, { id: sessions.echo })) as {
            data?: { session?: { messages?: { role: string; toolResult?: unknown }[] } };
          };
          return answer.data?.session?.messages?.find((message) => message.role === 'tool')?.toolResult;
        },
        { timeout: 15_000 },
      )
      .toMatchObject({ ok: true, result: expected });
  }, 60_000);

  it('runs only the plan-safe actions of the tool while the session plans', async () => {
    const before = server.requests.length;
    server.script(call('plan-1', { action: 'echo', text: 'hi' }), call('plan-2', { action: 'slow' }), {
      reply: reply.text('planned'),
    });
    expect(await prompt(sessions.plan, 'plan it')).toMatchObject({ ok: true });
    await server.waitForRequests(before + 3, 60_000);
    expect(JSON.parse(toolResult('plan-1')!)).toMatchObject({ ok: true, echo: 'hi' });
    expect(toolResult('plan-2')).toContain('action "slow" is not allowed in plan mode');
  });

  it('sends the plugin completions to the model, and refuses the ninth within a minute', async () => {
    const before = server.requests.length;
    server.script(
      call('complete-1', { action: 'complete', modelKey, text: 'ping', count: 9 }),
      ...Array.from({ length: 8 }, (_, i) => ({ reply: reply.text(`pong ${i + 1}`) })),
      { reply: reply.text('completed') },
    );
    expect(await prompt(sessions.complete, 'complete')).toMatchObject({ ok: true });
    await server.waitForRequests(before + 10, 60_000);
    await until(() => toolResult('complete-1') !== undefined, 'the completions');
    expect(JSON.parse(toolResult('complete-1')!)).toEqual({
      ok: true,
      answers: [...Array.from({ length: 8 }, (_, i) => `pong ${i + 1}`), 'RATE_LIMITED'],
    });
  }, 90_000);

  it('fails a slow tool when its turn is aborted, and another session finishes its own', async () => {
    const before = server.requests.length;
    server.script(
      call('slow-1', { action: 'slow' }),
      call('other-1', { action: 'echo', text: 'still here' }),
      { reply: reply.text('other done') },
    );
    expect(await prompt(sessions.slow, 'go slow')).toMatchObject({ ok: true });
    await until(() => logText().includes('slow tool started'), 'the slow tool');
    expect(await prompt(sessions.other, 'echo')).toMatchObject({ ok: true });
    await server.waitForRequests(before + 3, 30_000);
    expect(JSON.parse(toolResult('other-1')!)).toMatchObject({ echo: 'still here' });
    expect(await app!.invoke(IPC.invoke.agentAbort, { sessionId: sessions.slow })).toMatchObject({
      ok: true,
    });
    // The plugin's own outcome; the transcript may record the runtime's abort first.
    const executed = () =>
      logText()
        .split('\n')
        .find((line) => line.includes('"toolCallId":"slow-1"') && line.includes('plugin tool executed'));
    await until(() => executed() !== undefined, 'the slow tool to end');
    expect(executed()).toContain('"errorCode":"PLUGIN_TOOL_ABORTED"');
  }, 60_000);
});
