// A plugin panel's open in the headless Chromium shell, from the request to the shown window: the
// plugin's page session and origin, the two bridge scripts, the page's load and the chrome
// (target under 500 ms). Each round opens the panel of a plugin not seen before.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readPanelOpenRequest } from '../main/plugin-surfaces/panels/panel-open-request';
import { PluginPanelHost } from '../main/plugin-surfaces/panels/plugin-panel-host';
import { createChromiumDesktopShell } from '../platform/desktop-shell/chromium/chromium-desktop-shell';
import { chromiumSkipReason } from '../test/support/chromium';
import { makeTempDir } from '../test/support/temp-dir';
import { verdict } from './support/verdict';

const TARGET_MS = 500;
const ROUNDS = 7;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const skip = chromiumSkipReason();
if (skip) {
  console.log(`openPanel to shown: skipped (${skip})`);
  process.exit(0);
}

const temp = makeTempDir('orvu-bench-plugin-panel-');
// The shell calls this once its browser has closed; the profile is removed only after that.
let finished = (): void => undefined;
const exited = new Promise<void>((done) => (finished = done));
const shell = createChromiumDesktopShell({
  name: 'Orvu',
  version: '0.0.0-bench',
  appPath: root,
  pagesRoot: join(temp.path, 'pages'),
  headless: true,
  argv: [],
  exitProcess: () => finished(),
});
try {
  mkdirSync(join(temp.path, 'pages'), { recursive: true });
  writeFileSync(join(temp.path, 'pages', 'index.html'), '<!doctype html><title>main</title>');
  shell.app.setPath('userData', join(temp.path, 'user-data'));
  shell.app.setPath('sessionData', join(temp.path, 'user-data', 'browser'));
  await shell.app.whenReady();
  const main = shell.windows.create({ width: 800, height: 600 });
  await main.loadPage('index.html');
  const host = new PluginPanelHost({
    shell,
    bridge: async () => null,
    onBlockedRequest: () => undefined,
    onBridgeError: () => undefined,
  });
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const dir = join(temp.path, `plugin-${round}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, 'panel.html'),
      `<!doctype html><title>Panel</title><body><h1>Panel ${round}</h1>${'<button>b</button>'.repeat(20)}</body>`,
    );
    const request = readPanelOpenRequest({
      pluginId: `bench.panel-${round}`,
      title: 'Panel',
      htmlPath: join(dir, 'panel.html'),
      pluginDir: dir,
      netDomains: ['api.example.com'],
    });
    const at = performance.now();
    await host.open(request);
    times.push(performance.now() - at);
    if (!host.panelWindow(request.pluginId)?.isVisible()) throw new Error('the panel was not shown');
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  console.log(
    `openPanel to shown over ${ROUNDS} new panels: median ${median.toFixed(0)} ms, worst ${times.at(-1)!.toFixed(0)} ms (target < ${TARGET_MS} ms) ${verdict(median < TARGET_MS)}`,
  );
} finally {
  shell.app.exit(0);
  await exited;
  temp.cleanup();
}
