// The work-panel browser over a real guest browser: pages on loopback and files of a project.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../test/support/chromium';
import { makeTempDir } from '../../test/support/temp-dir';
import { createChromiumGuestViews } from '../../platform/desktop-shell/chromium/chromium-guest-views';
import { BrowserHost, type ContextState } from './browser-host';
import { BrowserPane, isWithinRoot } from './browser-pane';
import { MAX_EVALUATE_CHARS } from './browser-cdp';

const skip = chromiumSkipReason();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The value once it is as wanted, or as it is after a deadline a busy machine still meets. */
async function until<T>(read: () => T | Promise<T>, ok: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 30_000;
  let value = await read();
  while (!ok(value) && Date.now() < deadline) {
    await sleep(50);
    value = await read();
  }
  return value;
}

// Named by labels, so no text node lines come between the heading and the link.
const WELCOME = `<!doctype html><title>Welcome</title><h1 aria-label="Hi"></h1>
<a href="/next" aria-label="Docs" style="display:inline-block;width:80px;height:20px;background:#36c"></a>`;
const NEXT = `<!doctype html><title>Next</title><p>second page</p>`;
const SECRET = 'TOP-SECRET-KEY';
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8"/></svg>';

describe.skipIf(skip)('the work-panel browser on a guest browser', () => {
  const temp = makeTempDir('orvu-browser-pane-');
  const project = join(temp.path, 'project');
  const scratch = join(temp.path, 'scratch');
  const outside = join(temp.path, 'outside');
  const secretUrl = pathToFileURL(join(outside, 'id_rsa')).href;
  let server: Server;
  let origin = '';
  const guests = createChromiumGuestViews({ profileRoot: join(temp.path, 'profiles') });
  const states: ContextState[] = [];
  let root = project;
  const host = new BrowserHost({
    createPane: (onState, onOpenUrl) =>
      new BrowserPane(
        {
          guestViews: guests,
          openExternal: () => undefined,
          openPath: async () => undefined,
          // The session's folders stand for the project alone, whatever the file root says.
          mayLoadFile: (path) => isWithinRoot(path, project),
        },
        onState,
        onOpenUrl,
      ),
    getFileRoot: () => root,
    getScratchDir: (sessionId) => join(scratch, sessionId),
    onState: (state) => states.push(state),
  });

  beforeAll(async () => {
    mkdirSync(project, { recursive: true });
    writeFileSync(join(temp.path, 'secret.html'), '<title>Secret</title>');
    writeFileSync(
      join(project, 'index.html'),
      `<!doctype html><title>Local</title><a id="out" href="${pathToFileURL(join(temp.path, 'secret.html')).href}">out</a>`,
    );
    server = createServer((request, response) => {
      if (request.url === '/dialogs') {
        response.setHeader('content-type', 'text/html');
        response.end(`<!doctype html><title>Dialogs</title>
<script>alert('a'); window.answers = [confirm('c'), prompt('p', 'x')];</script>`);
        return;
      }
      if (request.url === '/to-secret') {
        response.writeHead(302, { location: secretUrl }).end();
        return;
      }
      response.setHeader('content-type', 'text/html');
      response.end(request.url === '/next' ? NEXT : WELCOME);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    mkdirSync(outside);
    writeFileSync(join(outside, 'id_rsa'), SECRET);
    writeFileSync(join(outside, 'leak.js'), `window.leaked = ${JSON.stringify(SECRET)};`);
    writeFileSync(join(outside, 'pic.svg'), SVG);
    writeFileSync(join(outside, 'page.html'), `<title>Outside</title>${SECRET}`);
    writeFileSync(join(project, 'inside.txt'), 'INSIDE-OK');
    writeFileSync(join(project, 'pic.svg'), SVG);
    writeFileSync(
      join(project, 'guarded.html'),
      `<!doctype html><title>Guarded</title>
<iframe src="${secretUrl}"></iframe><iframe src="inside.txt"></iframe>
<iframe src="${origin}/to-secret"></iframe>
<img id="outImg" src="${pathToFileURL(join(outside, 'pic.svg')).href}"><img id="inImg" src="pic.svg">
<link rel="stylesheet" href="${secretUrl}">
<script src="${pathToFileURL(join(outside, 'leak.js')).href}"></script>`,
    );
    host.setChromeSession('s1', 'tab-1');
  }, 60_000);

  afterAll(async () => {
    host.dispose();
    await guests.close();
    server.close();
    temp.cleanup();
  });

  it('navigates, snapshots, clicks by uid and stores a screenshot in the scratch directory', async () => {
    const state = await host.navigate({ url: origin.replace('http://', '') }, 's1');
    expect(state).toMatchObject({ url: `${origin}/`, sessionId: 's1', tabId: 'tab-1' });
    expect(
      await until(
        () => host.getState()?.title,
        (title) => title === 'Welcome',
      ),
    ).toBe('Welcome');
    const snapshot = await host.snapshot();
    expect(snapshot.tree.split('\n')).toEqual([
      '- e1 RootWebArea "Welcome"',
      '  - e2 heading "Hi"',
      '  - e3 link "Docs"',
    ]);
    await host.click('e3');
    await until(
      () => host.getState()?.title,
      (title) => title === 'Next',
    );
    expect(host.getState()).toMatchObject({ url: `${origin}/next`, title: 'Next' });
    const shot = await host.screenshot({ fullPage: true });
    expect(shot.path).toMatch(/browser-screenshot-\d+\.jpg$/);
    expect(readdirSync(join(scratch, 's1'))).toHaveLength(1);
    const bytes = Buffer.from(shot.data, 'base64');
    expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  }, 60_000);

  it('answers a screenshot asked for right after a click that follows a link', async () => {
    // The capture races the new document's commit; a few rounds meet the race on any machine.
    for (let round = 0; round < 4; round += 1) {
      await host.navigate({ url: `${origin}/` }, 's1');
      await until(
        () => host.getState()?.title,
        (title) => title === 'Welcome',
      );
      await host.snapshot();
      await host.click('e3');
      const bytes = Buffer.from((await host.screenshot({ fullPage: false })).data, 'base64');
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    }
  }, 60_000);

  it('refuses addresses it must not load and files outside the project, and follows no link out', async () => {
    await host.navigate({ url: `${origin}/` }, 's1');
    // The navigation answers once the page committed; its title comes with its load.
    await until(
      () => host.getState()?.title,
      (title) => title === 'Welcome',
    );
    expect(await host.navigate({ url: 'mailto:x@y' }, 's1')).toBeUndefined();
    expect(host.getState()).toMatchObject({ loadError: 'INVALID_URL', url: 'mailto:x@y' });
    expect(await host.navigate({ url: '/etc/passwd' }, 's1')).toBeUndefined();
    expect(host.getState()).toMatchObject({ loadError: 'LOCAL_FILE_NOT_ALLOWED' });
    // A file root wider than the session's folders does not widen what loads.
    root = temp.path;
    try {
      expect(await host.navigate({ path: './outside/page.html' }, 's1')).toBeUndefined();
    } finally {
      root = project;
    }
    expect(host.getState()).toMatchObject({ loadError: 'LOCAL_FILE_NOT_ALLOWED' });
    // The refused addresses never reached the page, which is still there to read.
    expect((await host.snapshot()).tree.split('\n')[0]).toBe('- e1 RootWebArea "Welcome"');
    const local = await host.navigate({ path: './index.html' }, 's1');
    expect(local).toMatchObject({ url: pathToFileURL(join(project, 'index.html')).href });
    await until(
      () => host.getState()?.title,
      (title) => title === 'Local',
    );
    const before = states.length;
    await host.evaluate('document.getElementById("out").click()');
    // The link's load starts, is refused, and the page stops loading on the document it had.
    const seen = await until(
      () => states.slice(before).map((state) => state.isLoading),
      (loading) => loading.includes(true) && loading.lastIndexOf(false) > loading.indexOf(true),
    );
    expect(seen.indexOf(true)).toBeGreaterThanOrEqual(0);
    expect(seen.lastIndexOf(false)).toBeGreaterThan(seen.indexOf(true));
    expect(await host.evaluate('document.title')).toBe('Local');
    expect(host.getState()).toMatchObject({ title: 'Local' });
  }, 60_000);

  it('loads no file outside the folders in any frame, as any resource, after a redirect or from a script', async () => {
    await host.navigate({ path: './guarded.html' }, 's1');
    await until(
      () => host.evaluate('document.readyState'),
      (ready) => ready === 'complete',
    );
    const dom = async () =>
      JSON.stringify(await host.cdpCommand('DOM.getDocument', { depth: -1, pierce: true }));
    const loaded = await dom();
    expect(loaded).toContain('INSIDE-OK');
    expect(loaded).not.toContain(SECRET);
    expect(await host.evaluate('typeof window.leaked')).toBe('undefined');
    expect(await host.evaluate('[outImg.naturalWidth, inImg.naturalWidth]')).toEqual([0, 8]);
    // The page's own script adds frames: the one inside the folders shows, the other stays empty.
    await host.evaluate(`for (const src of ["${secretUrl}", "inside.txt"]) {
      const frame = document.createElement("iframe"); frame.src = src; document.body.append(frame); }`);
    const added = await until(dom, (text) => text.split('INSIDE-OK').length === 3);
    expect(added.split('INSIDE-OK')).toHaveLength(3);
    expect(added).not.toContain(SECRET);
  }, 60_000);

  it("fails a chat's evaluation still waiting on its page when the page closes", async () => {
    const page = host.driverFor({ sessionId: 's2' });
    await page.navigate({ url: `${origin}/` });
    const waiting = page.evaluate('new Promise(() => { window.waiting = true; })');
    // The evaluation has reached the page before it closes.
    await until(
      () => page.evaluate('window.waiting === true'),
      (seen) => seen === true,
    );
    host.closeSession('s2');
    await expect(waiting).rejects.toThrow(/target closed/);
  }, 60_000);

  it("answers a page's own dialogs so that the page still answers the driver", async () => {
    await host.navigate({ url: `${origin}/dialogs` }, 's1');
    const answers = await until(
      () => host.evaluate('window.answers ?? null'),
      (value) => value !== null,
    );
    expect(answers).toEqual([false, null]);
    expect((await host.snapshot()).tree.split('\n')[0]).toBe('- e1 RootWebArea "Dialogs"');
    await host.evaluate('setTimeout(() => alert("later"), 0)');
    expect((await host.screenshot({ fullPage: false })).data).not.toBe('');
    expect(await host.evaluate('document.title')).toBe('Dialogs');
  }, 60_000);

  it("keeps a page's console text of any length to the evaluation's bound", async () => {
    await host.navigate({ url: `${origin}/` }, 's1');
    await host.evaluate('console.log("x".repeat(4_000_000))');
    const logged = await until(
      () => host.console(1).messages[0],
      (message) => message?.text.startsWith('xxx') === true,
    );
    expect(logged).toMatchObject({ text: 'x'.repeat(MAX_EVALUATE_CHARS), truncated: true });
  }, 60_000);

  it('reloads a previewed file once for two saves within 250 ms', async () => {
    root = project;
    await host.navigate({ path: './index.html' }, 's1');
    await host.evaluate('window.__loads = 1');
    await host.evaluate('sessionStorage.loads = "0"');
    await host.evaluate(
      'addEventListener("beforeunload", () => { sessionStorage.loads = String(Number(sessionStorage.loads) + 1) })',
    );
    writeFileSync(join(project, 'index.html'), '<!doctype html><title>Local</title><p>one</p>');
    await sleep(60);
    writeFileSync(join(project, 'index.html'), '<!doctype html><title>Local</title><p>two</p>');
    const text = () => host.evaluate('document.body.textContent').catch(() => undefined);
    expect(await until(text, (value) => value === 'two')).toBe('two');
    // Long enough for a second reload to show, were the two saves not joined.
    await sleep(1000);
    expect(await host.evaluate('sessionStorage.loads')).toBe('1');
    expect(await host.evaluate('document.body.textContent')).toBe('two');
  }, 60_000);
});
