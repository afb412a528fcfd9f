// The work panel's tabs in the real application, headless: they belong to the chat they were
// opened in, a file tab of a chat in a worktree shows that worktree's file each time the chat is
// shown again, and the new-task page opens a panel of its own.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { chromiumSkipReason } from '../../test/support/chromium';
import { makeRepo } from '../../test/support/git-fixture';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { reply, startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';
import { openSeededSession, sendFromComposer, sessionPane } from '../../test/support/road-page';

const skip = chromiumSkipReason();
if (skip) console.warn(`[work-panel] tab tests skipped: ${skip}`);

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let sessionId: string;
let project: string;

const page = (): Page => app!.page;
const panel = () => page().locator('[data-testid="work-panel"]');
const activeSession = () =>
  page().evaluate(() =>
    document.querySelector('.session-pane[data-visible="true"]')?.getAttribute('data-session-id'),
  );

async function data<T>(channel: string, request?: unknown): Promise<T> {
  const answer = (await app!.invoke(channel, request)) as { ok: boolean; data?: T; error?: unknown };
  if (!answer.ok) throw new Error(`${channel} refused: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

describe.skipIf(skip)('the work panel tabs of a chat', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    project = makeRepo(join(workspace.dir, 'repo'));
    server = await startModelServer({ api: 'openai-completions' });
    ({ chat: sessionId } = await writeRoadSessions(workspace, server, {
      chat: { title: 'Worktree chat', permissionMode: 'auto', projectPath: project },
    }));
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      await host.call('session.replaceMessages', {
        sessionId,
        messages: [{ id: 'seed-chat', role: 'user', content: 'Plans live here.', status: 'complete' }],
      });
    } finally {
      await host.dispose();
    }
    app = await startRoadApp(workspace, sessionId);
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('keeps a worktree file tab with its chat, showing its file, and gives the new-task page its own panel', async () => {
    const location = await data<{ mode: string; path: string }>(IPC.invoke.sessionWorkLocationCreate, {
      sessionId,
      projectPath: project,
      skipEnvironment: true,
    });
    expect(location.mode).toBe('worktree');
    // Made in the worktree only, as the agent's files of such a chat are.
    mkdirSync(join(location.path, 'notes'));
    writeFileSync(
      join(location.path, 'notes', 'plan.ts'),
      ['// one', '// two', 'export const made = "in the worktree";', '// four'].join('\n'),
    );

    await openSeededSession(page(), sessionId);
    server.script({ reply: reply.stream([{ text: 'Looking.' }]) });
    await sendFromComposer(page(), 'see notes/plan.ts:3');
    const chip = sessionPane(page(), sessionId).locator('.chat-file-chip', { hasText: 'plan.ts' });
    await expect.poll(() => chip.count(), { timeout: 20_000 }).toBe(1);
    await chip.click();
    const line = panel().locator('[data-line="3"]');
    await expect.poll(() => line.textContent(), { timeout: 15_000 }).toContain('in the worktree');
    const fileTab = panel().getByRole('tab', { name: /plan\.ts/ });
    expect(await fileTab.count()).toBe(1);

    // A new task shows none of the chat's tabs.
    await page().keyboard.press('Control+n');
    await expect.poll(activeSession, { timeout: 15_000 }).toBeUndefined();
    await expect.poll(() => panel().count(), { timeout: 10_000 }).toBe(0);

    // Ctrl+J there opens a panel, for the new task's own session, empty.
    await page().keyboard.press('Control+j');
    await expect
      .poll(() => page().getByTestId('work-panel-empty').isVisible(), { timeout: 15_000 })
      .toBe(true);
    expect(await fileTab.count()).toBe(0);
    const sessionIds = async () =>
      (await data<{ sessions: Array<{ id: string }> }>(IPC.invoke.sessionList)).sessions.map(
        (session) => session.id,
      );
    await expect.poll(async () => (await sessionIds()).length, { timeout: 15_000 }).toBe(2);

    // Back in the worktree chat, its tab shows its file again, not a folder tree.
    await page().evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(sessionId)})`);
    await expect.poll(() => line.textContent(), { timeout: 15_000 }).toContain('in the worktree');
    expect(await fileTab.getAttribute('aria-selected')).toBe('true');
  }, 120_000);
});
