// Pasted images reaching the clipboard history in the real application, headless: the main
// window's page pastes through its bridge, a plugin with the clipboard permission reads the history
// back, and the main process keeps answering the page while the images are decoded.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../contract/wire/ipc-channels';
import { appLogText } from '../../../test/support/app-logs';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import {
  buildApplication,
  loadDevPlugin,
  makeRoadWorkspace,
  startRoadApp,
  until,
  writeRoadSessions,
} from '../../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../../test/support/road-app';
import { MAX_CLIPBOARD_IMAGE_PIXELS } from './pasted-clipboard-files';
import { tinyGif } from './testing/tiny-gif';

const skip = chromiumSkipReason();
if (skip) console.warn(`[pasted images] real application tests skipped: ${skip}`);

const fixture = fileURLToPath(new URL('../../../test/fixtures/plugins/clipboard-watch', import.meta.url));

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let sessionId: string;

/** The sizes of the history's images as the plugin last read them, newest first. */
function historySeen(): unknown[] | undefined {
  const found = readdirSync(workspace.dataDir, { recursive: true, withFileTypes: true }).find(
    (entry) => entry.isFile() && entry.name === 'history.json',
  );
  return found && JSON.parse(readFileSync(join(found.parentPath, found.name), 'utf8'));
}

/** The resident memory of the main process, worker threads included, in MiB. */
function residentMib(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  return Number(line?.[1] ?? 0) / 1024;
}

type BridgeWindow = Window & {
  oxaDesktop: { invoke(channel: string, ...args: unknown[]): Promise<unknown> };
};

/** Starts asking the main process for its health from the page, one request after another. */
const startPings = (channel: string) =>
  app!.page.evaluate((health) => {
    const state = { stop: false, longest: 0, count: 0 };
    (window as unknown as { __pings: typeof state }).__pings = state;
    void (async () => {
      while (!state.stop) {
        const started = performance.now();
        await (window as unknown as BridgeWindow).oxaDesktop.invoke(health);
        state.longest = Math.max(state.longest, performance.now() - started);
        state.count += 1;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
  }, channel);

const stopPings = () =>
  app!.page.evaluate(() => {
    const state = (window as unknown as { __pings: { stop: boolean; longest: number; count: number } })
      .__pings;
    state.stop = true;
    return { longest: state.longest, count: state.count };
  });

describe.skipIf(skip)('pasted images in the real application', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    ({ main: sessionId } = await writeRoadSessions(workspace, server, { main: { title: 'Pastes' } }));
    await loadDevPlugin(workspace, fixture);
    app = await startRoadApp(workspace, sessionId);
    await until(() => historySeen() !== undefined, 'the plugin reading the clipboard history');
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('keeps answering while tiny GIFs of huge sizes are pasted at once, and refuses past the bound by name', async () => {
    const side = Math.floor(Math.sqrt(MAX_CLIPBOARD_IMAGE_PIXELS));
    // Sizes apart, so the history does not take one for a repeat of the one before.
    const withinBound = [0, 1, 2].map((less) => [side - less, side]);
    const pasted = [
      ...[0, 1, 2].map(() => tinyGif(8000, 8000)),
      ...withinBound.map(([width, height]) => tinyGif(width!, height!)),
    ].map((gif) => [...gif]);
    expect(pasted.every((gif) => gif.length === 35)).toBe(true);
    const before = residentMib(app!.pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMib(app!.pid))), 20);
    await startPings(IPC.invoke.appHealth);
    try {
      const answers = await app!.page.evaluate(
        ({ channel, id, gifs }) =>
          Promise.all(
            gifs.map((gif, index) =>
              (window as unknown as BridgeWindow).oxaDesktop.invoke(channel, {
                sessionId: id,
                files: [{ name: `huge-${index}.gif`, mimeType: 'image/gif', data: Uint8Array.from(gif) }],
              }),
            ),
          ),
        { channel: IPC.invoke.composerPasteFiles, id: sessionId, gifs: pasted },
      );
      expect(answers.map((answer) => (answer as { ok: boolean }).ok)).toEqual(pasted.map(() => true));
      // The images within the bound are decoded and kept; the ones past it are not.
      await expect
        .poll(() => historySeen()?.map(String).sort(), { timeout: 30_000 })
        .toEqual(withinBound.map(String).sort());
    } finally {
      clearInterval(sampler);
    }
    const pings = await stopPings();
    console.info(
      `[pasted images] health: ${pings.count} answers, slowest ${Math.round(pings.longest)} ms; ` +
        `main process memory ${Math.round(before)} MiB, at most ${Math.round(peak)} MiB meanwhile`,
    );
    expect(pings.count).toBeGreaterThan(0);
    // Decoded on the main process's thread, each 8000 × 8000 GIF alone held it for seconds.
    expect(pings.longest).toBeLessThan(1_000);
    expect(peak - before).toBeLessThan(400);
    const refusal = `a pasted image of 8000 × 8000 pixels is not kept in the clipboard history (at most ${MAX_CLIPBOARD_IMAGE_PIXELS} pixels)`;
    await expect
      .poll(() => appLogText(workspace.dataDir).split(refusal).length - 1, { timeout: 10_000 })
      .toBe(3);
    expect(existsSync(join(workspace.dataDir, 'scratch', sessionId, 'pasted'))).toBe(true);
  }, 120_000);
});
