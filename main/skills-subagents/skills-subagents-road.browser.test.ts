// Skills and subagents in the real application, headless: the page's bridge creates them, the
// real state service keeps them in the user's agent folder (the test home), and turns against the
// scripted model server show what the agent runtime was given and what it did with it.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { reply, startModelServer } from '../../test/support/model-server';
import type { ModelServer, RecordedRequest } from '../../test/support/model-server';
import { buildApplication, makeRoadWorkspace, startRoadApp } from '../../test/support/road-app';
import type { PageEvent, RoadApp, RoadWorkspace } from '../../test/support/road-app';
import { IPC } from '../contract/wire/ipc-channels';
import { standInDisplay } from '../../test/support/stand-in-display';

const skip = chromiumSkipReason();
if (skip) console.warn(`[skills-subagents] road tests skipped: ${skip}`);

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let sessionId: string;
let page: Page;
/** What the stand-in file picker answers, one path a line. */
let pickerAnswer: string;
const POLL = { timeout: 20_000, interval: 50 };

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

async function openSection(section: string): Promise<void> {
  await page.locator('button[data-nav="settings"]').click();
  await page.locator(`.settings-nav-item[data-section="${section}"]`).click();
}

const toastTexts = () => page.locator('.toast-message').allTextContents();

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
    // A stand-in for the desktop's file picker: the shell runs it where a display is named.
    const bin = join(workspace.dir, 'bin');
    mkdirSync(bin);
    pickerAnswer = join(workspace.dir, 'picker-answer.txt');
    writeFileSync(join(bin, 'zenity'), `#!/bin/sh\ncat '${pickerAnswer}'\n`);
    chmodSync(join(bin, 'zenity'), 0o755);
    app = await startRoadApp(workspace, sessionId, {
      env: { DISPLAY: standInDisplay(), PATH: `${bin}:${process.env.PATH ?? ''}` },
    });
    page = app.page;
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

  it('a subagent made in the pane with a pinned model runs bound, and its own "auto" still asks in "ask"', async () => {
    await openSection('subagents');
    await page.getByRole('button', { name: 'New subagent' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'New subagent' });
    await sheet.getByPlaceholder('doc-reviewer').fill('Deployer');
    await sheet.getByRole('textbox', { name: 'When to delegate to it' }).fill('Runs the deploy script');
    await sheet.getByRole('checkbox', { name: /^Bash/ }).check();
    await sheet.getByRole('button', { name: 'Advanced' }).click();
    await sheet.getByRole('button', { name: 'Model', exact: true }).click();
    await page.getByRole('option', { name: 'Scripted · delegate-model' }).click();
    await sheet.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => sheet.count(), POLL).toBe(0);

    const path = `${workspace.dir}/.agents/subagents/deployer.md`;
    expect(readFileSync(path, 'utf8')).toContain('model: Scripted/delegate-model');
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
  }, 60_000);

  it('a skill made in the editor is loaded by the Skill tool', async () => {
    await openSection('skills');
    await page.getByRole('button', { name: 'New', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'New skill' });
    await sheet.getByPlaceholder('Release notes', { exact: true }).fill('Release Notes');
    await sheet
      .getByPlaceholder('Use when drafting release notes or a changelog entry.')
      .fill('Write release notes');
    await sheet.locator('textarea').nth(1).fill('Group the changes by area.');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => sheet.count(), POLL).toBe(0);
    expect(readFileSync(`${workspace.dir}/.agents/skills/release-notes/SKILL.md`, 'utf8')).toContain(
      'Group the changes by area.',
    );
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
  }, 60_000);

  it('"Copy as mine" replaces the built-in explorer while the copy is on', async () => {
    await openSection('subagents');
    const row = page.locator('.capability-row', { hasText: 'Task(explorer)' });
    await row.getByRole('button', { name: 'Copy as mine' }).click();
    const sheet = page.getByRole('dialog', { name: 'New subagent' });
    await sheet.getByRole('textbox', { name: 'When to delegate to it' }).fill('My own explorer');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => sheet.count(), POLL).toBe(0);
    await expect
      .poll(() => page.locator('.capability-row', { hasText: 'Task(explorer)' }).count(), POLL)
      .toBe(0);

    const taskCatalogue = async () => {
      server.script({ reply: reply.text('ok') });
      const before = server.requests.length;
      const turnId = await turn('who can help?');
      await waitForEvent((e) => e.turnId === turnId && e.event.type === 'agent_end');
      return toolNamed(server.requests[before]!, 'Task')?.function?.description ?? '';
    };
    const withCopy = await taskCatalogue();
    expect(withCopy).toContain('- explorer: My own explorer');
    expect(withCopy.match(/- explorer:/g)).toHaveLength(1);

    await page.getByRole('switch', { name: 'Toggle Explorer' }).click();
    await expect
      .poll(() => page.locator('.capability-row', { hasText: 'Task(explorer)' }).count(), POLL)
      .toBe(1);
    expect(await taskCatalogue()).not.toContain('My own explorer');
  }, 60_000);

  it('a three-folder import with one failure shows both toasts', async () => {
    const folders = ['alpha', 'beta', 'broken'].map((name) => join(workspace.dir, 'incoming', name));
    for (const folder of folders) mkdirSync(folder, { recursive: true });
    for (const folder of folders.slice(0, 2))
      writeFileSync(
        join(folder, 'SKILL.md'),
        `---\nname: ${folder.split('/').pop()}\ndescription: d\n---\nBody.\n`,
      );
    writeFileSync(pickerAnswer, `${folders.join('\n')}\n`);
    await openSection('skills');
    await page.getByRole('button', { name: 'Import folder' }).first().click();
    await expect.poll(toastTexts, POLL).toContain('Imported 2 skill folders');
    expect(
      (await toastTexts()).some((text) => text.startsWith('Failed to import 1 folder. First: broken: ')),
    ).toBe(true);
    await expect.poll(() => page.getByText('alpha', { exact: true }).count(), POLL).toBe(1);
  }, 60_000);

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
