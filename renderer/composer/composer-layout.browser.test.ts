// The composer's controls at 1200×800 with the work panel open, in each interface language of the
// real window: the model picker keeps room for its name beside the mode and permission chips.
// Screenshots go to test-artifacts/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { UiLanguages } from '../i18n/ui-languages';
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

const skip = chromiumSkipReason();
if (skip) console.warn(`[composer] composer layout tests skipped: ${skip}`);

const POLL = { timeout: 20_000, interval: 50 };
const ARTIFACTS = join(process.cwd(), 'test-artifacts');
const AFTER_TWO_FRAMES =
  'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null))))';

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let page: Page;
let chatId: string;
const MODEL = 'fable-coder-large-preview';

async function data(channel: string, request?: unknown): Promise<void> {
  const answer = (await app!.invoke(channel, request)) as { ok: boolean; error?: unknown };
  if (!answer.ok) throw new Error(`${channel} refused: ${JSON.stringify(answer.error)}`);
}

/** The width in pixels below which a model name no longer says which model it is. */
const NAME_FLOOR = 56;

interface ChipRoom {
  /** The model name's drawn width and the width it needs whole. */
  drawn: number;
  needed: number;
  /** Whether every control of the toolbar lies inside it, none over another. */
  inside: boolean;
  overlaps: string[];
}

const modelChipRoom = (): Promise<ChipRoom> =>
  page.evaluate(() => {
    const toolbar = document.querySelector('.composer-dock .composer-toolbar')!;
    const chip = toolbar.querySelector<HTMLElement>('.composer-model-chip')!;
    const bar = toolbar.getBoundingClientRect();
    const controls = [...toolbar.querySelectorAll<HTMLElement>('button')].filter(
      (button) => button.getBoundingClientRect().width > 0,
    );
    const boxes = controls.map((button) => ({
      name: button.className,
      box: button.getBoundingClientRect(),
    }));
    const overlaps: string[] = [];
    boxes.forEach((a, i) =>
      boxes.slice(i + 1).forEach((b) => {
        if (
          a.box.right > b.box.left + 0.5 &&
          b.box.right > a.box.left + 0.5 &&
          a.box.bottom > b.box.top &&
          b.box.bottom > a.box.top
        )
          overlaps.push(`${a.name} / ${b.name}`);
      }),
    );
    const name = chip.querySelector('span')!;
    return {
      drawn: name.clientWidth,
      needed: name.scrollWidth,
      inside: boxes.every(({ box }) => box.left >= bar.left - 0.5 && box.right <= bar.right + 0.5),
      overlaps,
    };
  });

describe.skipIf(skip)('the composer toolbar beside the work panel', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    await writeRoadSessions(workspace, server, {});
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      // A model name of common length that takes a thinking level, as a hosted provider lists.
      const created = (await host.call('providers.create', {
        name: 'Hosted',
        baseUrl: server.baseUrl('openai-completions'),
        apiStyle: 'chat_completions',
        secretValue: 'sk-layout',
        models: [{ id: MODEL, thinkingLevels: ['low', 'medium', 'high'], thinkingLevelsSource: 'user' }],
      })) as { provider: { id: string } };
      chatId = (
        (await host.call('session.create', {
          title: 'Layout',
          providerId: created.provider.id,
          modelId: MODEL,
          thinkingLevel: 'medium',
        })) as { session: { id: string } }
      ).session.id;
      await host.call('session.replaceMessages', {
        sessionId: chatId,
        messages: [
          { id: 'l-u1', role: 'user', content: 'Where do the tests live?', status: 'complete' },
          {
            id: 'l-a1',
            role: 'assistant',
            content: 'Next to the code.',
            status: 'complete',
            modelId: MODEL,
            usage: { inputTokens: 42_000, outputTokens: 800, totalTokens: 42_800 },
          },
        ],
      });
    } finally {
      await host.dispose();
    }
    mkdirSync(ARTIFACTS, { recursive: true });
    app = await startRoadApp(workspace, chatId);
    page = app.page;
    await page.setViewportSize({ width: 1200, height: 800 });
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  /** The chat with the work panel open, in the language the page now reads. */
  async function openChatBesidePanel(language: string): Promise<void> {
    await expect.poll(() => page.evaluate('document.documentElement.lang'), POLL).toBe(language);
    await page.waitForFunction(() =>
      Boolean((window as { __QX_AGENT__?: { selectSession?: unknown } }).__QX_AGENT__?.selectSession),
    );
    await page.evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(chatId)})`);
    const dock = page.locator('.composer-dock[data-variant="docked"] .composer-model-chip');
    await expect.poll(() => dock.isVisible(), POLL).toBe(true);
    if (!(await page.locator('.work-panel').isVisible()))
      await page.locator('.app-work-panel-toggle').click();
    await expect.poll(() => page.locator('.work-panel').isVisible(), POLL).toBe(true);
    // The start-up splash fades out over the window after a reload.
    await expect.poll(() => page.locator('[data-testid="startup-splash"]').count(), POLL).toBe(0);
    await page.evaluate(AFTER_TWO_FRAMES);
  }

  it('leaves the model picker its name in every language, with no control over another', async () => {
    const rooms: Record<string, ChipRoom> = {};
    for (const language of UiLanguages) {
      await data(IPC.invoke.settingsSet, { language: language.id });
      await page.reload();
      await openChatBesidePanel(language.id);
      rooms[language.id] = await modelChipRoom();
      if (language.id === 'en' || language.id === 'de') {
        for (const scheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme: scheme });
          await page.evaluate(AFTER_TWO_FRAMES);
          await page.screenshot({ path: join(ARTIFACTS, `composer-toolbar-${language.id}-${scheme}.png`) });
        }
        await page.emulateMedia({ colorScheme: 'light' });
      }
    }
    // Squeezed, the name still shows its first characters (it was cut to one, or to nothing).
    const shown = Object.entries(rooms).map(([id, room]) => ({
      id,
      name: room.drawn >= Math.min(room.needed, NAME_FLOOR),
      inside: room.inside,
      overlaps: room.overlaps,
    }));
    expect(shown).toEqual(Object.keys(rooms).map((id) => ({ id, name: true, inside: true, overlaps: [] })));
    await data(IPC.invoke.settingsSet, { language: 'en' });
  }, 120_000);
});
