// The built-in browser view in the real application, headless: its page's address bar loads a
// loopback page, which is drawn over the main window inside the view's hole at the hole's size;
// a click, keys and the wheel there reach the page, back returns to the page before, a region
// marked on the page's still lands in the draft and is painted on the page, and a failed load is
// said in the user's words. The tab opens from the work panel's add menu too.
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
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
import { BROWSER_TAB, openWorkBrowserTab } from '../../test/support/work-browser-tab';
import { chooseFromAddMenu } from '../../test/support/work-panel-add-menu';
import { near, windowPixel } from '../../test/support/window-pixel';
import { zoomMainWindow } from '../../test/support/window-zoom';

const skip = chromiumSkipReason();
if (skip) console.warn(`[browser-view] real application tests skipped: ${skip}`);

const ARTIFACTS = join(process.cwd(), 'test-artifacts');

// The button fills a known box of the page, so a click at its middle is a click on it; a square of
// 10 pixels in the page's corner is drawn at its size only when the page is as large as the hole.
const PAGE = `<!doctype html><title>Start</title>
<style>body{margin:0;background:#fff}button{position:absolute;left:20px;top:20px;width:200px;height:60px;
font-size:24px;background:#eee}input{position:absolute;left:20px;top:120px;width:200px;height:30px}</style>
<button id="b" onclick="this.style.background='#c33'">Press</button>
<div style="position:fixed;right:0;bottom:0;width:10px;height:10px;background:#c33"></div>
<input id="i" oninput="document.body.style.background=this.value==='ok'?'#3c3':'#fff'">`;
const BLUE_PAGE = '<!doctype html><title>Blue</title><style>body{margin:0;background:#33c}</style>';
// White for its first 1500 pixels, red below: only a scroll brings red into view.
const TALL_PAGE =
  '<!doctype html><title>Tall</title><style>body{margin:0}div{height:4000px;background:linear-gradient(#fff 0 1500px,#c33 1500px)}</style><div></div>';

// A red square of 10 pixels in each corner: the page is drawn in the hole at the hole's size only
// when each shows in the hole's own corner.
const CORNERS_PAGE = `<!doctype html><title>Corners</title><style>body{margin:0;background:#fff}
div{position:fixed;width:10px;height:10px;background:#c33}</style>
<div style="left:0;top:0"></div><div style="right:0;top:0"></div>
<div style="left:0;bottom:0"></div><div style="right:0;bottom:0"></div>`;

let workspace: RoadWorkspace;
let server: ModelServer;
let pages: Server;
let origin = '';
let app: RoadApp | undefined;
let sessionId = '';

/** The browser view's own page, a frame of its own origin laid over the main window. */
async function viewFrame(): Promise<Frame> {
  let found: Frame | undefined;
  await until(() => {
    found = app!.page.frames().find((frame) => /\/browser\.html(\?|$)/.test(frame.url()));
    return found !== undefined;
  }, 'the browser view page');
  await until(async () => (await found!.locator('.address').count()) === 1, 'the view page to start');
  return found!;
}

/** The hole of the view, in the main window's page coordinates. */
async function holeBox(): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await (await viewFrame()).locator('.hole').boundingBox();
  if (!box) throw new Error('the hole has no box');
  return box;
}

/** The colour of one pixel of the window, at a point of the hole. */
async function holePixel(x: number, y: number): Promise<number[]> {
  const hole = await holeBox();
  return windowPixel(app!.page, Math.round(hole.x) + x, Math.round(hole.y) + y);
}

const RED = [0xcc, 0x33, 0x33];
const GREEN = [0x33, 0xcc, 0x33];
const BLUE = [0x33, 0x33, 0xcc];
const WHITE = [0xff, 0xff, 0xff];
const ACCENT = [0x2f, 0x6b, 0xff];

const typeAddress = async (address: string) => {
  const field = (await viewFrame()).locator('.address');
  await field.fill(address);
  await field.press('Enter');
};
const tabLocation = () => app!.page.locator(BROWSER_TAB).getAttribute('data-location');

describe.skipIf(skip)('the browser view', () => {
  beforeAll(async () => {
    await buildApplication();
    mkdirSync(ARTIFACTS, { recursive: true });
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    pages = createServer((request, response) => {
      response.setHeader('content-type', 'text/html');
      const routes: Record<string, string> = {
        '/blue': BLUE_PAGE,
        '/tall': TALL_PAGE,
        '/corners': CORNERS_PAGE,
      };
      response.end(routes[request.url ?? ''] ?? PAGE);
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

  it("loads the address typed in the view's bar and draws the page in the hole at its size; a click and keys reach it", async () => {
    const page = app!.page;
    await openWorkBrowserTab(app!, sessionId);
    await typeAddress(`${origin}/`);
    await until(async () => (await tabLocation()) === `${origin}/`, 'the tab to take the address');
    await until(async () => near(await holePixel(300, 300), WHITE), 'the page drawn in the hole');
    expect(near(await holePixel(30, 30), RED)).toBe(false);

    const hole = await holeBox();
    await page.mouse.click(hole.x + 120, hole.y + 50);
    await until(async () => near(await holePixel(30, 30), RED), 'the clicked button to be drawn');
    // The page is as large as the hole: its corner square is drawn in the hole's corner, unscaled.
    const [right, bottom] = [Math.floor(hole.width), Math.floor(hole.height)];
    expect(near(await holePixel(right - 4, bottom - 4), RED)).toBe(true);
    expect(near(await holePixel(right - 16, bottom - 16), WHITE)).toBe(true);

    await page.mouse.click(hole.x + 100, hole.y + 135);
    await page.keyboard.type('ok');
    await until(async () => near(await holePixel(10, 300), GREEN), 'the typed text to reach the page');
    await page.screenshot({ path: join(ARTIFACTS, 'browser-view-page.png') });
  }, 120_000);

  it('goes back to the page before with its back button', async () => {
    const view = await viewFrame();
    await typeAddress(`${origin}/blue`);
    await until(async () => near(await holePixel(300, 300), BLUE), 'the second page drawn');
    await until(async () => !(await view.locator('[data-action="back"]').isDisabled()), 'back offered');
    await view.locator('[data-action="back"]').click();
    await until(
      async () => (await view.locator('.address').inputValue()) === `${origin}/`,
      'the address back',
    );
    await until(async () => !near(await holePixel(300, 300), BLUE), 'the first page drawn again');
    expect(await view.locator('[data-action="forward"]').isDisabled()).toBe(false);
  }, 120_000);

  it('scrolls the page with the wheel over the hole', async () => {
    await typeAddress(`${origin}/tall`);
    await until(async () => (await tabLocation()) === `${origin}/tall`, 'the tall page');
    await until(async () => near(await holePixel(100, 100), WHITE), 'the top of the tall page');
    const hole = await holeBox();
    await app!.page.mouse.move(hole.x + 100, hole.y + 100);
    await until(async () => {
      await app!.page.mouse.wheel(0, 600);
      return near(await holePixel(100, 100), RED);
    }, 'the page scrolled to its red part');
  }, 120_000);

  it('marks a region on the still of the page: the draft shows its card, and badge 1 is painted on the page', async () => {
    const page = app!.page;
    const view = await viewFrame();
    await view.locator('[data-action="mark"]').click();
    await until(
      async () => (await view.locator('.marking:not([hidden]) .still[src]').count()) === 1,
      'the still',
    );
    const hole = await holeBox();
    await page.mouse.move(hole.x + 40, hole.y + 200);
    await page.mouse.down();
    await page.mouse.move(hole.x + 100, hole.y + 230);
    await page.mouse.move(hole.x + 160, hole.y + 260);
    await page.mouse.up();
    const card = view.locator('.card');
    await until(async () => await card.isVisible(), 'the note card');
    await card.locator('.note').fill('the empty corner');
    await page.screenshot({ path: join(ARTIFACTS, 'browser-view-marking.png') });
    await card.locator('.add').click();
    await until(async () => (await view.locator('.marking[hidden]').count()) === 1, 'the marking to end');

    const group = page.locator('.composer-annotation');
    await until(async () => (await group.count()) === 1, 'the annotation card in the draft');
    const source = (await group.getAttribute('data-source')) ?? '';
    const line = /the empty corner\nRegion: x=40, y=200, 120×60 of (\d+)×(\d+)\./.exec(source);
    expect(line, source).not.toBeNull();
    // Of the page's own size, which is the hole's to the whole pixel.
    expect(Math.abs(Number(line![1]) - hole.width)).toBeLessThan(1.01);
    expect(Math.abs(Number(line![2]) - hole.height)).toBeLessThan(1.01);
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
            ].map(([x, y]) => holePixel(x!, y!)),
          )
        ).some((pixel) => near(pixel, ACCENT)),
      'badge 1 on the page',
    );
    await page.screenshot({ path: join(ARTIFACTS, 'browser-view-annotated.png') });
  }, 120_000);

  // Nothing listens on the port, so the connection is refused at once.
  const refusedAddress = async () => `http://127.0.0.1:${await freeLoopbackPort()}/nothing-here`;
  const loadError = async () => (await viewFrame()).locator('.load-error:not([hidden])');

  it('shows the failed load with its address in place of the page it left, and the page again once one loads', async () => {
    const dead = await refusedAddress();
    await typeAddress(dead);
    await until(async () => (await (await loadError()).count()) === 1, 'the load error in the view');
    const shown = (await (await loadError()).textContent()) ?? '';
    expect(shown).toContain('This page could not be opened');
    expect(shown).toContain(dead);
    // The browser's code is said in the user's words.
    expect(shown).toContain('The site refused the connection.');
    expect(shown).not.toContain('ERR_');
    // The page is hidden: the view's own message shows where it was.
    expect(near(await holePixel(30, 30), RED)).toBe(false);
    await app!.page.screenshot({ path: join(ARTIFACTS, 'browser-view-load-error.png') });

    await typeAddress(`${origin}/blue`);
    await until(async () => near(await holePixel(300, 300), BLUE), 'the page drawn again');
    expect(await (await loadError()).count()).toBe(0);
  }, 120_000);

  it("opens a new browser tab from the work panel's add menu that loads the typed address", async () => {
    const page = app!.page;
    const tabs = page.locator('[role="tab"]');
    const before = await tabs.count();
    const rows = await chooseFromAddMenu(page, 'Browser');
    // The browser, the files of the session's project, then the terminal.
    expect(rows).toBe(3);
    await until(async () => (await tabs.count()) === before + 1, 'a new tab');
    await until(async () => (await tabLocation()) === '', 'the new blank tab');
    await until(
      async () => (await (await viewFrame()).locator('.address').inputValue()) === '',
      'a blank bar',
    );
    await typeAddress(`${origin}/`);
    await until(async () => (await tabLocation()) === `${origin}/`, 'the new tab to take the address');
    await until(async () => near(await holePixel(300, 300), WHITE), 'the white page');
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
    await until(async () => (await tabLocation()) === dead, 'the browser tab of the link');
    await until(async () => (await (await loadError()).count()) === 1, 'the load error in the view');
    expect((await (await loadError()).textContent()) ?? '').toContain('The site refused the connection.');
  }, 120_000);

  // Zoom steps of the shortcuts from 100 %: about 75 %, 146 %, then 100 % again.
  it.each([-3, 4, 0])(
    'lays the view over its place and the page in its hole with the window zoomed %d steps',
    async (steps) => {
      const page = app!.page;
      await openWorkBrowserTab(app!, sessionId);
      await typeAddress(`${origin}/corners`);
      await until(async () => (await tabLocation()) === `${origin}/corners`, 'the corners page');
      const zoom = await zoomMainWindow(page, steps);
      const frame = await (await viewFrame()).frameElement();
      const viewOverPlace = async () => {
        const wanted = await page.locator(BROWSER_TAB).boundingBox();
        const drawn = await frame.boundingBox();
        return (
          wanted !== null &&
          drawn !== null &&
          (['x', 'y', 'width', 'height'] as const).every((side) => Math.abs(wanted[side] - drawn[side]) <= 1)
        );
      };
      await until(viewOverPlace, `the view over its place at a zoom of ${zoom}`);
      // The view's page is zoomed with the window's: its hole, in the window's pixels. Measured
      // again at every look, since the panel may still be sliding to its place at the new zoom.
      const holeCorners = async (insets: number[]) => {
        const inView = (await (
          await viewFrame()
        ).evaluate(
          "(() => { const r = document.querySelector('.hole').getBoundingClientRect(); return [r.x, r.y, r.width, r.height]; })()",
        )) as number[];
        const box = (await frame.boundingBox())!;
        const [x, y, width, height] = inView.map((value) => value * zoom);
        const [left, top] = [box.x + x!, box.y + y!];
        const [right, bottom] = [left + width! - 1, top + height! - 1];
        return insets.flatMap((inset) => [
          [left + inset, top + inset],
          [right - inset, top + inset],
          [left + inset, bottom - inset],
          [right - inset, bottom - inset],
        ]);
      };
      // Red in each corner of the hole, white just inside: the page at the hole's size, in it.
      await until(async () => {
        const seen = await Promise.all(
          (await holeCorners([4, 16])).map(([px, py]) => windowPixel(page, px!, py!)),
        );
        return seen.every((pixel, index) => near(pixel, index < 4 ? RED : WHITE));
      }, `the page's corners in the hole's at a zoom of ${zoom}`);
      if (steps > 0) await page.screenshot({ path: join(ARTIFACTS, 'browser-view-zoomed.png') });
    },
    120_000,
  );
});
