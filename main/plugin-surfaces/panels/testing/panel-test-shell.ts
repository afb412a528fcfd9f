// A headless Chromium shell for tests of plugin pages: the two plugin bridge scripts bundled from
// their sources (and any more a test names), an application page to start from, and a panel host.
import { shellExit } from '../../../../test/support/shell-exit';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { createChromiumDesktopShell } from '../../../../platform/desktop-shell/chromium/chromium-desktop-shell';
import type { ChromiumDesktopShell } from '../../../../platform/desktop-shell/chromium/chromium-desktop-shell';
import { PluginPanelHost } from '../plugin-panel-host';
import type { PluginPanelHostDeps } from '../plugin-panel-host';

const bridgeFile = (name: string) =>
  fileURLToPath(new URL(`../../../../bridges/plugin-panel/${name}.ts`, import.meta.url));

export interface PanelTestShell {
  shell: ChromiumDesktopShell;
  host: PluginPanelHost;
  stop(): Promise<void>;
}

/** The two plugin bridge scripts (and any more named: script name → source, global name), bundled. */
export async function bundlePanelBridges(
  dir: string,
  extraScripts: Record<string, { source: string; globalName: string }> = {},
): Promise<Record<string, string>> {
  const entries: Array<[string, string, string | undefined]> = [
    ['plugin-panel', 'plugin-panel-bridge', undefined],
    ['plugin-panel-page', 'plugin-panel-page', undefined],
    ...Object.entries(extraScripts).map(([name, extra]): [string, string, string] => [
      name,
      extra.source,
      extra.globalName,
    ]),
  ];
  const scripts: Record<string, string> = {};
  for (const [name, source, globalName] of entries) {
    const out = join(dir, 'bridges', `${name}.js`);
    await build({
      entryPoints: [bridgeFile(source)],
      outfile: out,
      bundle: true,
      format: 'iife',
      ...(globalName ? { globalName } : {}),
      platform: 'browser',
      logLevel: 'silent',
    });
    scripts[name] = out;
  }
  return scripts;
}

/** `extraScripts`: script name → bridge source file name, bundled with the global `globalName`. */
export async function startPanelTestShell(
  dir: string,
  hostDeps: Partial<Omit<PluginPanelHostDeps, 'shell'>> = {},
  extraScripts: Record<string, { source: string; globalName: string }> = {},
): Promise<PanelTestShell> {
  const pagesRoot = join(dir, 'pages');
  mkdirSync(pagesRoot, { recursive: true });
  writeFileSync(join(pagesRoot, 'index.html'), '<!doctype html><title>main</title>');
  const scripts = await bundlePanelBridges(dir, extraScripts);
  const ending = shellExit();
  const shell = createChromiumDesktopShell({
    name: 'Orvu',
    version: '0.0.0-test',
    pagesRoot,
    headless: true,
    argv: [],
    exitProcess: ending.exitProcess,
    bridgeScripts: scripts,
  });
  shell.app.setPath('userData', join(dir, 'user-data'));
  shell.app.setPath('sessionData', join(dir, 'user-data', 'browser'));
  await shell.app.whenReady();
  const host = new PluginPanelHost({
    shell,
    bridge: async () => null,
    onBlockedRequest: () => undefined,
    onBridgeError: () => undefined,
    ...hostDeps,
  });
  return {
    shell,
    host,
    async stop() {
      shell.app.exit(0);
      await ending.closed();
    },
  };
}
