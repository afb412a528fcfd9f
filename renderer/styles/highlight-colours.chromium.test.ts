// The selection's and the transcript search's highlight colours in the engine: set once on the
// root, they reach text deep in the page and inside form controls, and follow a change of theme.
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumSkipReason, findTestChromium } from '../../test/support/chromium';

const skip = chromiumSkipReason();
if (skip) console.warn(`[styles] highlight colour tests skipped: ${skip}`);

/**
 * Both sheets end up in one style element, tokens first, so the page under test holds just these
 * rules and a few lines of markup.
 */
const sheets = ['./tokens.css', './search.css']
  .map((path) => readFileSync(new URL(path, import.meta.url), 'utf8'))
  .join('\n');

describe.skipIf(skip)('highlight colours in Chromium', () => {
  it('gives deep text and form controls the theme colours of the root', async () => {
    const browser = await chromium.launch({ executablePath: findTestChromium(), headless: true });
    try {
      const page = await browser.newPage();
      await page.setContent(
        `<style>${sheets}</style><main><pre><code><span class="code-line"><span id="token">x</span></span></code></pre></main><textarea id="field">y</textarea>`,
      );
      // Computed colours have to be read again after each change of theme, so this is a function;
      // every call adds its own probe and takes it away again.
      const colours = () =>
        page.evaluate(() => {
          // A probe resolves the theme's variables to the colours the highlights should compute to.
          const probe = document.createElement('i');
          // One element carries both expected values: `color` holds the selection colour and
          // `background-color` the search colour, and both come back as computed strings that
          // compare directly.
          probe.style.cssText = 'color: var(--color-selection); background-color: var(--color-warning-soft)';
          document.body.append(probe);
          const expected = getComputedStyle(probe);
          const token = document.getElementById('token')!;
          const field = document.getElementById('field')!;
          const result = {
            selection: expected.color,
            search: expected.backgroundColor,
            tokenSelection: getComputedStyle(token, '::selection').backgroundColor,
            fieldSelection: getComputedStyle(field, '::selection').backgroundColor,
            tokenSearch: getComputedStyle(token, '::highlight(transcript-search)').backgroundColor,
          };
          // The probe goes only after `result` has copied its strings, because `expected` is a
          // live declaration and stops resolving once its element leaves the document.
          probe.remove();
          return result;
        });
      const selections: string[] = [];
      for (const theme of ['dark', 'light']) {
        await page.evaluate((name) => document.documentElement.setAttribute('data-theme', name), theme);
        const seen = await colours();
        // A theme with a fully transparent selection would pass the equality below while showing
        // nothing.
        expect(seen.selection).not.toBe('rgba(0, 0, 0, 0)');
        // Spreading `seen` keeps the two expected colours as they are, so only the three
        // overridden keys can differ, and a failure prints all five together.
        expect(seen).toEqual({
          ...seen,
          tokenSelection: seen.selection,
          fieldSelection: seen.selection,
          tokenSearch: seen.search,
        });
        selections.push(seen.selection);
      }
      // If the attribute had no effect, both rounds would agree with themselves on the same
      // colour; this comparison catches that.
      expect(selections[0]).not.toBe(selections[1]);
    } finally {
      await browser.close();
    }
  });
});
