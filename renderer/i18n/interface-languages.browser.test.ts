// Each interface language chosen in the settings of the real window: the settings and the chat then
// read in it, and no text on screen is a bare key. Pinning a chat shows the sidebar's two pin words
// side by side, which Traditional Chinese keeps apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { en } from '../../main/contract/texts/en';
import { translatedTrees } from '../../main/contract/texts/all-languages';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';
import { openSettingsSection } from '../../test/support/settings-window';
import { flattenMessages } from './ui-languages';
import { UiLanguages } from './ui-languages';

const skip = chromiumSkipReason();
if (skip) console.warn(`[languages] real-window tests skipped: ${skip}`);

const POLL = { timeout: 20_000, interval: 100 };

const TREES: Readonly<Record<string, object>> = { en, ...translatedTrees };

const english = flattenMessages(en);
const englishKeys = new Set(Object.keys(english));

/** The text the page shows for `key` in language `id`: its own, else English. */
const textIn = (id: string, key: string) => flattenMessages(TREES[id]!)[key] ?? english[key]!;

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let page: Page;
let current = 'en';
let roadId: string;

const stored = async () => {
  const answer = (await app!.invoke(IPC.invoke.settingsGet)) as { data?: { language?: unknown } };
  return answer.data?.language;
};

/** Every text node of the page that is exactly a key of the English tree. */
const bareKeys = async (): Promise<string[]> => {
  const texts = (await page.evaluate(`(() => {
    const found = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) found.push(node.textContent.trim());
    return found;
  })()`)) as string[];
  return texts.filter((text) => englishKeys.has(text));
};

async function choose(id: string): Promise<void> {
  const language = UiLanguages.find((row) => row.id === id)!;
  await openSettingsSection(page, 'general', POLL);
  await page.getByRole('button', { name: textIn(current, 'settings.language'), exact: true }).click();
  await page
    .getByRole('option', { name: new RegExp(`^${language.nativeName.replace(/[()]/g, '\\$&')}`) })
    .click();
  await expect.poll(stored, POLL).toBe(id);
  await expect.poll(() => page.evaluate('document.documentElement.lang'), POLL).toBe(id);
  current = id;
}

describe.skipIf(skip)('interface languages in the real window', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    const { road } = await writeRoadSessions(workspace, server, { road: {} });
    roadId = road;
    // A chat with a message, so the sidebar lists it.
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      await host.call('session.replaceMessages', {
        sessionId: road,
        messages: [{ id: 'reply', role: 'assistant', content: 'Hello.', status: 'complete' }],
      });
    } finally {
      await host.dispose();
    }
    app = await startRoadApp(workspace, road);
    page = app.page;
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it.each(Object.keys(TREES))(
    '%s chosen in the settings shows the settings and the chat in it',
    async (id) => {
      await choose(id);
      const general = page.locator('.settings-section[data-section="general"]');
      await expect
        .poll(() => general.getByText(textIn(id, 'settings.language'), { exact: true }).count(), POLL)
        .toBeGreaterThan(0);
      await expect
        .poll(() => page.getByText(textIn(id, 'settings.nav.general'), { exact: true }).count(), POLL)
        .toBeGreaterThan(0);
      expect(await bareKeys()).toEqual([]);

      await page.evaluate(`window.__QX_AGENT__.setPage('chat')`);
      await expect
        .poll(() => page.getByText(textIn(id, 'nav.sessions'), { exact: true }).count(), POLL)
        .toBeGreaterThan(0);
      // The composer's placeholder is one of the chat group's texts in this language.
      const chatTexts = new Set(
        Object.keys(english)
          .filter((key) => key.startsWith('chat.placeholder'))
          .map((key) => textIn(id, key)),
      );
      await expect
        .poll(() => page.locator('[aria-placeholder]').first().getAttribute('aria-placeholder'), POLL)
        .toSatisfy((text: string | null) => text !== null && chatTexts.has(text));
      expect(await bareKeys()).toEqual([]);
    },
    60_000,
  );

  it.each(['en', 'zh-TW'])(
    '%s: pinning a chat shows the pin action and the pinned heading in their own words',
    async (id) => {
      if (current !== id) await choose(id);
      await page.evaluate(`window.__QX_AGENT__.setPage('chat')`);
      const row = page.locator(`[data-sidebar-session-row="${roadId}"]`);
      await row.click({ button: 'right' });
      const pin = page.getByRole('menuitem', { name: textIn(id, 'nav.pinTask'), exact: true });
      await expect.poll(() => pin.count(), POLL).toBe(1);
      await pin.click();
      await expect
        .poll(() => page.getByText(textIn(id, 'nav.pinnedSessions'), { exact: true }).count(), POLL)
        .toBeGreaterThan(0);
      if (id === 'zh-TW') {
        expect([textIn(id, 'nav.pinnedSessions'), textIn(id, 'nav.pinTask')]).toEqual(['釘選', '置頂']);
      }
      // Unpinned again, so the next language starts from the same sidebar.
      await row.click({ button: 'right' });
      await page.getByRole('menuitem', { name: textIn(id, 'nav.unpinTask'), exact: true }).click();
    },
    60_000,
  );
});
