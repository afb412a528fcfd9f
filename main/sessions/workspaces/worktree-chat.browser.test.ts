// A chat in a new local worktree in the real application, headless: the scripted model writes a
// file and runs git there, the project's own checkout stays untouched, and the commit made in the
// worktree's branch merges back into the project's branch.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { gitIn, makeRepo } from '../../../test/support/git-fixture';
import { reply, startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import { toolResultOf } from '../../../test/support/model-server/tool-results';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  until,
  writeRoadSessions,
} from '../../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../../test/support/road-app';
import { IPC } from '../../contract/wire/ipc-channels';

const skip = chromiumSkipReason();
if (skip) console.warn(`[sessions] worktree chat tests skipped: ${skip}`);

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let sessionId: string;
/** A chat of the same project that stays in its checkout. */
let checkoutChat: string;
let project: string;

async function data<T>(channel: string, request?: unknown): Promise<T> {
  const answer = (await app!.invoke(channel, request)) as { ok: boolean; data?: T; error?: unknown };
  if (!answer.ok) throw new Error(`${channel} refused: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

async function promptAndWait(content: string): Promise<void> {
  const { turnId } = await data<{ turnId: string }>(IPC.invoke.agentPrompt, { sessionId, content });
  await expect
    .poll(
      async () =>
        (await app!.pageEvents(sessionId)).some(
          (envelope) => envelope.turnId === turnId && envelope.event.type === 'agent_end',
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
}

const writeCall = (id: string, path: string, content: string) => ({
  reply: reply.stream([{ toolCall: { id, name: 'Write', args: [JSON.stringify({ path, content })] } }]),
});

describe.skipIf(skip)('a chat in a new local worktree', () => {
  let worktree: string;

  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    project = makeRepo(join(workspace.dir, 'repo'));
    server = await startModelServer({ api: 'openai-completions' });
    ({ chat: sessionId, checkoutChat } = await writeRoadSessions(workspace, server, {
      chat: { title: 'Worktree chat', permissionMode: 'auto', projectPath: project },
      checkoutChat: { title: 'Checkout chat', projectPath: project },
    }));
    app = await startRoadApp(workspace, sessionId);
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('writes and runs commands in the worktree only, and its commit merges into the project branch', async () => {
    const location = await data<{ mode: string; path: string }>(IPC.invoke.sessionWorkLocationCreate, {
      sessionId,
      projectPath: project,
      skipEnvironment: true,
    });
    expect(location.mode).toBe('worktree');
    worktree = location.path;
    // As the page does for a chat of its own branch.
    const branch = `qx/${randomUUID().replace(/-/g, '').slice(0, 8)}`;
    expect(
      await data(IPC.invoke.sessionWorkLocationCheckout, {
        sessionId,
        projectPath: project,
        branch,
        create: true,
      }),
    ).toMatchObject({ mode: 'worktree', path: worktree, branch });

    server.script(
      writeCall('call-write', 'notes.txt', 'from the worktree\n'),
      {
        reply: reply.stream([
          {
            toolCall: { id: 'call-status', name: 'Bash', args: ['{"command":"pwd && git status --short"}'] },
          },
        ]),
      },
      { reply: reply.text('Written and checked.') },
    );
    await promptAndWait('write the notes');

    expect(readFileSync(join(worktree, 'notes.txt'), 'utf8')).toBe('from the worktree\n');
    expect(existsSync(join(project, 'notes.txt'))).toBe(false);
    expect(gitIn(project, 'status', '--porcelain')).toBe('');
    const status = toolResultOf(server.requests, 'call-status') ?? '';
    expect(status).toContain(worktree);
    expect(status).toContain('?? notes.txt');
    expect(gitIn(worktree, 'rev-parse', '--abbrev-ref', 'HEAD').trim()).toBe(branch);

    expect(
      await data(IPC.invoke.workspaceCommit, { sessionId, projectPath: project, message: 'Add the notes' }),
    ).toMatchObject({ ok: true, branch, committed: true });
    expect(
      await data(IPC.invoke.workspaceMerge, {
        sessionId,
        projectPath: project,
        targetBranch: 'main',
        removeWorktree: false,
      }),
    ).toMatchObject({ ok: true, branch, committed: true });
    expect(readFileSync(join(project, 'notes.txt'), 'utf8')).toBe('from the worktree\n');
    expect(gitIn(project, 'status', '--porcelain')).toBe('');
    expect(gitIn(project, 'log', '-1', '--format=%s').trim()).toBe(`Merge branch '${branch}' into main`);
  }, 90_000);

  it('rolls back a change the agent made in the worktree', async () => {
    server.script(writeCall('call-draft', 'draft.txt', 'a draft\n'), { reply: reply.text('Drafted.') });
    await promptAndWait('draft it');
    expect(readFileSync(join(worktree, 'draft.txt'), 'utf8')).toBe('a draft\n');
    const ended = (await app!.pageEvents(sessionId)).find(
      (envelope) => envelope.event.type === 'tool_end' && envelope.event.toolCallId === 'call-draft',
    );
    const review = (ended?.event.result as { details?: { review?: { snapshotId?: string } } } | undefined)
      ?.details?.review;
    expect(review?.snapshotId).toEqual(expect.any(String));
    expect(
      await data(IPC.invoke.workspaceReviewRollback, { sessionId, snapshotId: review!.snapshotId }),
    ).toMatchObject({ status: 'rolledBack' });
    expect(existsSync(join(worktree, 'draft.txt'))).toBe(false);
  }, 60_000);

  it("shows the worktree's own files in the file manager of this chat, and the project's in a chat without one", async () => {
    writeFileSync(join(worktree, 'only-here.txt'), 'made in the worktree\n');
    // The window shows the project of its chats, as it does when one of them is opened.
    await data(IPC.invoke.projectSet, project);
    const manager = { pluginId: 'oxa.file-manager', viewId: 'manager' };
    const names = async () => {
      const frame = app!.page.frames().find((candidate) => /\/views\/index\.html/.test(candidate.url()));
      if (!frame) return '';
      const listed = await frame
        .$$eval('[data-role="entries"] li', (items) => items.map((item) => item.textContent ?? ''))
        .catch(() => []);
      const status = (await frame.textContent('[data-role="status"]').catch(() => null)) ?? '';
      return `${listed.join(',')}|${status}`;
    };
    const shows = async (sessionOf: string, expected: RegExp, what: string) => {
      await data(IPC.invoke.pluginViewOpen, { ...manager, sessionId: sessionOf });
      await data(IPC.invoke.pluginViewSetBounds, { x: 20, y: 40, width: 360, height: 280 });
      await data(IPC.invoke.pluginViewSetVisible, { ...manager, visible: true });
      await until(async () => expected.test(await names()), what, 20_000);
    };
    await shows(sessionId, /only-here\.txt.*\|$/, "the worktree's listing");
    // Another chat of the same project works in its checkout: the view starts afresh there.
    await shows(checkoutChat, /^(?!.*only-here).*notes\.txt.*\|$/, "the project's own listing");
    await shows(sessionId, /only-here\.txt.*\|$/, 'the worktree again, with no refusal left over');
  }, 60_000);
});
