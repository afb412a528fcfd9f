// Two costs of the work-panel browser on a real guest browser: the accessibility snapshot of a page
// of 3,000 elements (median, target under 500 ms), and the full-page capture of a page 1280 CSS
// pixels wide and 8000 high (median, target under 2 s).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createChromiumGuestViews } from '../platform/desktop-shell/chromium/chromium-guest-views';
import { BrowserHost } from '../main/browser/browser-host';
import { BrowserPane } from '../main/browser/browser-pane';
import { makeTempDir } from '../test/support/temp-dir';
import { verdict } from './support/verdict';

const SNAPSHOT_TARGET_MS = 500;
const SCREENSHOT_TARGET_MS = 2000;
const ROUNDS = 7;

const rows = Array.from(
  { length: 1000 },
  (_, n) => `<li><a href="#r${n}">Row ${n}</a> <button>Open ${n}</button></li>`,
);
const LARGE = `<!doctype html><title>Large</title><ul>${rows.join('')}</ul>`;
const TALL = `<!doctype html><title>Tall</title><style>body{margin:0}div{width:1280px;height:8000px;background:linear-gradient(#36c,#c63)}</style><div></div>`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const temp = makeTempDir('orvu-bench-browser-');
const server = createServer((request, response) => {
  response.setHeader('content-type', 'text/html');
  response.end(request.url === '/tall' ? TALL : LARGE);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const guests = createChromiumGuestViews({ profileRoot: join(temp.path, 'profiles') });
const host = new BrowserHost({
  createPane: (onState, onOpenUrl) =>
    new BrowserPane(
      {
        guestViews: guests,
        openExternal: () => undefined,
        openPath: async () => undefined,
        mayLoadFile: () => false,
      },
      onState,
      onOpenUrl,
    ),
  getFileRoot: () => undefined,
  onState: () => undefined,
});
try {
  host.setChromeSession('bench', 'tab');
  await host.navigate({ url: `${origin}/large` }, 'bench');
  const snapshots: number[] = [];
  let lines = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const at = performance.now();
    lines = (await host.snapshot()).tree.split('\n').length;
    snapshots.push(performance.now() - at);
  }
  const snapshot = median(snapshots);
  console.log(
    `snapshot of a 3,000-element page (${lines} lines): median ${snapshot.toFixed(1)} ms of ${ROUNDS} (target < ${SNAPSHOT_TARGET_MS} ms) ${verdict(snapshot < SNAPSHOT_TARGET_MS)}`,
  );
  await host.navigate({ url: `${origin}/tall` }, 'bench');
  const shots: number[] = [];
  let bytes = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const at = performance.now();
    bytes = Buffer.from((await host.screenshot({ fullPage: true })).data, 'base64').length;
    shots.push(performance.now() - at);
  }
  const shot = median(shots);
  console.log(
    `full-page screenshot of 1280×8000 (${(bytes / 1024).toFixed(0)} KiB JPEG): median ${shot.toFixed(1)} ms of ${ROUNDS} (target < ${SCREENSHOT_TARGET_MS} ms) ${verdict(shot < SCREENSHOT_TARGET_MS)}`,
  );
} finally {
  host.dispose();
  await guests.close();
  server.close();
  temp.cleanup();
}
