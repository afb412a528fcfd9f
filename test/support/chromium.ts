// Chromium for browser tests: found the way the shell finds it. Tests skip with the reason only
// when none exists (the test run's set-up installs it when it can).
import { createServer } from 'node:net';
import { locateChromium } from '../../platform/desktop-shell/chromium-process';

export function findTestChromium(): string | undefined {
  return locateChromium(process.env);
}

/** Why browser tests cannot run here, or nothing when they can. */
export function chromiumSkipReason(): string | undefined {
  return findTestChromium()
    ? undefined
    : 'Chromium is not installed (run "node scripts/ensure-chromium.mjs" as root, or set ORVU_CHROMIUM)';
}

/** A free loopback port, for the test-only debugging port. */
export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
