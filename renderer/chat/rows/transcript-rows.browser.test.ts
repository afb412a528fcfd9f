// The rows of a seeded conversation in the real application's window, headless: the message menus
// of a prompt and of an answer, and the editor a prompt opens for resending, against the real main
// process and state service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../../test/support/host-core-client';
import { reply, startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../../test/support/road-app';
import { selectSessionUntil } from '../../../test/support/road-page';

const skip = chromiumSkipReason();
if (skip) console.warn(`[transcript] transcript row tests skipped: ${skip}`);

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let sessionId: string;

const page = (): Page => app!.page;
const visible = (locator: Locator) => expect.poll(() => locator.isVisible(), { timeout: 20_000 }).toBe(true);
const pane = () => page().locator(`.session-pane[data-session-id="${sessionId}"][data-visible="true"]`);
const menuItems = () =>
  page()
    .locator('[role="menu"] [data-context-menu-item]')
    .evaluateAll((items) => items.map((item) => item.getAttribute('data-context-menu-item')));

describe.skipIf(skip)('transcript rows in the real window', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    ({ chat: sessionId } = await writeRoadSessions(workspace, server, { chat: { title: 'Rows chat' } }));
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    const at = (seconds: number) => new Date(Date.UTC(2026, 0, 1, 9, 0, seconds)).toISOString();
    try {
      await host.call('session.replaceMessages', {
        sessionId,
        messages: [
          { id: 'p1', role: 'user', content: 'Explain the build.', status: 'complete', createdAt: at(0) },
          {
            id: 'a1',
            role: 'assistant',
            content: 'It bundles four entries.',
            status: 'complete',
            modelId: 'scripted-model',
            createdAt: at(2),
          },
        ],
      });
    } finally {
      await host.dispose();
    }
    app = await startRoadApp(workspace, sessionId);
    await selectSessionUntil(page(), sessionId, pane().locator('article[data-message-id="p1"]'));
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('offers the prompt and answer menus with their actions', async () => {
    await pane().locator('article[data-message-id="p1"]').click({ button: 'right' });
    await expect.poll(menuItems).toEqual(['copy', 'select-text', 'edit', 'delete']);
    await page().keyboard.press('Escape');
    await expect.poll(menuItems).toEqual([]);
    await pane().locator('article[data-row-role="assistant"]').click({ button: 'right' });
    await expect.poll(menuItems).toEqual(['copy', 'select-text', 'regenerate', 'branch']);
    await page().keyboard.press('Escape');
    const actions = pane().locator('article[data-row-role="assistant"] .message-actions');
    await visible(actions.getByRole('button', { name: 'Branch from this reply' }));
  });

  it('opens the prompt in an editor from its menu and discards the draft on Escape', async () => {
    await pane().locator('article[data-message-id="p1"]').click({ button: 'right' });
    await page().locator('[data-context-menu-item="edit"]').click();
    const field = pane().getByRole('textbox', { name: 'Edit and resend' });
    await visible(field);
    expect(await field.inputValue()).toBe('Explain the build.');
    await field.fill('Explain the tests.');
    await field.press('Escape');
    await expect.poll(() => field.count()).toBe(0);
    await visible(pane().getByText('Explain the build.'));
  });

  it('resends an edited prompt with Ctrl+Enter and pages between its two versions', async () => {
    server.script({ reply: reply.text('The tests run in two passes.') });
    await pane().locator('article[data-message-id="p1"]').click({ button: 'right' });
    await page().locator('[data-context-menu-item="edit"]').click();
    const field = pane().getByRole('textbox', { name: 'Edit and resend' });
    await field.fill('Explain the tests.');
    await field.press('Control+Enter');
    await visible(pane().getByText('The tests run in two passes.'));
    const versions = pane().getByRole('group', { name: 'Response versions' });
    await visible(versions);
    expect(await versions.textContent()).toContain('2 / 2');
    await versions.getByRole('button', { name: 'Previous version' }).click();
    await visible(pane().getByText('It bundles four entries.'));
  });
});
