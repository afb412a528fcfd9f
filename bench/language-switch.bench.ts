// Choosing an interface language in the settings, in headless Chromium over the production build
// with a fake page bridge: the time from the choice to the repainted page, the first time (its
// chunk fetched, target under 300 ms) and again (cached, target under 50 ms, median of five); each
// language chunk's size; and that the JavaScript loaded at start carries the English texts only.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { IPC } from '../main/contract/wire/ipc-channels';
import { PROTOCOL_VERSION } from '../main/contract/vocabulary';
import { en } from '../main/contract/texts/en';
import { translatedTrees } from '../main/contract/texts/all-languages';
import { UiLanguages } from '../renderer/i18n/ui-languages';
import { findTestChromium } from '../test/support/chromium';
import { serveFolder } from '../test/support/static-server';
import { makeTempDir } from '../test/support/temp-dir';
import { buildRendererForBench } from './support/renderer-build';
import { verdict } from './support/verdict';

const FIRST_TARGET_MS = 300;
const SECOND_TARGET_MS = 50;
const SECOND_RUNS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const TREES: Readonly<Record<string, object>> = translatedTrees;

const textOf = (tree: object, group: string, member: string): string | undefined => {
  const value = (tree as Record<string, Record<string, unknown> | undefined>)[group]?.[member];
  return typeof value === 'string' ? value : undefined;
};

const kib = (bytes: number) => (bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KiB`);
const timed = (ms: number, target: number) =>
  `${ms.toFixed(1)} ms (target < ${target} ms: ${verdict(ms < target)})`;

const temp = makeTempDir('orvu-language-bench-');
const outDir = join(temp.path, 'pages');
try {
  const { manifest, eager } = await buildRendererForBench(outDir);
  const eagerSource = [...eager]
    .map((key) => readFileSync(join(outDir, manifest[key]!.file), 'utf8'))
    .join('\n');

  // The start bundle: the English texts in, no other language's chunk or text.
  const englishIn = eagerSource.includes(en.chat.placeholder);
  const chunkOf = (id: string) =>
    Object.entries(manifest).find(([key]) => key.endsWith(`i18n/bundles/${id}.ts`));
  const leaked: string[] = [];
  for (const [id, tree] of Object.entries(TREES)) {
    const chunk = chunkOf(id);
    const own = textOf(tree, 'chat', 'placeholder');
    if (!chunk || eager.has(chunk[0]) || (own !== undefined && eagerSource.includes(own))) leaked.push(id);
  }
  console.log(
    `start bundle: English texts ${englishIn ? 'in' : 'MISSING'}; other languages ${
      leaked.length === 0
        ? 'none (each its own lazy chunk)'
        : `IN IT OR WITHOUT A CHUNK: ${leaked.join(', ')}`
    }`,
  );
  for (const id of Object.keys(TREES)) {
    const chunk = chunkOf(id);
    const size = chunk ? statSync(join(outDir, chunk[1].file)).size : 0;
    const empty = Object.keys(TREES[id]!).length === 0;
    console.log(`chunk ${id}: ${chunk ? kib(size) : 'none'}${empty ? ' (not translated yet)' : ''}`);
  }

  const executablePath = findTestChromium();
  if (!executablePath) {
    console.log('language switch: skipped, Chromium is not installed');
  } else {
    const served = await serveFolder(outDir);
    const answers: Record<string, unknown> = {
      [IPC.invoke.settingsGet]: { language: 'en' },
      [IPC.invoke.appGetVersion]: { protocolVersion: PROTOCOL_VERSION },
      [IPC.invoke.appHealth]: { ok: true },
      [IPC.invoke.sessionList]: { sessions: [] },
      [IPC.invoke.providersList]: [],
      [IPC.invoke.projectGet]: { workspace: null },
      [IPC.invoke.notificationList]: { notifications: [], unreadCount: 0 },
      [IPC.invoke.plansPending]: { plans: [] },
      [IPC.invoke.pluginList]: [],
    };
    const bridge = `(() => {
      const answers = ${JSON.stringify(answers)};
      window.oxaDesktop = Object.freeze({
        platform: 'linux',
        invoke: (channel, request) => {
          // The settings the page writes are the settings it reads next.
          if (channel === ${JSON.stringify(IPC.invoke.settingsSet)}) {
            answers[${JSON.stringify(IPC.invoke.settingsGet)}] = { ...answers[${JSON.stringify(IPC.invoke.settingsGet)}], ...request };
            return Promise.resolve({ ok: true, data: answers[${JSON.stringify(IPC.invoke.settingsGet)}] });
          }
          return Promise.resolve({ ok: true, data: answers[channel] });
        },
        on: () => () => {},
      });
    })();`;
    const browser = await chromium.launch({ executablePath, headless: true });
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.addInitScript(bridge);
      await page.goto(served.url);
      await page.waitForSelector('.chat-shell', { timeout: 30_000 });
      await page.evaluate(() => {
        const agent = (window as unknown as { __QX_AGENT__: Record<string, (value: string) => void> })
          .__QX_AGENT__;
        agent.setSettingsTab!('general');
        agent.setPage!('settings');
      });
      await page.waitForSelector('.settings-section[data-section="general"]', { timeout: 30_000 });

      let current: object = en;
      const choose = async (id: string): Promise<number> => {
        const language = UiLanguages.find((row) => row.id === id)!;
        const label = textOf(current, 'settings', 'language') ?? en.settings.language;
        await page.getByRole('button', { name: label, exact: true }).click();
        // Scripts as text: the bench runner's transform would name the page's closures after helpers
        // the page does not have.
        // Marks the choice (the click) and the first frame painted after the document took the
        // language: a frame callback, then a task, runs once that frame is out.
        await page.evaluate(`
          window.__chosenAt = undefined;
          window.__paintedAt = undefined;
          document.addEventListener('click', () => (window.__chosenAt = performance.now()), { capture: true, once: true });
          const observer = new MutationObserver(() => {
            if (document.documentElement.lang !== ${JSON.stringify(id)}) return;
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => (window.__paintedAt = performance.now())));
          });
          observer.observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });
        `);
        await page
          .getByRole('option', { name: new RegExp(`^${language.nativeName.replace(/[()]/g, '\\$&')}`) })
          .click();
        await page.waitForFunction('window.__paintedAt !== undefined', undefined, { timeout: 10_000 });
        const elapsed = (await page.evaluate('window.__paintedAt - window.__chosenAt')) as number;
        current = id === 'en' ? en : TREES[id]!;
        return elapsed;
      };
      await settle(page);
      for (const id of Object.keys(TREES)) {
        const first = await choose(id);
        await choose('en');
        // A cached language can be chosen again and again: its figure is the median of several.
        const again: number[] = [];
        for (let run = 0; run < SECOND_RUNS; run += 1) {
          again.push(await choose(id));
          await choose('en');
        }
        console.log(
          `${id}: first choice ${timed(first, FIRST_TARGET_MS)}, second and later median of ${SECOND_RUNS} ` +
            `${timed(median(again), SECOND_TARGET_MS)}, worst ${Math.max(...again).toFixed(1)} ms`,
        );
      }
      await context.close();
    } finally {
      await browser.close();
      await served.close();
    }
  }
} finally {
  temp.cleanup();
}

/** Lets the page finish its start-up work so the first choice is not measured against it. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(300);
}
