// A plugin's panel in the real application, headless, with the real main process, state service
// and plugin host process: the plugins page opens it, its page reaches its plugin through
// `pluginBridge`, and an image of a host the plugin did not declare is refused and logged.
import { cpSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { appLogText } from '../../../test/support/app-logs';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../../test/support/host-core-client';
import {
  buildApplication,
  launchApplication,
  makeRoadWorkspace,
  until,
} from '../../../test/support/road-app';
import type { LaunchedApp, RoadWorkspace } from '../../../test/support/road-app';
import { IPC } from '../../contract/wire/ipc-channels';

const skip = chromiumSkipReason();
if (skip) console.warn(`[plugin-panel] real application tests skipped: ${skip}`);

const fixture = fileURLToPath(new URL('../../../test/fixtures/plugins/panel', import.meta.url));

/** Runs expressions in one page target over its own debugging connection. */
async function connectTarget(url: string) {
  const socket = new WebSocket(url, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let nextId = 1;
  const waiting = new Map<number, (value: Record<string, unknown>) => void>();
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { id?: number; result?: Record<string, unknown> };
    if (message.id !== undefined) waiting.get(message.id)?.(message.result ?? {});
  });
  const evaluate = (expression: string) =>
    new Promise<unknown>((resolve) => {
      const id = nextId++;
      waiting.set(id, (result) => resolve((result.result as { value?: unknown } | undefined)?.value));
      socket.send(
        JSON.stringify({
          id,
          method: 'Runtime.evaluate',
          params: { expression, awaitPromise: true, returnByValue: true },
        }),
      );
    });
  return { evaluate, close: () => socket.close() };
}

describe.skipIf(skip)('a plugin panel in the real application', () => {
  let workspace: RoadWorkspace;
  let app: LaunchedApp;
  const cleanups: Array<() => Promise<void> | void> = [];
  let panel: Awaited<ReturnType<typeof connectTarget>> | undefined;

  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    writeFileSync(join(workspace.projectDir, 'README.md'), '# Road project\n');
    const pluginDir = join(workspace.dir, 'panel-plugin');
    cpSync(fixture, pluginDir, { recursive: true });
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      await host.call('plugins.loadDev', { path: pluginDir });
      await host.call('workspace.set', { path: workspace.projectDir });
    } finally {
      await host.dispose();
    }
    app = await launchApplication(workspace, cleanups);
    await until(() => appLogText(workspace.dataDir).includes('plugin restored'), 'the plugin to load');
  }, 180_000);

  afterAll(async () => {
    panel?.close();
    for (const cleanup of cleanups.reverse()) await cleanup();
    await workspace?.cleanup();
  }, 30_000);

  it('opens the panel with its 46 px bar, and its bridge reads a workspace file', async () => {
    const opened = Date.now();
    expect(await app.invoke(IPC.invoke.pluginOpenPanel, 'local.panel')).toMatchObject({ ok: true });
    expect(Date.now() - opened).toBeLessThan(15_000);
    let target: { url: string; webSocketDebuggerUrl: string } | undefined;
    await until(async () => {
      const list = (await (await fetch(`http://127.0.0.1:${app.port}/json/list`)).json()) as Array<{
        url: string;
        webSocketDebuggerUrl: string;
      }>;
      target = list.find((entry) => /^http:\/\/plugin-[0-9a-f]+\.orvu\.localhost\//.test(entry.url));
      return target !== undefined;
    }, 'the panel page');
    panel = await connectTarget(target!.webSocketDebuggerUrl);
    expect(
      await panel.evaluate(`({
        chrome: document.querySelector('oxa-plugin-panel-chrome')?.getAttribute('role') ?? null,
        height: document.documentElement.style.getPropertyValue('--oxa-plugin-titlebar-height'),
        padding: getComputedStyle(document.body).paddingTop,
      })`),
    ).toEqual({ chrome: 'toolbar', height: '46px', padding: '46px' });
    const read = await panel.evaluate(
      `pluginBridge.invoke('fs.readText', { path: 'README.md' }).then((value) => ({ value }), (error) => ({ error: error.message }))`,
    );
    expect(read).toMatchObject({ value: expect.stringContaining('# Road project') });
    expect(await panel.evaluate(`pluginBridge.invoke('hello')`)).toEqual({ channel: 'hello' });
  }, 60_000);

  it('refuses the image of an undeclared host and logs it as panel.egress without its query', async () => {
    await until(() => {
      const line = appLogText(workspace.dataDir)
        .split('\n')
        .find((entry) => entry.includes('"api":"panel.egress"'));
      return line !== undefined && line.includes('"url":"http://undeclared.example/pixel.png"');
    }, 'the refused image in the log');
    expect(appLogText(workspace.dataDir)).not.toContain('s3cret');
    expect(await panel!.evaluate(`document.getElementById('undeclared').naturalWidth`)).toBe(0);
  });
});
