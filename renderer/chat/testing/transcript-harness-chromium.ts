// The transcript harness page in real Chromium, for the test files that drive a long session there:
// served and launched once for the file, and each page opened at a session of `messages` messages,
// painted and with its loading veil gone (on a touch screen when asked). Call it at the top of a
// `describe`.
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { findTestChromium } from '../../../test/support/chromium';
import { serveHarnessPage } from '../../../test/support/harness-page';
import type { HarnessPage } from '../../../test/support/harness-page';
import { transcriptPageStyle } from './transcript-page-style';

export function transcriptHarnessInChromium(): (
  messages: number,
  options?: { touch?: boolean },
) => Promise<Page> {
  let served: HarnessPage | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    served = await serveHarnessPage('renderer/chat/testing/transcript-harness.tsx', transcriptPageStyle());
    browser = await chromium.launch({ executablePath: findTestChromium(), headless: true });
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });
  return async (messages, options) => {
    const page = await browser!.newPage({
      viewport: { width: 1200, height: 800 },
      hasTouch: options?.touch ?? false,
    });
    await page.goto(`${served!.url}?messages=${messages}`);
    await page.evaluate('window.__transcriptBench.firstPaintAt');
    await page.waitForFunction(() => !document.querySelector('.transcript-veil'));
    return page;
  };
}
