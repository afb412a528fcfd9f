// Sessions of the command-line agent in the real window: a session file the agent left in its home
// folder is listed in the sidebar with its badge, opens read-only with its transcript and the
// composer's notice, and forks into a desktop session that holds the same conversation.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { chromiumSkipReason } from '../../test/support/chromium';
import { buildApplication, makeRoadWorkspace, startRoadApp } from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[shell] native session tests skipped: ${skip}`);

const NATIVE_ID = 'native-oxa:cli-7';

const LINES = [
  { type: 'session', id: 'cli-7', timestamp: '2026-03-02T10:00:00Z' },
  {
    type: 'message',
    id: 'q1',
    timestamp: '2026-03-02T10:00:01Z',
    message: { role: 'user', content: 'Count the platypus rows' },
  },
  {
    type: 'message',
    id: 'a1',
    timestamp: '2026-03-02T10:00:04Z',
    message: { role: 'assistant', content: [{ type: 'text', text: 'There are twelve rows.' }] },
  },
  { type: 'session_info', name: 'Platypus count' },
];

let workspace: RoadWorkspace;
let app: RoadApp | undefined;

const visible = (locator: Locator) => expect.poll(() => locator.isVisible(), { timeout: 20_000 }).toBe(true);

describe.skipIf(skip)('command-line agent sessions in the real window', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    // The application runs with the workspace as its home folder.
    const folder = join(workspace.dir, '.oxa', 'agent', 'sessions', 'work');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'cli-7.jsonl'), LINES.map((line) => JSON.stringify(line)).join('\n'));
    writeFileSync(join(folder, 'torn.jsonl'), '{"type":"session","id":');
    app = await startRoadApp(workspace, NATIVE_ID);
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await workspace?.cleanup();
  }, 30_000);

  it('lists the session with its badge and opens it read-only', async () => {
    const page = app!.page;
    const row = page.locator(`[data-sidebar-session-row="${NATIVE_ID}"]`);
    await visible(row);
    expect(await row.textContent()).toContain('Platypus count');
    expect(await row.locator('.thread-item-badge').textContent()).toBe('Oxa');

    await page.waitForFunction(() =>
      Boolean((window as { __QX_AGENT__?: { selectSession?: unknown } }).__QX_AGENT__?.selectSession),
    );
    await page.evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(NATIVE_ID)})`);
    const pane = page.locator(`.session-pane[data-session-id="${NATIVE_ID}"][data-visible="true"]`);
    await visible(pane.locator('article[data-message-id="a1"]'));
    expect(await pane.textContent()).toContain('There are twelve rows.');
    const notice = page.locator('.composer-dock [data-composer-native-read-only]');
    await visible(notice);
    expect(await notice.textContent()).toMatch(/^Native Oxa session is read-only: .+\.$/);
    expect(await page.locator('.composer-dock .composer-input').getAttribute('contenteditable')).toBe(
      'false',
    );
  }, 60_000);

  it('forks the session into a desktop session holding the conversation', async () => {
    const forked = (await app!.invoke(IPC.invoke.sessionFork, { sessionId: NATIVE_ID })) as {
      ok: boolean;
      data?: { session?: { id: string; messages?: { role: string; content: string }[] } };
      error?: unknown;
    };
    expect(forked.ok, JSON.stringify(forked.error)).toBe(true);
    const session = forked.data!.session!;
    expect(session.id.startsWith('native-oxa:')).toBe(false);
    expect(session.messages?.map((message) => [message.role, message.content])).toEqual([
      ['user', 'Count the platypus rows'],
      ['assistant', 'There are twelve rows.'],
    ]);
    const listed = (await app!.invoke(IPC.invoke.sessionList)) as {
      data: { sessions: { id: string; source?: string }[] };
    };
    expect(listed.data.sessions.map((entry) => [entry.id, entry.source])).toEqual(
      expect.arrayContaining([
        [session.id, 'desktop'],
        [NATIVE_ID, 'oxa-native'],
      ]),
    );
  }, 60_000);
});
