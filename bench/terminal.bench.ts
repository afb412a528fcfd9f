// A real shell in a pseudo-terminal of the real application, headless, measured in the main
// window's page through its bridge: the time from a key written to its echo arriving as a
// terminal data event, and how fast a burst of shell output reaches the page.
// Targets: key-to-echo p95 below 30 ms; output at least 4 MiB/s.
import { IPC } from '../main/contract/wire/ipc-channels';
import { chromiumSkipReason } from '../test/support/chromium';
import { startModelServer } from '../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../test/support/road-app';
import { verdict } from './support/verdict';

const KEYS = 200;
const OUTPUT_BYTES = 16 * 1024 * 1024;

const skip = chromiumSkipReason();
if (skip) {
  console.log(`skipped: ${skip}`);
  process.exit(0);
}

await buildApplication();
const workspace = makeRoadWorkspace();
const server = await startModelServer({ api: 'openai-completions' });
const { bench: sessionId } = await writeRoadSessions(workspace, server, {
  bench: { title: 'Bench', projectPath: workspace.projectDir },
});
const app = await startRoadApp(workspace, sessionId);
try {
  const figures = (await app.page.evaluate(`(async () => {
    const invoke = async (channel, request) => {
      const answer = await window.oxaDesktop.invoke(channel, request);
      if (!answer.ok) throw new Error(JSON.stringify(answer.error));
      return answer.data;
    };
    const { path } = await invoke(${JSON.stringify(IPC.invoke.terminalResolve)}, { path: ${JSON.stringify(workspace.projectDir)} });
    const { termId } = await invoke(${JSON.stringify(IPC.invoke.terminalCreate)}, { path, directory: path, cols: 120, rows: 40 });
    let onData = () => {};
    window.oxaDesktop.on(${JSON.stringify(IPC.event.terminalData)}, (event) => { if (event.termId === termId) onData(event.data); });
    const waitFor = (test) => new Promise((resolve) => {
      let seen = '';
      onData = (data) => { seen += data; if (test(seen, data)) { onData = () => {}; resolve(); } };
    });
    const write = (data) => invoke(${JSON.stringify(IPC.invoke.terminalWrite)}, { termId, data });
    const ready = waitFor((seen) => seen.includes('ready'));
    await write('PS1=: ; echo re""ady\\r');
    await ready;
    await new Promise((done) => setTimeout(done, 300));
    const latencies = [];
    for (let i = 0; i < ${KEYS}; i += 1) {
      const key = String.fromCharCode(97 + (i % 26));
      const echoed = waitFor((seen) => seen.includes(key));
      const started = performance.now();
      void write(key);
      await echoed;
      latencies.push(performance.now() - started);
    }
    await write('\\u0015');
    let received = 0;
    const burst = new Promise((resolve) => {
      onData = (data) => { received += data.length; if (data.includes('BURST-2')) resolve(); };
    });
    const started = performance.now();
    // The marker is computed by the shell, so the echo of the command line cannot end the wait.
    await write("head -c ${OUTPUT_BYTES} /dev/zero | tr '\\\\0' x; echo BURST-$((1+1))\\r");
    await burst;
    const seconds = (performance.now() - started) / 1000;
    await invoke(${JSON.stringify(IPC.invoke.terminalDispose)}, { termId });
    latencies.sort((a, b) => a - b);
    return { p50: latencies[${KEYS / 2}], p95: latencies[Math.floor(${KEYS} * 0.95)], received, seconds };
  })()`)) as { p50: number; p95: number; received: number; seconds: number };
  const rate = figures.received / 1024 / 1024 / figures.seconds;
  console.log(
    `key-to-echo in the page over ${KEYS} keys: p50 ${figures.p50.toFixed(1)} ms, p95 ${figures.p95.toFixed(1)} ms (target < 30 ms: ${verdict(figures.p95 < 30)})`,
  );
  console.log(
    `output to the page: ${(figures.received / 1024 / 1024).toFixed(0)} MiB in ${figures.seconds.toFixed(2)} s = ${rate.toFixed(1)} MiB/s (target >= 4: ${verdict(rate >= 4)})`,
  );
  if (figures.p95 >= 30 || rate < 4) process.exitCode = 1;
} finally {
  await app.stop();
  await server.close();
  await workspace.cleanup();
}
