// Chromium for browser tests: found the way the shell finds it. Tests skip with the reason only
// when none exists (the test run's set-up installs it when it can).
import { locateChromium } from '../../platform/desktop-shell/chromium/chromium-process';

export function findTestChromium(): string | undefined {
  return locateChromium(process.env);
}

/** Why browser tests cannot run here, or nothing when they can. */
export function chromiumSkipReason(): string | undefined {
  return findTestChromium()
    ? undefined
    : 'Chromium is not installed (run "node scripts/ensure-chromium.mjs" as root, or set ORVU_CHROMIUM)';
}

export { freeLoopbackPort } from './free-loopback-port';
