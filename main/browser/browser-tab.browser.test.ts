// The work-panel browser tab in the real application, headless: the guest page is drawn in the
// tab from its frames, a click and typing through the tab reach the page, and a region marked on
// it lands in the draft and is painted on the page; the tab opens from the work panel's add menu
// too.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  until,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';
import { freeLoopbackPort } from '../../test/support/free-loopback-port';
import { reply } from '../../test/support/model-server';
import { openWorkBrowserTab } from '../../test/support/work-browser-tab';
import { chooseFromAddMenu } from '../../test/support/work-panel-add-menu';
import { IPC } from '../contract/ipc-channels';

const skip = chromiumSkipReason();
if (skip) console.warn(`[browser-tab] real application tests skipped: ${skip}`);

// The button fills a known box of the page, so a click at its middle is a click on it.
const PAGE = `<!doctype html><title>Start</title>
<style>body{margin:0;background:#fff}button{position:absolute;left:20px;top:20px;width:200px;height:60px;
font-size:24px;background:#eee}input{position:absolute;left:20px;top:120px;width:200px;height:30px}</style>
<button id="b" onclick="this.textContent='Clicked';this.style.background='#c33';document.title='clicked'">Press</button>
<input id="i" oninput="document.body.style.background=this.value==='ok'?'#3c3':'#fff'">`;

let workspace: RoadWorkspace;
let server: ModelServer;
let pages: Server;
let origin = '';
let app: RoadApp | undefined;
let sessionId = '';

const frameSource = () =>
  app!.page.locator('[data-testid="browser-tab-frame"] img').getAttribute('src', { timeout: 1000 });
/** The colour of one pixel of the drawn frame, in the page's pixels. */
const drawnPixel = (x: number, y: number) =>
  app!.page.evaluate(
    ([px, py]) => {
      const image = document.querySelector<HTMLImageElement>('[data-testid="browser-tab-frame"] img')!;
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return [...context.getImageData(px!, py!, 1, 1).data.slice(0, 3)];
    },
    [x, y],
  );
const near = (pixel: number[], colour: number[]) =>
  pixel.every((value, i) => Math.abs(value - colour[i]!) < 40);
const RED = [0xcc, 0x33, 0x33];
const GREEN = [0x33, 0xcc, 0x33];
const ACCENT = [0x2f, 0x6b, 0xff];

describe.skipIf(skip)('the browser tab', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    pages = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html');
      response.end(PAGE);
    });
    await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
    const sessions = await writeRoadSessions(workspace, server, {
      agent: { projectPath: workspace.projectDir, permissionMode: 'auto' },
    });
    sessionId = sessions.agent;
    app = await startRoadApp(workspace, sessionId);
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    pages?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('draws the page at the size of the tab, and a click and keys through the tab reach it', async () => {
    const page = app!.page;
    await openWorkBrowserTab(app!, sessionId);
    expect(await app!.invoke(IPC.invoke.browserNavigate, { url: `${origin}/`, sessionId })).toMatchObject({
      data: { url: `${origin}/` },
    });

    const frame = page.locator('[data-testid="browser-tab-frame"]');
    await until(async () => (await frame.count()) === 1, 'the first drawn frame');
    const hole = (await page.locator('[data-testid="browser-tab-page"]').boundingBox())!;
    const image = frame.locator('img');
    // The tab measures whole pixels; the box may hold a fraction.
    expect(Math.abs(Number(await image.getAttribute('data-frame-width')) - hole.width)).toBeLessThan(1);
    expect(Math.abs(Number(await image.getAttribute('data-frame-height')) - hole.height)).toBeLessThan(1);
    const before = await frameSource();
    expect(near(await drawnPixel(30, 30), RED)).toBe(false);

    const box = (await frame.boundingBox())!;
    await page.mouse.click(box.x + 120, box.y + 50);
    await until(async () => (await frameSource()) !== before, 'the drawn frame to change');
    await until(async () => near(await drawnPixel(30, 30), RED), 'the clicked button to be drawn');

    await page.mouse.click(box.x + 100, box.y + 135);
    await page.keyboard.type('ok');
    await until(async () => near(await drawnPixel(10, 300), GREEN), 'the typed text to reach the page');
  }, 120_000);

  it('marks a region: the draft shows one card with its thumbnail, and badge 1 is painted on the page', async () => {
    const page = app!.page;
    await page.locator('[data-testid="browser-tab-mark"]').click();
    const layer = page.locator('[data-testid="browser-region-layer"]');
    await until(async () => (await layer.count()) === 1, 'the marking layer');
    const box = (await layer.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + 100, box.y + 230);
    await page.mouse.move(box.x + 160, box.y + 260);
    await page.mouse.up();
    const card = page.locator('[data-testid="browser-region-card"]');
    await card.locator('input').fill('the empty corner');
    await card.locator('button[type="submit"]').click();
    await until(async () => (await layer.count()) === 0, 'the marking to end');

    const group = page.locator('.composer-annotation');
    await until(async () => (await group.count()) === 1, 'the annotation card in the draft');
    const source = (await group.getAttribute('data-source')) ?? '';
    const frame = page.locator('[data-testid="browser-tab-frame"] img');
    const [vw, vh] = [
      await frame.getAttribute('data-frame-width'),
      await frame.getAttribute('data-frame-height'),
    ];
    expect(source).toContain(`the empty corner\nRegion: x=40, y=200, 120×60 of ${vw}×${vh}.`);
    expect(await group.locator('.composer-annotation-item').count()).toBe(1);
    await until(
      async () =>
        (await group.locator('.composer-annotation-thumb img').getAttribute('src'))?.startsWith(
          'data:image/',
        ) === true,
      'the thumbnail',
    );
    // The badge is centred on the top edge's middle, (100, 200); the sync paints it in the page.
    await until(
      async () =>
        (
          await Promise.all(
            [
              [94, 200],
              [100, 205],
              [106, 196],
            ].map(([x, y]) => drawnPixel(x!, y!)),
          )
        ).some((pixel) => near(pixel, ACCENT)),
      'badge 1 on the page',
    );
  }, 120_000);

  it("opens a new browser tab from the work panel's add menu that loads the typed address", async () => {
    const page = app!.page;
    const tabs = page.locator('[role="tab"]');
    const before = await tabs.count();
    const rows = await chooseFromAddMenu(page, 'Browser');
    // The browser, the files of the session's project, then the terminal.
    expect(rows).toBe(3);
    await until(async () => (await tabs.count()) === before + 1, 'a new tab');
    const tab = page.locator('[data-testid="browser-tab"]');
    await until(async () => (await tab.count()) === 1, 'the browser tab');
    expect(await tab.getAttribute('data-location')).toBe('');
    const address = tab.locator('.browser-tab-address');
    await address.fill(`${origin}/`);
    await address.press('Enter');
    await until(async () => (await frameSource()) !== null, 'the page drawn in the new tab');
    await until(async () => near(await drawnPixel(10, 300), [0xff, 0xff, 0xff]), 'the white page');
    await page.screenshot({ path: join(tmpdir(), 'orvu-browser-tab-from-add-menu.png') });
  }, 120_000);

  // Nothing listens on the port, so the connection is refused at once.
  const refusedAddress = async () => `http://127.0.0.1:${await freeLoopbackPort()}/nothing-here`;
  const loadError = () => app!.page.locator('[data-testid="browser-tab-load-error"]');

  it('shows the failed load with its address in place of the page it left, and the page again once one loads', async () => {
    const page = app!.page;
    const dead = await refusedAddress();
    await until(async () => (await frameSource()) !== null, 'a page drawn before');
    const address = page.locator('[data-testid="browser-tab"] .browser-tab-address');
    await address.fill(dead);
    await address.press('Enter');
    await until(async () => (await loadError().count()) === 1, 'the load error in the tab');
    const shown = (await loadError().textContent()) ?? '';
    expect(shown).toContain('This page could not be opened');
    expect(shown).toContain(dead);
    // The browser's code is said in the user's words.
    expect(shown).toContain('The site refused the connection.');
    expect(shown).not.toContain('ERR_');
    expect(await page.locator('[data-testid="browser-tab-frame"]').count()).toBe(0);
    await page.screenshot({ path: join(tmpdir(), 'orvu-browser-tab-load-error.png') });

    await address.fill(`${origin}/`);
    await address.press('Enter');
    await until(async () => (await frameSource()) !== null, 'the page drawn again');
    expect(await loadError().count()).toBe(0);
  }, 120_000);

  it('shows the failed load of a chat link opened in the work panel', async () => {
    const page = app!.page;
    const dead = await refusedAddress();
    server.script({ reply: reply.text(`The server is at [the dev server](${dead}).`) });
    // The session has no messages yet, so its composer is the new chat's.
    await page.locator('.composer-dock .composer-input').click();
    await page.keyboard.type('where is it?');
    await page.keyboard.press('Enter');
    const link = page.locator(`.session-pane a[href="${dead}"]`);
    await until(async () => (await link.count()) === 1, 'the link in the answer');
    await link.click({ button: 'right' });
    await page.getByText('Open in work panel', { exact: true }).click();
    const tab = page.locator(`[data-testid="browser-tab"][data-location="${dead}"]`);
    await until(async () => (await tab.count()) === 1, 'the browser tab of the link');
    await until(async () => (await loadError().count()) === 1, 'the load error in the tab');
    expect((await loadError().textContent()) ?? '').toContain('The site refused the connection.');
  }, 120_000);
});
