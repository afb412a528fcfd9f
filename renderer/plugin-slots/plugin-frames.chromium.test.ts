// A renderer plugin in real Chromium behind the desktop shell, the main side answered by fakes: its
// entry runs in a sandboxed frame, its composer control in a frame of its own, and what it may do
// is decided by the page.
import { build as buildScript } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as buildPages } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { chromiumSkipReason, freeLoopbackPort } from '../../test/support/chromium';
import { makeTempDir } from '../../test/support/temp-dir';
import { defaultHandlers } from '../../test/support/fake-oxa-desktop';
import { createChromiumDesktopShell } from '../../platform/desktop-shell/chromium/chromium-desktop-shell';
import type { ChromiumDesktopShell } from '../../platform/desktop-shell/chromium/chromium-desktop-shell';
import type { ChromiumWindow } from '../../platform/desktop-shell/chromium/chromium-window';
import { shellExit } from '../../test/support/shell-exit';

const skip = chromiumSkipReason();
if (skip) console.warn(`[plugin frames] browser tests skipped: ${skip}`);

const rendererDir = fileURLToPath(new URL('../', import.meta.url));

/** The fixture plugin's entry: a layer, a composer control, a "#" trigger, and what it tries. */
export const FIXTURE_ENTRY = `
import * as React from 'react';
let generation = 0;
const outcome = (promise) =>
  promise.then((value) => ({ ok: true, value }), (error) => ({ ok: false, code: error.code, message: error.message }));
export function onLoad(oxa) {
  const report = (label, value) => oxa.dispatch('plugin.call', { method: 'report', args: { label, value } });
  // Unguarded and first: the slot frames run this entry too, and must still get to the components.
  const layer = oxa.ui.openLayer();
  layer.element.innerHTML = '<div style="position:fixed;left:40px;top:40px;width:120px;height:40px;background:#c33">layer</div>';
  report('layerShown', layer.element.isConnected);
  oxa.composer.subscribeDraft((snapshot) => { if (snapshot) generation = snapshot.generation; });
  oxa.slots.register({
    slot: 'composerControl',
    positions: ['left'],
    component: () =>
      React.createElement('button', {
        id: 'rewrite',
        style: { width: '60px', height: '24px' },
        onClick: () => {
          outcome(oxa.dispatch('composer.replaceDraft', { expectedGeneration: generation, text: 'rewritten by click' }))
            .then((result) => report('click', result));
        },
      }, 'Rewrite'),
  });
  oxa.slots.register({ slot: 'composerTrigger', trigger: '#', items: ({ query }) => [{ label: 'tag-' + query }] });
  setTimeout(() => {
    outcome(oxa.dispatch('composer.replaceDraft', { expectedGeneration: generation, text: 'from a timer' }))
      .then((result) => report('timer', result));
  }, 300);
  outcome(oxa.dispatch('attachments.list', {})).then((result) => report('undeclared', result));
  let parent;
  try { parent = typeof window.parent.oxaDesktop; } catch (error) { parent = 'blocked: ' + error.name; }
  report('parent', parent);
  report('own', typeof window.oxaDesktop);
}
`;

describe.skipIf(skip)('plugin renderer frames in Chromium', () => {
  const ending = shellExit();
  const temp = makeTempDir('orvu-plugin-frames-');
  const pagesRoot = join(temp.path, 'pages');
  const bridgeFile = join(temp.path, 'page-bridge.js');
  const reports: Array<{ label: string; value: unknown }> = [];
  let shell: ChromiumDesktopShell;
  let window: ChromiumWindow;
  const run = (script: string) => window.page.executeJavaScript(script);
  const reported = (label: string) => reports.find((entry) => entry.label === label)?.value;

  beforeAll(async () => {
    await buildPages({
      configFile: join(rendererDir, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: pagesRoot, emptyOutDir: true, sourcemap: false },
    });
    const script = {
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      logLevel: 'silent',
    } as const;
    await buildScript({
      ...script,
      entryPoints: [join(rendererDir, '../bridges/page/page-bridge.ts')],
      outfile: bridgeFile,
    });
    await buildScript({
      ...script,
      entryPoints: [join(rendererDir, 'plugin-frame/frame-bootstrap.ts')],
      outfile: join(pagesRoot, 'plugin-frame', 'bootstrap.js'),
      define: { 'process.env.NODE_ENV': '"production"' },
      minify: true,
    });
    mkdirSync(join(pagesRoot, 'fixture-plugin'), { recursive: true });
    writeFileSync(join(pagesRoot, 'fixture-plugin', 'ui.js'), FIXTURE_ENTRY);
    const port = await freeLoopbackPort();
    shell = createChromiumDesktopShell({
      name: 'Orvu',
      version: '0.0.0-test',
      pagesRoot,
      bridgeScripts: { page: bridgeFile },
      headless: true,
      argv: [],
      env: { ...process.env, ORVU_TEST_CDP_PORT: String(port) },
      exitProcess: ending.exitProcess,
    });
    shell.app.setPath('userData', join(temp.path, 'user-data'));
    shell.app.setPath('sessionData', join(temp.path, 'user-data', 'browser'));
    await shell.app.whenReady();
    const plugin = {
      id: 'fixture.renderer',
      name: 'Fixture renderer',
      version: '1.0.0',
      enabled: true,
      renderer: {
        entry: 'ui.js',
        generation: 1,
        actions: ['plugin.call', 'composer.readDraft', 'composer.replaceDraft'],
        callMethods: ['report'],
        tools: [],
        url: 'http://app.orvu.localhost/fixture-plugin/ui.js',
      },
    };
    const answers: Record<string, (...args: unknown[]) => unknown> = {
      ...defaultHandlers(),
      [IPC.invoke.pluginList]: () => [plugin],
      [IPC.invoke.pluginRendererCall]: (_pluginId, method, args) => {
        if (method === 'report') reports.push(args as { label: string; value: unknown });
        return null;
      },
    };
    for (const [channel, answer] of Object.entries(answers)) {
      shell.ipc.handle(channel, (_event, ...args) => ({ ok: true, data: answer(...(args as unknown[])) }));
    }
    window = shell.windows.create({ kind: 'main', width: 1100, height: 760, page: { bridge: 'page' } });
    await window.loadPage('index.html');
  }, 180_000);

  afterAll(async () => {
    if (shell && shell.finishedWith === undefined) shell.app.exit(0);
    await ending.closed();
    temp.cleanup();
  });

  const mouse = (type: string, x: number, y: number) =>
    window.command('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });

  it('runs the entry in a sandboxed frame that cannot reach the page bridge, and checks every action', async () => {
    await expect
      .poll(() => run('Boolean(document.querySelector("iframe[data-oxa-plugin-entry]"))'), {
        timeout: 20_000,
      })
      .toBe(true);
    expect(await run('document.querySelector("iframe[data-oxa-plugin-entry]").getAttribute("sandbox")')).toBe(
      'allow-scripts',
    );
    await expect.poll(() => reported('parent'), { timeout: 15_000 }).toBe('blocked: SecurityError');
    // Each report is a call of its own, and one may overtake another on its way.
    await expect.poll(() => reported('own')).toBe('undefined');
    await expect
      .poll(() => reported('undeclared'))
      .toMatchObject({ ok: false, code: 'PLUGIN_ACTION_UNDECLARED' });
    await expect
      .poll(() => reported('timer'), { timeout: 10_000 })
      .toMatchObject({ ok: false, code: 'PLUGIN_DRAFT_REMOTE' });
    // The control's own frame runs the entry too: its layer is never shown, and the entry goes on.
    const shown = () => reports.filter((entry) => entry.label === 'layerShown').map((entry) => entry.value);
    await expect.poll(shown, { timeout: 10_000 }).toEqual(expect.arrayContaining([true, false]));
  }, 60_000);

  it('accepts composer.replaceDraft from a click in the control frame', async () => {
    const box = async () =>
      (await run(`(() => {
        const frame = document.querySelector('.composer-control-slot iframe[data-oxa-plugin="fixture.renderer"]');
        if (!frame) return null;
        const r = frame.getBoundingClientRect();
        return r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
      })()`)) as { x: number; y: number } | null;
    await expect.poll(box, { timeout: 20_000 }).not.toBeNull();
    const { x, y } = (await box())!;
    await mouse('mouseMoved', x, y);
    await mouse('mousePressed', x, y);
    await mouse('mouseReleased', x, y);
    await expect.poll(() => reported('click'), { timeout: 10_000 }).toMatchObject({ ok: true });
    await expect
      .poll(() => run('document.querySelector(".composer-input")?.textContent'))
      .toBe('rewritten by click');
  }, 60_000);

  it("offers the plugin's rows behind its own trigger character and turns one into a mark", async () => {
    await run(
      '(() => { const input = document.querySelector(".composer-input"); input.focus(); document.getSelection().selectAllChildren(input); })()',
    );
    await window.command('Input.insertText', { text: 'see #ab' });
    const rows =
      'Array.from(document.querySelectorAll(".composer-completion-item")).map((row) => row.textContent)';
    await expect.poll(() => run(rows), { timeout: 10_000 }).toEqual(['tag-ab']);
    await window.command('Input.dispatchKeyEvent', {
      type: 'keyDown',
      key: 'Enter',
      code: 'Enter',
      windowsVirtualKeyCode: 13,
    });
    await expect
      .poll(() => run('document.querySelector(".composer-input")?.textContent'))
      .toContain('tag-ab');
    expect(await run(rows)).toEqual([]);
  }, 60_000);

  it('places the layer over the window and makes it hidden and inert while an extension prompt is open', async () => {
    const frame = 'document.querySelector("iframe[data-oxa-plugin-entry]")';
    await expect.poll(() => run(`${frame}.style.visibility`), { timeout: 10_000 }).toBe('visible');
    expect(await run('document.querySelector("#oxa-plugin-layers [data-oxa-layer]").style.zIndex')).toBe(
      '600',
    );
    window.page.send(IPC.event.extensionsUiPrompt, {
      promptId: 'q1',
      sessionId: 's1',
      extensionId: 'ext',
      extensionLabel: 'Ext',
      request: { kind: 'confirm', title: 'Proceed?', message: 'Sure?' },
    });
    await expect
      .poll(() =>
        run(`[${frame}.hidden, ${frame}.inert, document.getElementById("oxa-plugin-layers").inert]`),
      )
      .toEqual([true, true, true]);
    window.page.send(IPC.event.extensionsUiPrompt, { promptId: 'q1', sessionId: 's1', cancelled: true });
    await expect.poll(() => run(`[${frame}.hidden, ${frame}.inert]`)).toEqual([false, false]);
  }, 60_000);

  it('makes the layers inert while the active session waits on a permission', async () => {
    const frame = 'document.querySelector("iframe[data-oxa-plugin-entry]")';
    await run('window.__QX_AGENT__.selectSession("s1")');
    window.page.send(IPC.event.agentMessage, {
      sessionId: 's1',
      ts: Date.now(),
      event: {
        type: 'tool_permission_request',
        request: { requestId: 'r1', sessionId: 's1', toolCallId: 'c1', toolName: 'Bash' },
      },
    });
    await expect
      .poll(() => run(`[${frame}.hidden, ${frame}.inert]`), { timeout: 10_000 })
      .toEqual([true, true]);
  }, 60_000);
});
