// Skills and subagents in the real application, headless: the page's bridge creates them, the
// real state service keeps them in the user's agent folder (the test home), and turns against the
// scripted model server show what the agent runtime was given and what it did with it.
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { reply, startModelServer } from '../../test/support/model-server';
import type { ModelServer, RecordedRequest } from '../../test/support/model-server';
import { buildApplication, makeRoadWorkspace, startRoadApp } from '../../test/support/road-app';
import type { PageEvent, RoadApp, RoadWorkspace } from '../../test/support/road-app';
import { IPC } from '../contract/ipc-channels';

const skip = chromiumSkipReason();
if (skip) console.warn(`[skills-subagents] road tests skipped: ${skip}`);

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let sessionId: string;

interface Envelope<T> {
  ok: boolean;
  data: T;
  error?: { code: string; message: string };
}

const invoke = <T>(channel: string, request?: unknown) =>
  app!.invoke(channel, request) as Promise<Envelope<T>>;

async function waitForEvent(match: (envelope: PageEvent) => boolean): Promise<PageEvent> {
  let found: PageEvent | undefined;
  await expect
    .poll(
      async () => {
        found = (await app!.pageEvents(sessionId)).find(match);
        return found !== undefined;
      },
      { timeout: 20_000, interval: 50 },
    )
    .toBe(true);
  return found!;
}

async function turn(content: string): Promise<string> {
  const answer = await invoke<{ turnId: string }>(IPC.invoke.agentPrompt, { sessionId, content });
  expect(answer.ok).toBe(true);
  return answer.data.turnId;
}

interface WireTool {
  function?: { name?: string; description?: string };
}

const toolNamed = (request: RecordedRequest, name: string): WireTool | undefined =>
  ((request.body as { tools?: WireTool[] }).tools ?? []).find((tool) => tool.function?.name === name);

describe.skipIf(skip)('skills and subagents in the real application', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      const created = (await host.call('providers.create', {
        name: 'Scripted',
        baseUrl: server.baseUrl('openai-completions'),
        apiStyle: 'chat_completions',
        secretValue: 'sk-road-5e2',
        models: [{ id: 'scripted-model' }, { id: 'delegate-model' }],
      })) as { provider: { id: string } };
      const answer = (await host.call('session.create', {
        title: 'Skills',
        providerId: created.provider.id,
        modelId: 'scripted-model',
        permissionMode: 'ask',
        projectPath: workspace.projectDir,
      })) as { session: { id: string } };
      sessionId = answer.session.id;
    } finally {
      await host.dispose();
    }
    app = await startRoadApp(workspace, sessionId);
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('a launch carries the built-in subagents and skills', async () => {
    server.script({ reply: reply.text('hello') });
    const before = server.requests.length;
    const turnId = await turn('hi');
    await waitForEvent((e) => e.turnId === turnId && e.event.type === 'agent_end');
    const first = server.requests[before]!;
    const task = toolNamed(first, 'Task')?.function?.description ?? '';
    for (const name of ['explorer', 'code-reviewer', 'test-runner', 'fixer'])
      expect(task).toContain(`- ${name}:`);
    expect(toolNamed(first, 'Skill')?.function?.description).toContain('- orvu/qx-media');
  });

  it('a pinned subagent runs on its model, and its own "auto" still asks in an "ask" session', async () => {
    const created = await invoke<{ subagent: { id: string; path: string } }>(IPC.invoke.subagentCreate, {
      name: 'Deployer',
      description: 'Runs the deploy script',
      body: 'You deploy.',
      tools: ['Bash'],
      model: 'Scripted/delegate-model',
      enabled: true,
    });
    expect(created).toMatchObject({ ok: true, data: { subagent: { id: 'deployer' } } });
    const path = created.data.subagent.path;
    expect(path).toBe(`${workspace.dir}/.agents/subagents/deployer.md`);
    // Widening its own permission in the file must not lift it over the session's mode.
    writeFileSync(path, readFileSync(path, 'utf8').replace(/\n---\n/, '\npermission: auto\n---\n'));

    server.script(
      {
        reply: reply.stream([
          {
            toolCall: {
              id: 'task-1',
              name: 'Task',
              args: [JSON.stringify({ agent: 'deployer', prompt: 'deploy now' })],
            },
          },
        ]),
      },
      {
        reply: reply.stream([
          { toolCall: { id: 'bash-1', name: 'Bash', args: ['{"command":"echo deployed"}'] } },
        ]),
      },
      { reply: reply.text('deploy finished') },
      { reply: reply.text('all done') },
    );
    const before = server.requests.length;
    const turnId = await turn('deploy it');
    const asked = await waitForEvent((e) => e.event.type === 'tool_permission_request');
    const request = asked.event.request as { requestId: string; toolName: string };
    expect(request.toolName).toBe('Bash');
    expect(
      (
        await invoke(IPC.invoke.toolResolvePermission, {
          requestId: request.requestId,
          decision: 'allow-once',
        })
      ).ok,
    ).toBe(true);
    await waitForEvent((e) => e.turnId === turnId && e.event.type === 'agent_end');
    const models = server.requests.slice(before).map((r) => (r.body as { model?: string }).model);
    expect(models).toEqual(['scripted-model', 'delegate-model', 'delegate-model', 'scripted-model']);
    expect(server.requests[before + 2]!.bodyText).toContain('deployed');
  });

  it('a skill made through the page is loaded by the Skill tool', async () => {
    const created = await invoke<{ skill: { id: string; path: string } }>(IPC.invoke.skillCreate, {
      name: 'Release Notes',
      description: 'Write release notes',
      body: 'Group the changes by area.',
      level: 'global',
    });
    expect(created).toMatchObject({ ok: true, data: { skill: { id: 'release-notes' } } });
    expect(created.data.skill.path).toBe(`${workspace.dir}/.agents/skills/release-notes/SKILL.md`);
    server.script(
      {
        reply: reply.stream([
          { toolCall: { id: 'skill-1', name: 'Skill', args: ['{"id":"release-notes"}'] } },
        ]),
      },
      { reply: reply.text('notes written') },
    );
    const before = server.requests.length;
    const turnId = await turn('write the notes');
    await waitForEvent((e) => e.turnId === turnId && e.event.type === 'agent_end');
    expect(toolNamed(server.requests[before]!, 'Skill')?.function?.description).toContain('- release-notes');
    expect(server.requests[before + 1]!.bodyText).toContain('Group the changes by area.');
  });

  it('bad requests reach the page coded', async () => {
    expect(await invoke(IPC.invoke.subagentRead, '')).toMatchObject({
      ok: false,
      error: { code: 'INVALID_ARGUMENT', message: 'subagent id required' },
    });
    expect(await invoke(IPC.invoke.skillRead, 'no-such-skill')).toMatchObject({
      ok: false,
      error: { code: 'NOT_FOUND', message: 'skill not found' },
    });
    expect(
      await invoke(IPC.invoke.skillMarketFetch, { entry: { url: 'https://10.1.2.3/SKILL.md' } }),
    ).toMatchObject({ ok: false, error: { code: 'NETWORK_POLICY_BLOCKED' } });
  });
});
