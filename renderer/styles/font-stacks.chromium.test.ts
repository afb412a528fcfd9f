// The code font in the engine, with the fonts this machine has: code stays fixed-width, its spaces
// included, whichever CJK faces are installed, and CJK characters in code still find a face.
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumSkipReason, findTestChromium } from '../../test/support/chromium';

const skip = chromiumSkipReason();
if (skip) console.warn(`[styles] font tests skipped: ${skip}`);

const tokens = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');

describe.skipIf(skip)('the code font in Chromium', () => {
  it('draws a space of code as wide as a letter', async () => {
    const browser = await chromium.launch({ executablePath: findTestChromium(), headless: true });
    try {
      const page = await browser.newPage();
      await page.setContent(`<style>${tokens}</style><pre><code>x</code></pre>`);
      const widths = await page.evaluate(() => {
        const code = document.querySelector('code')!;
        const width = (text: string) => {
          const span = document.createElement('span');
          span.textContent = text;
          code.append(span);
          const measured = span.getBoundingClientRect().width;
          span.remove();
          return measured;
        };
        return { spaces: width('    '), narrow: width('iiii'), wide: width('mmmm'), hangul: width('한') };
      });
      expect(widths.narrow).toBeGreaterThan(0);
      expect(widths.wide).toBeCloseTo(widths.narrow, 1);
      expect(widths.spaces).toBeCloseTo(widths.narrow, 1);
      expect(widths.hangul).toBeGreaterThan(0);
    } finally {
      await browser.close();
    }
  });
});
