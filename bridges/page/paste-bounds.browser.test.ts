// Page code handing the composer's paste request more than its bounds, in the real main window,
// headless: refused in the page with the bound's code before the bytes are gathered, and the page
// lives on with its state as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MAX_FILE_BYTES, MAX_TOTAL_BYTES } from '../../main/contract/rules/composer-paste-limits';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { MAX_PAGE_MESSAGE_CHARS } from '../../platform/desktop-shell/page/page-wire';
import { chromiumSkipReason } from '../../test/support/chromium';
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
if (skip) console.warn(`[paste bounds] real window tests skipped: ${skip}`);

const MIB = 1024 * 1024;

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let sessionId: string;
let page: Page;

const editor = () => page.locator('.composer-dock .composer-input');

type Outcome = { answer?: unknown; thrown?: { message: string; code?: unknown }; ms: number };

/**
 * Page code calling `channel` with one request whose files' data it builds in the page: a blob of
 * each of `sizes` bytes, or a byte array of it.
 */
function callWithBytes(channel: string, kind: 'blob' | 'bytes', sizes: number[]): Promise<Outcome> {
  return page.evaluate(
    async ({ channel, kind, sizes, sessionId }) => {
      const files = sizes.map((size, index) => ({
        name: `big-${index}.bin`,
        data: kind === 'blob' ? new Blob([new ArrayBuffer(size)]) : new Uint8Array(size),
      }));
      const bridge = (
        window as unknown as { oxaDesktop: { invoke(c: string, r: unknown): Promise<unknown> } }
      ).oxaDesktop;
      const started = performance.now();
      try {
        const answer = await bridge.invoke(channel, { sessionId, files });
        return { answer, ms: performance.now() - started };
      } catch (error) {
        const { message, code } = error as { message: string; code?: unknown };
        return { thrown: { message, code }, ms: performance.now() - started };
      }
    },
    { channel, kind, sizes, sessionId },
  );
}

describe.skipIf(skip)('a paste past its bounds in the real window', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    ({ main: sessionId } = await writeRoadSessions(workspace, server, { main: { title: 'Bounds' } }));
    app = await startRoadApp(workspace, sessionId);
    page = app.page;
    await page.waitForFunction(() =>
      Boolean((window as { __QX_AGENT__?: { selectSession?: unknown } }).__QX_AGENT__?.selectSession),
    );
    await page.evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(sessionId)})`);
    await editor().waitFor({ state: 'visible', timeout: 20_000 });
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('refuses 300 MiB and three files of 64 MiB with the bound, and the page keeps its draft', async () => {
    await editor().click();
    await page.keyboard.type('a draft to keep');
    await page.evaluate('window.__pageBeforeTheFlood = true');
    const fileTooLarge = {
      ok: false,
      error: {
        code: 'PAYLOAD_TOO_LARGE',
        message: `pasted file is too large (maximum ${MAX_FILE_BYTES} bytes)`,
        retriable: false,
      },
    };
    for (const [name, kind, sizes, answer] of [
      ['a blob of 300 MiB', 'blob', [300 * MIB], fileTooLarge],
      ['bytes of 300 MiB', 'bytes', [300 * MIB], fileTooLarge],
      [
        'three files of 64 MiB',
        'bytes',
        [64 * MIB, 64 * MIB, 64 * MIB],
        {
          ok: false,
          error: {
            code: 'PAYLOAD_TOO_LARGE',
            message: `pasted files are too large (maximum ${MAX_TOTAL_BYTES} bytes)`,
            retriable: false,
          },
        },
      ],
    ] as const) {
      const outcome = await callWithBytes(IPC.invoke.composerPasteFiles, kind, [...sizes]);
      expect({ name, answer: outcome.answer }).toEqual({ name, answer });
      // Answered in the page, before the bytes were made text to send.
      expect(outcome.ms).toBeLessThan(1_000);
    }
    // Any other request that big is refused in the page too, before its bytes are made text.
    const other = await callWithBytes(IPC.invoke.appHealth, 'bytes', [300 * MIB]);
    expect(other.thrown?.message).toBe(
      `page request is too large (maximum ${MAX_PAGE_MESSAGE_CHARS} characters)`,
    );
    expect(await page.evaluate('window.__pageBeforeTheFlood')).toBe(true);
    expect(await editor().textContent()).toBe('a draft to keep');
    const health = (await app!.invoke(IPC.invoke.appHealth)) as { ok: boolean };
    expect(health.ok).toBe(true);
  }, 120_000);
});
