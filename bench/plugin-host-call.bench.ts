// Two costs of plugin processes: the round trip of one host call made from plugin code (the frame
// to the main process, the broker, the answer; target p95 under 2 ms), and the load of a minimal
// plugin, from the fork to its answered init (target under 300 ms).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bundlePluginHost } from '../main/plugin-runtime/testing/plugin-host-bundle';
import { spawnPluginProcess } from '../main/plugin-runtime/plugin-process';
import { PluginRuntime } from '../main/plugin-runtime/plugin-runtime';
import { createUtilityProcesses } from '../platform/desktop-shell/utility-process';
import { makeTempDir } from '../test/support/temp-dir';
import { verdict } from './support/verdict';

const CALL_TARGET_MS = 2;
const LOAD_TARGET_MS = 300;
const CALLS = 2000;

const temp = makeTempDir('orvu-bench-plugin-host-');
const processes = createUtilityProcesses();
try {
  const hostEntry = await bundlePluginHost(temp.path);
  const pluginDir = join(temp.path, 'bench-plugin');
  mkdirSync(pluginDir);
  writeFileSync(
    join(pluginDir, 'manifest.json'),
    JSON.stringify({
      schemaVersion: 1,
      id: 'bench.calls',
      name: 'Bench',
      version: '1.0.0',
      main: 'index.js',
    }),
  );
  writeFileSync(
    join(pluginDir, 'index.js'),
    `exports.onPanelInvoke = async (channel, payload) => {
  const times = [];
  for (let i = 0; i < payload.calls; i++) {
    const at = performance.now();
    await oxa.app.getVersion();
    times.push(performance.now() - at);
  }
  return times;
};\n`,
  );
  const runtime = new PluginRuntime({
    dataDir: join(temp.path, 'data'),
    hostEntry,
    spawn: (input) => spawnPluginProcess(processes, input),
  });
  const loads: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    const at = performance.now();
    await runtime.loadFromPath(pluginDir, []);
    loads.push(performance.now() - at);
  }
  loads.sort((a, b) => a - b);
  const load = loads[Math.floor(loads.length / 2)]!;
  console.log(
    `plugin load, fork to answered init: median ${load.toFixed(1)} ms of ${loads.length} (target < ${LOAD_TARGET_MS} ms) ${verdict(load < LOAD_TARGET_MS)}`,
  );
  const times = (await runtime.invokePanelBridge('bench.calls', 'bench', { calls: CALLS })) as number[];
  times.sort((a, b) => a - b);
  const p95 = times[Math.floor(times.length * 0.95)]!;
  console.log(
    `host call round trip from plugin code: p95 ${p95.toFixed(3)} ms, median ${times[Math.floor(times.length / 2)]!.toFixed(3)} ms of ${CALLS} (target p95 < ${CALL_TARGET_MS} ms) ${verdict(p95 < CALL_TARGET_MS)}`,
  );
  await runtime.disposeAll();
} finally {
  processes.killAll();
  temp.cleanup();
}
