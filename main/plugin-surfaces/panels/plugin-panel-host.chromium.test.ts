// A plugin's panel in the real Chromium shell, headless: its page is served from the plugin's
// folder on an origin of its own, `pluginBridge` reaches the plugin and nothing else, the chrome
// draws its bar, and a request to a host the plugin did not declare is cancelled and reported.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumDesktopShell } from '../../../platform/desktop-shell/chromium/chromium-desktop-shell';
import type { ChromiumWindow } from '../../../platform/desktop-shell/chromium/chromium-window';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { makeTempDir } from '../../../test/support/temp-dir';
import type { PluginPanelHost } from './plugin-panel-host';
import { startPanelTestShell } from './testing/panel-test-shell';
import type { PanelTestShell } from './testing/panel-test-shell';
import { readPanelOpenRequest } from './panel-open-request';

const skip = chromiumSkipReason();

describe.skipIf(skip)('a plugin panel in the Chromium shell', () => {
  const temp = makeTempDir('orvu-panel-host-');
  let shell: ChromiumDesktopShell;
  let started: PanelTestShell | undefined;
  let host: PluginPanelHost;
  const calls: Array<{ pluginId: string; channel: string; payload: unknown; context: unknown }> = [];
  const blocked: string[] = [];
  const bridgeErrors: string[] = [];
  const pluginDir = join(temp.path, 'plugin');
  const outsideFile = join(temp.path, 'outside.png');

  const page = () => host.panelWindow('local.panel')!.page;
  const run = (code: string) => page().executeJavaScript(code);

  beforeAll(async () => {
    mkdirSync(pluginDir, { recursive: true });
    writeFileSync(outsideFile, 'not the plugin');
    writeFileSync(join(pluginDir, 'inside.txt'), 'inside');
    writeFileSync(
      join(pluginDir, 'panel.html'),
      `<!doctype html><title>panel</title><body style="padding-top: 4px"><button id="b">b</button>
      <img id="remote" src="http://undeclared.example/pixel.png">
      <img id="declared" src="https://declared.example/pixel.png"></body>`,
    );
    started = await startPanelTestShell(temp.path, {
      bridge: async (pluginId, channel, payload, context) => {
        calls.push({ pluginId, channel, payload, context });
        if (channel === 'fails') throw new Error('refused by the plugin');
        return channel === 'fs.readText' ? '# README' : { echoed: payload ?? null };
      },
      onBlockedRequest: ({ url }) => blocked.push(url),
      onBridgeError: (_pluginId, channel) => bridgeErrors.push(channel),
    });
    ({ shell, host } = started);
    await host.open(
      readPanelOpenRequest({
        pluginId: 'local.panel',
        title: 'Panel',
        htmlPath: join(pluginDir, 'panel.html'),
        pluginDir,
        netDomains: ['declared.example'],
        locale: 'de-DE',
        theme: 'light',
      }),
    );
  }, 60_000);

  afterAll(async () => {
    await started?.stop();
    temp.cleanup();
  });

  it('serves the page from the plugin origin and shows the window with its 46 px bar', async () => {
    const window = host.panelWindow('local.panel')!;
    expect(window.isVisible()).toBe(true);
    const url = new URL(page().getURL());
    expect(url.protocol).toBe('http:');
    expect(url.hostname).toMatch(/^plugin-[0-9a-f]{24}\.orvu\.localhost$/);
    expect(
      await run(`({
        chrome: Boolean(document.querySelector('oxa-plugin-panel-chrome')),
        mode: document.querySelector('oxa-plugin-panel-chrome')?.getAttribute('data-chrome-mode'),
        label: document.querySelector('oxa-plugin-panel-chrome')?.getAttribute('aria-label'),
        height: document.documentElement.style.getPropertyValue('--oxa-plugin-titlebar-height'),
        shape: document.documentElement.getAttribute('data-oxa-plugin-panel-shape'),
        padding: getComputedStyle(document.body).paddingTop,
        shadowReachable: document.querySelector('oxa-plugin-panel-chrome')?.shadowRoot !== null,
      })`),
    ).toEqual({
      chrome: true,
      mode: 'legacy',
      label: 'Plugin-Panel-Fenstersteuerung',
      height: '46px',
      shape: 'panel',
      padding: '50px',
      shadowReachable: false,
    });
  });

  it('gives the page only the four functions of pluginBridge, answered for its plugin', async () => {
    expect(
      await run(
        `Object.keys(window.pluginBridge).sort().concat(Object.keys(window).filter((k) => k.startsWith('__orvu') || k.startsWith('orvu')))`,
      ),
    ).toEqual(['getDroppedFilePath', 'invoke', 'on', 'send']);
    expect(await run(`pluginBridge.invoke('fs.readText', { path: 'README.md' })`)).toBe('# README');
    expect(await run(`pluginBridge.invoke('echo')`)).toEqual({ echoed: {} });
    expect(await run(`pluginBridge.invoke('fails').then(() => 'ok', (e) => e.message)`)).toContain(
      'refused by the plugin',
    );
    expect(calls.find((call) => call.channel === 'fs.readText')).toEqual({
      pluginId: 'local.panel',
      channel: 'fs.readText',
      payload: { path: 'README.md' },
      context: {},
    });
  });

  it('answers send at once and reports the failure of its call', async () => {
    expect(await run(`pluginBridge.send('fails', { a: 1 })`)).toEqual({ ok: true, accepted: true });
    await expect.poll(() => bridgeErrors).toContain('fails');
  });

  it('delivers pushed events to the handlers that are still subscribed', async () => {
    await run(
      `window.__seen = []; window.__off = pluginBridge.on('workspace:changed', (p) => __seen.push(p)); pluginBridge.on('workspace:changed', (p) => __seen.push(['again', p])); true`,
    );
    await new Promise((done) => setTimeout(done, 100));
    host.broadcast('workspace:changed', { path: '/w' });
    await expect.poll(() => run('__seen.length')).toBe(2);
    await run('__off(); true');
    host.broadcast('workspace:changed', { path: '/x' });
    await expect
      .poll(() => run('JSON.stringify(__seen)'))
      .toBe(JSON.stringify([{ path: '/w' }, ['again', { path: '/w' }], ['again', { path: '/x' }]]));
  });

  it('cancels and reports a request to an undeclared host, and lets a declared one go', async () => {
    await expect.poll(() => blocked).toContain('http://undeclared.example/pixel.png');
    expect(blocked.some((url) => url.includes('declared.example/') && !url.includes('undeclared'))).toBe(
      false,
    );
  });

  it('keeps the page to its own plugin: other origins and files outside the folder stay out', async () => {
    const fetched = await run(`Promise.all([
      fetch('inside.txt').then((r) => r.text(), () => 'failed'),
      fetch('http://app.orvu.localhost/index.html').then((r) => r.status, () => 'failed'),
      fetch(${JSON.stringify(`file://${outsideFile}`)}).then((r) => r.status, () => 'failed'),
    ])`);
    expect(fetched).toEqual(['inside', 'failed', 'failed']);
  });

  it("holds the page's own socket connections to the declared hosts", async () => {
    const refused = await run(`new Promise((resolve) => {
      const seen = [];
      document.addEventListener('securitypolicyviolation', (event) => seen.push(event.blockedURI));
      for (const url of ['ws://undeclared.example/s', 'wss://declared.example/s']) {
        try { new WebSocket(url); } catch (error) { seen.push('threw ' + url); }
      }
      setTimeout(() => resolve(seen), 300);
    })`);
    expect(refused).toEqual([expect.stringContaining('undeclared.example')]);
  });

  it("settles the page's permissions: the microphone only once the plugin holds it", async () => {
    const state = (name: string) =>
      run(`navigator.permissions.query({ name: '${name}' }).then((s) => s.state)`);
    expect([await state('microphone'), await state('camera'), await state('geolocation')]).toEqual([
      'denied',
      'denied',
      'denied',
    ]);
    await host.open(
      readPanelOpenRequest({
        pluginId: 'local.panel',
        htmlPath: join(pluginDir, 'panel.html'),
        pluginDir,
        allowMicrophone: true,
      }),
    );
    await expect.poll(() => state('microphone')).toBe('granted');
    expect(await state('camera')).toBe('denied');
  });

  it('remembers the paths of a real drop for one registration, and shows them to the page', async () => {
    const dropped = join(temp.path, 'dropped.txt');
    writeFileSync(dropped, 'dropped');
    await run(`window.__drops = [];
      document.addEventListener('dragover', (event) => event.preventDefault());
      document.addEventListener('drop', (event) => {
        event.preventDefault();
        __drops.push([...event.dataTransfer.files].map((file) => pluginBridge.getDroppedFilePath(file)));
      });
      true`);
    const window = host.panelWindow('local.panel') as ChromiumWindow;
    const data = { items: [], files: [dropped], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'])
      await window.command('Input.dispatchDragEvent', { type, x: 50, y: 100, data });
    await expect.poll(() => run('JSON.stringify(__drops)')).toBe(JSON.stringify([[dropped]]));
    calls.length = 0;
    await run(`pluginBridge.invoke('fs.registerDropped', { path: ${JSON.stringify(dropped)} })`);
    await run(`pluginBridge.invoke('fs.registerDropped', { path: ${JSON.stringify(dropped)} })`);
    expect(calls.map((call) => call.context)).toEqual([{ droppedPath: dropped }, {}]);
    expect(await run('pluginBridge.getDroppedFilePath(new File([], "x"))')).toBeNull();
  });

  it('opens the same window again instead of a second one', async () => {
    const before = host.panelWindow('local.panel');
    await host.open(
      readPanelOpenRequest({
        pluginId: 'local.panel',
        title: 'Panel',
        htmlPath: join(pluginDir, 'panel.html'),
        pluginDir,
      }),
    );
    expect(host.panelWindow('local.panel')).toBe(before);
    expect(shell.windows.all().filter((window) => window.kind === 'plugin-panel')).toHaveLength(1);
  });
});
