// The file manager's page in a real browser: the application's colours in light and dark, and
// its controls drawn as the application draws them, not as the browser's defaults.
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason, findTestChromium } from '../../../test/support/chromium';

const skip = chromiumSkipReason();
if (skip) console.warn(`[file-manager] view style test skipped: ${skip}`);

const VIEW = pathToFileURL(
  fileURLToPath(new URL('../../../resources/file-manager/views/index.html', import.meta.url)),
).href;

let browser: Browser | undefined;

describe.skipIf(skip)('the file manager page', () => {
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findTestChromium(), headless: true });
  }, 60_000);
  afterAll(() => browser?.close());

  it.each([
    ['light', 'rgb(248, 248, 250)', 'rgb(28, 28, 34)'],
    ['dark', 'rgb(19, 19, 22)', 'rgb(231, 231, 235)'],
  ] as const)(
    'in %s has the window colours and rounded, bordered controls',
    async (scheme, background, text) => {
      const page = await browser!.newPage({ colorScheme: scheme });
      try {
        await page.goto(VIEW);
        const look = await page.evaluate(() => {
          const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
          const root = getComputedStyle(document.documentElement);
          return {
            background: root.backgroundColor,
            text: root.color,
            button: [style('#create button').borderTopLeftRadius, style('#create button').height],
            input: [style('#create input').borderTopLeftRadius, style('#create input').height],
          };
        });
        expect(look).toEqual({ background, text, button: ['8px', '28px'], input: ['8px', '28px'] });
      } finally {
        await page.close();
      }
    },
  );
});
