// A renderer plugin in the real application, headless, with the real main process, state service,
// agent runtime and plugin host process: its entry runs in a sandboxed frame served from the
// plugin's origin, a composer control and a "#" trigger come from it, the page decides what it may
// do, and a permission the active session waits on makes its layers inert.
// ORVU_SKIP_PLUGIN_RENDERER_APP_TEST=1 skips it, and nothing else does.
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { chromiumSkipReason } from '../../test/support/chromium';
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

const chromiumMissing = chromiumSkipReason();
const held =
  process.env.ORVU_SKIP_PLUGIN_RENDERER_APP_TEST === '1' ? 'ORVU_SKIP_PLUGIN_RENDERER_APP_TEST=1' : undefined;
const skip = chromiumMissing ?? held;
if (skip) console.warn(`[plugin-renderer] real application tests skipped: ${skip}`);

const fixture = fileURLToPath(new URL('../../test/fixtures/plugins/renderer-extension', import.meta.url));

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let sessionId: string;

const page = (): Page => app!.page;
const entryFrame = 'iframe[data-oxa-plugin-entry][data-oxa-plugin="local.renderer"]';

/** The plugin frame whose entry took the given role. */
async function pluginFrame(role: 'entry' | 'slot'): Promise<Frame | undefined> {
  for (const frame of page().frames()) {
    if (!frame.url().includes('plugin-frame/')) continue;
    const seen = await frame.evaluate('globalThis.__fixture?.role').catch(() => undefined);
    if (seen === role) return frame;
  }
  return undefined;
}

const seenIn = async (role: 'entry' | 'slot', key: string) =>
  (await pluginFrame(role))?.evaluate(`globalThis.__fixture?.[${JSON.stringify(key)}]`);

describe.skipIf(skip)('a renderer plugin in the real application', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    const sessions = await writeRoadSessions(workspace, server, {
      main: { permissionMode: 'ask', projectPath: workspace.projectDir },
    });
    sessionId = sessions.main;
    const pluginDir = join(workspace.dir, 'renderer-plugin');
    cpSync(fixture, pluginDir, { recursive: true });
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      await host.call('plugins.loadDev', { path: pluginDir });
      await host.call('session.replaceMessages', {
        sessionId,
        messages: [{ id: 'seed', role: 'user', content: 'Notes.', status: 'complete' }],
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

  it('loads the entry in a sandboxed frame that cannot reach the bridge, and checks its actions', async () => {
    await expect.poll(() => page().locator(entryFrame).count(), { timeout: 30_000 }).toBe(1);
    expect(await page().locator(entryFrame).getAttribute('sandbox')).toBe('allow-scripts');
    await expect.poll(() => seenIn('entry', 'parent'), { timeout: 20_000 }).toBe('blocked: SecurityError');
    await expect
      .poll(() => seenIn('entry', 'undeclared'))
      .toMatchObject({ code: 'PLUGIN_ACTION_UNDECLARED' });
    await expect
      .poll(() => seenIn('entry', 'timer'), { timeout: 10_000 })
      .toMatchObject({
        ok: false,
        code: 'PLUGIN_DRAFT_REMOTE',
      });
  }, 90_000);

  it('accepts composer.replaceDraft from a click on its composer control', async () => {
    const control = page().locator('.composer-control-slot iframe[data-oxa-plugin="local.renderer"]').first();
    await expect
      .poll(async () => (await control.boundingBox())?.width ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(0);
    const box = (await control.boundingBox())!;
    await page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Slot frames are started ahead and parked, so several frames may hold the slot's role: ask the
    // one behind the control that was clicked.
    const clicked = await (await control.elementHandle())?.contentFrame();
    await expect
      .poll(() => clicked?.evaluate('globalThis.__fixture?.click'), { timeout: 20_000 })
      .toMatchObject({ ok: true });
    await expect
      .poll(() => page().locator('.composer-input').first().textContent())
      .toBe('rewritten by click');
  }, 60_000);

  it('makes its layers hidden and inert while the session waits on a permission', async () => {
    await expect
      .poll(() =>
        page()
          .locator(entryFrame)
          .evaluate((frame) => frame.style.visibility),
      )
      .toBe('visible');
    server.script(
      {
        reply: reply.stream([{ toolCall: { id: 'bash-1', name: 'Bash', args: ['{"command":"echo hi"}'] } }]),
      },
      { reply: reply.text('done') },
    );
    const input = page().locator('.composer-input').first();
    await input.click();
    await page().keyboard.press('Control+A');
    await page().keyboard.type('run it');
    await page().keyboard.press('Enter');
    await expect
      .poll(() => page().locator('section[aria-label="Permission needed"]').count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
    await expect
      .poll(() =>
        page()
          .locator(entryFrame)
          .evaluate((frame: HTMLIFrameElement) => [frame.hidden, frame.inert]),
      )
      .toEqual([true, true]);
  }, 90_000);
});
