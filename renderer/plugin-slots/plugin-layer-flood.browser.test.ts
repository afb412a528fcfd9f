// A renderer plugin that opens layers without end, in the real application, headless: its entry
// frame holds a bounded number open and is refused past them, the page builds no more than those,
// and the window keeps answering meanwhile.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { PLUGIN_LAYERS_MAX } from '../state/plugin-renderer-vocabulary';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  loadDevPlugin,
  makeRoadWorkspace,
  startRoadApp,
  until,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[plugin layer flood] real application tests skipped: ${skip}`);

const fixture = fileURLToPath(new URL('../../test/fixtures/plugins/layer-flood', import.meta.url));
const FLOOD = 20_000;

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;

const page = (): Page => app!.page;
const entryFrame = 'iframe[data-oxa-plugin-entry][data-oxa-plugin="local.layer-flood"]';
const pageLayers = () => page().locator('#oxa-plugin-layers [data-oxa-plugin="local.layer-flood"]').count();
const domNodes = () => page().evaluate(() => document.getElementsByTagName('*').length);

async function floodFrame(): Promise<Frame | undefined> {
  for (const frame of page().frames()) {
    if (!frame.url().includes('plugin-frame/')) continue;
    if ((await frame.evaluate('globalThis.__fixture?.ready').catch(() => false)) === true) return frame;
  }
  return undefined;
}

describe.skipIf(skip)('a plugin flooding the window with layers', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    const { main } = await writeRoadSessions(workspace, server, { main: { title: 'Layers' } });
    await loadDevPlugin(workspace, fixture);
    app = await startRoadApp(workspace, main);
    await until(async () => (await floodFrame()) !== undefined, 'the plugin entry frame');
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it(`holds ${PLUGIN_LAYERS_MAX} open, refuses the rest to the plugin, and the window stays responsive`, async () => {
    const nodesBefore = await domNodes();
    // The window's own timer, watched for the longest it waited while the plugin flooded it.
    await page().evaluate(() => {
      const watch = { last: performance.now(), longest: 0 };
      (window as unknown as { __stalls: typeof watch }).__stalls = watch;
      setInterval(() => {
        const now = performance.now();
        watch.longest = Math.max(watch.longest, now - watch.last);
        watch.last = now;
      }, 10);
    });
    const frame = (await floodFrame())!;
    const started = Date.now();
    const outcome = await frame.evaluate(`globalThis.__flood(${FLOOD})`);
    expect(outcome).toEqual({
      opened: PLUGIN_LAYERS_MAX,
      refused: FLOOD - PLUGIN_LAYERS_MAX,
      first: {
        code: 'PLUGIN_LAYER_LIMIT',
        message: `a plugin holds at most ${PLUGIN_LAYERS_MAX} open layers`,
      },
    });
    await expect.poll(pageLayers, { timeout: 20_000 }).toBe(PLUGIN_LAYERS_MAX);
    await expect
      .poll(() =>
        page()
          .locator(entryFrame)
          .evaluate((element) => element.style.visibility),
      )
      .toBe('visible');
    const flooded = Date.now() - started;
    const longest = await page().evaluate(
      () => (window as unknown as { __stalls: { longest: number } }).__stalls.longest,
    );
    const nodesAfter = await domNodes();
    console.info(
      `[plugin layer flood] ${FLOOD} opens settled in ${flooded} ms; the window's timer waited at most ` +
        `${Math.round(longest)} ms; DOM nodes ${nodesBefore} → ${nodesAfter}`,
    );
    // With a page layer for every id, each found by scanning the others, this took seconds.
    expect(longest).toBeLessThan(1_000);
    // The held layers and their root.
    expect(nodesAfter - nodesBefore).toBeLessThanOrEqual(PLUGIN_LAYERS_MAX + 1);
  }, 120_000);
});
