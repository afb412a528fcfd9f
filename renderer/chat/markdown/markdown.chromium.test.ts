// A fixture answer drawn in real Chromium against a fake main side: tables, math, a diagram and
// highlighted code render; a file link click asks the main process to resolve the reference; a
// remote image waits for a click and nothing leaves loopback before it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason, findTestChromium } from '../../../test/support/chromium';
import { makeTempDir } from '../../../test/support/temp-dir';
import { fakeBridgeScript, serveMarkdownTestPage } from './testing/serve-markdown-test-page';
import type { ServedPage } from './testing/serve-markdown-test-page';

const skip = chromiumSkipReason();
if (skip) console.warn(`[markdown] browser tests skipped: ${skip}`);

const artifacts = fileURLToPath(new URL('../../../test-artifacts', import.meta.url));

const FIXTURE = [
  '# Result',
  '',
  'Please see src/app.ts:12 for the change; the loss is $L = \\sum_i x_i^2$ and \\(a+b\\).',
  '',
  '| metric | value |',
  '|:-------|------:|',
  '| total | =SUM(B2:B9) |',
  '| mean | -3.5 |',
  '',
  '$$',
  '\\int_0^1 x\\,dx = \\frac{1}{2}',
  '$$',
  '',
  '```mermaid',
  'graph TD',
  '  A[Start] --> B{Check}',
  '  B -->|yes| C[Done]',
  '```',
  '',
  '```typescript',
  'export function twice(value: number): number {',
  '',
  '  return value * 2;',
  '}',
  '```',
  '',
  '![remote chart](https://images.example.com/chart.png)',
  '',
].join('\n');

describe.skipIf(skip)('Markdown in Chromium', () => {
  const temp = makeTempDir('orvu-markdown-page-');
  let served: ServedPage;
  let browser: Browser;
  let page: Page;
  const outside: string[] = [];

  beforeAll(async () => {
    served = await serveMarkdownTestPage(join(temp.path, 'page'));
    browser = await chromium.launch({ executablePath: findTestChromium(), headless: true });
    const context = await browser.newContext({ viewport: { width: 1000, height: 1400 } });
    page = await context.newPage();
    page.on('request', (request) => {
      if (!request.url().startsWith('http://127.0.0.1:') && !request.url().startsWith('data:')) {
        outside.push(request.url());
      }
    });
    await page.addInitScript(
      fakeBridgeScript({
        'orvu/fs/resolveRef': {
          match: {
            root: 'workspace',
            relativePath: 'src/app.ts',
            absolutePath: '/work/app/src/app.ts',
            matchedBy: 'exact',
          },
        },
      }),
    );
    await page.goto(served.url);
    await page.waitForFunction(() => '__markdown' in window);
    await page.evaluate((source) => {
      (window as unknown as { __markdown: { setSource: (text: string) => number } }).__markdown.setSource(
        source,
      );
    }, FIXTURE);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await served?.close();
    temp.cleanup();
  });

  it('renders the table, the math, the diagram and highlighted code', async () => {
    await page.waitForSelector('.mermaid-block svg', { timeout: 30_000 });
    await page.waitForFunction(
      () => document.querySelectorAll('.code-block code span[class^="tok-"]').length > 3,
      {
        timeout: 30_000,
      },
    );
    expect(await page.locator('table td').first().textContent()).toBe('total');
    expect(await page.locator('.katex').count()).toBe(3);
    expect(await page.locator('.katex-display').count()).toBe(1);
    expect(await page.locator('.mermaid-block svg').count()).toBe(1);
    expect(await page.locator('.mermaid-block svg script, .mermaid-block svg a').count()).toBe(0);
    // Highlighted lines are drawn one under another, the blank one too, and select as the code.
    const code = await page.evaluate(() => {
      const element = document.querySelector('.code-block code')!;
      const lines = [...element.querySelectorAll('.code-line')].map(
        (line) => line.getBoundingClientRect().height,
      );
      getSelection()!.selectAllChildren(element);
      const selected = getSelection()!.toString();
      getSelection()!.removeAllRanges();
      // The tokens' classes colour them in the page: several colours among them.
      const colours = new Set(
        [...element.querySelectorAll('span[class^="tok-"]')].map((token) => getComputedStyle(token).color),
      ).size;
      return { lines, height: element.getBoundingClientRect().height, selected, colours };
    });
    expect(code.selected).toBe('export function twice(value: number): number {\n\n  return value * 2;\n}');
    expect(code.colours).toBeGreaterThan(2);
    expect(code.lines).toHaveLength(4);
    expect(new Set(code.lines).size).toBe(1);
    expect(code.height).toBeCloseTo(code.lines[0]! * 4, 0);
    // The tokens came from the highlighter's worker, not from the page's own thread.
    expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toContainEqual(
      expect.stringMatching(/\/highlight-worker-[\w-]+\.js$/),
    );
    mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: join(artifacts, 'markdown-fixture.png'), fullPage: true });
  });

  it('asks the main process to resolve a clicked file link and opens it at its line', async () => {
    await page.getByText('src/app.ts:12').click();
    await page.waitForFunction(() =>
      (window as unknown as { __bridgeCalls: Array<{ channel: string }> }).__bridgeCalls.some(
        (call) => call.channel === 'orvu/fs/resolveRef',
      ),
    );
    const calls = await page.evaluate(
      () => (window as unknown as { __bridgeCalls: unknown[] }).__bridgeCalls,
    );
    expect(calls).toContainEqual({
      channel: 'orvu/fs/resolveRef',
      args: [{ ref: 'src/app.ts', sessionId: 'session-1' }],
    });
    await page.waitForFunction(
      () => (window as unknown as { __markdown: { opened: unknown[] } }).__markdown.opened.length > 0,
    );
    const opened = await page.evaluate(
      () => (window as unknown as { __markdown: { opened: unknown[] } }).__markdown.opened,
    );
    expect(opened[0]).toEqual({ path: 'src/app.ts', position: { line: 12 } });
  });

  it('shows a remote image as click-to-load and fetches nothing outside loopback', async () => {
    expect(await page.locator('img').count()).toBe(0);
    expect(await page.getByRole('button', { name: /Load image from images\.example\.com/ }).count()).toBe(1);
    expect(outside).toEqual([]);
  });

  it('lays out an answer in settled and skipped runs as it lays out the same text whole', async () => {
    // A cycle of five kinds against runs of eight blocks puts every kind on each side of a run's edge.
    const kinds = [
      (index: number) => `## Part ${index}`,
      (index: number) => `Text ${index} with $x_${index}$.`,
      (index: number) => `- item $x_${index}$\n- more`,
      (index: number) =>
        ['```ts', ...Array.from({ length: 8 }, (_, line) => `const v${index} = ${line};`), '```'].join('\n'),
      (index: number) => `$$\nx_${index}^2\n$$`,
    ];
    const source = Array.from({ length: 60 }, (_, index) => kinds[index % kinds.length]!(index)).join('\n\n');
    const layout = (streaming: boolean) =>
      page.evaluate(
        async ([text, streamingNow]) => {
          (
            window as unknown as { __markdown: { setSource: (t: string, s: boolean) => number } }
          ).__markdown.setSource(text, streamingNow);
          // The math fonts load once a layout first needs them; measured before, lines differ.
          document.body.getBoundingClientRect();
          await document.fonts.ready;
          const frames = () =>
            new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          const skipped = new Set<Element>();
          document.addEventListener('contentvisibilityautostatechange', (event) => {
            const target = event.target as Element;
            if ((event as Event & { skipped: boolean }).skipped && target.matches('.markdown-block-group'))
              skipped.add(target);
          });
          scrollTo(0, document.body.scrollHeight);
          await frames();
          const view = document.querySelector('.markdown-view')!;
          // The height with the runs far back skipped, read before anything lays them out.
          const skippedHeight = view.getBoundingClientRect().height;
          const top = view.getBoundingClientRect().top;
          const blocks = [...document.querySelectorAll('.markdown-block-group > *')].map((block) => {
            const box = block.getBoundingClientRect();
            return [box.top - top, box.bottom - top];
          });
          scrollTo(0, 0);
          await frames();
          return {
            height: view.getBoundingClientRect().height,
            skippedHeight,
            blocks,
            settled: document.querySelectorAll('[data-settled]').length,
            skipped: skipped.size,
          };
        },
        [source, streaming] as const,
      );
    await page.reload();
    await page.waitForFunction(() => '__markdown' in window);
    const whole = await layout(false);
    const streamed = await layout(true);
    expect([whole.settled, streamed.settled]).toEqual([0, 3]);
    expect(whole.skipped).toBe(0);
    expect(streamed.skipped).toBeGreaterThan(0);
    expect(streamed.blocks).toEqual(whole.blocks);
    expect([streamed.height, streamed.skippedHeight]).toEqual([whole.height, whole.height]);
    // The outer margins of the first and last blocks are dropped.
    expect(whole.blocks[0]?.[0]).toBe(0);
    expect(whole.blocks.at(-1)?.[1]).toBe(whole.height);
  });

  it('loads the faces formulas are drawn in before any formula is laid out', async () => {
    const fresh = await page.context().newPage();
    try {
      await fresh.goto(served.url);
      await fresh.waitForFunction(() => '__markdown' in window);
      const faces = await fresh.evaluate(async () => {
        const math = '1em KaTeX_Main';
        // Faces of that name, not loaded yet, are in the page: it is not ready to draw in them.
        const before = document.fonts.check(math);
        const api = (window as unknown as { __markdown: { loadMathFaces: () => Promise<string[]> } })
          .__markdown;
        const loaded = await api.loadMathFaces();
        return {
          before,
          loaded,
          ready: document.fonts.check(math) && document.fonts.check('italic 1em KaTeX_Math'),
        };
      });
      expect(faces.before).toBe(false);
      expect(faces.loaded).toEqual(expect.arrayContaining(['KaTeX_Main', 'KaTeX_Math']));
      expect(faces.ready).toBe(true);
    } finally {
      await fresh.close();
    }
  });

  it('lays out the code of a streamed block out of the view as tall as it is drawn', async () => {
    const fence = (index: number, lines: number) => [
      '```ts',
      ...Array.from({ length: lines }, (_, line) => `const v${index}x${line} = ${line};`),
      '```',
    ];
    const source = [5, 40, 1, 25, 60, 12, 80, 30]
      .map((lines, index) => [`## Part ${index}`, '', 'Text.', '', ...fence(index, lines)].join('\n'))
      .join('\n\n');
    // Each text drawn in a frame of its own, the page at its end until the reader scrolls to the top
    // and the blocks after stream in out of the view.
    const draw = (text: string, streaming: boolean, top = false) =>
      page.evaluate(
        async ([textNow, streamingNow, atTop]) => {
          (
            window as unknown as { __markdown: { setSource: (t: string, s: boolean) => number } }
          ).__markdown.setSource(textNow, streamingNow);
          scrollTo(0, atTop ? 0 : document.body.scrollHeight);
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          const blocks = [...document.querySelectorAll('.code-block')].map((block) =>
            block.getBoundingClientRect(),
          );
          return { heights: blocks.map((box) => box.height), lastTop: blocks.at(-1)?.top ?? 0 };
        },
        [text, streaming, top] as const,
      );
    const fresh = async () => {
      await page.reload();
      await page.waitForFunction(() => '__markdown' in window);
    };
    await fresh();
    const whole = await draw(source, false);
    await fresh();
    const left = source.indexOf('## Part 4');
    for (let at = 150; at < source.length; at += 150) await draw(source.slice(0, at), true, at > left);
    const streamed = await draw(source, false, true);
    expect(streamed.lastTop).toBeGreaterThan(2 * (await page.evaluate(() => innerHeight)));
    expect(streamed.heights).toEqual(whole.heights);
  });

  it('colours the code of a block only once it comes near the view, as tall as it was plain', async () => {
    await page.reload();
    await page.waitForFunction(() => '__markdown' in window);
    const lines = Array.from({ length: 30 }, (_, line) => `const far${line} = ${line};`);
    const filler = Array.from({ length: 80 }, (_, index) => `Paragraph ${index} of the answer.`);
    const source = ['Intro.', '', filler.join('\n\n'), '', '```ts', ...lines, '```', ''].join('\n');
    const state = () =>
      page.evaluate(() => {
        const pre = document.querySelector('.code-block pre')!;
        return {
          coloured: pre.querySelector('.code-line span[class^="tok-"]') !== null,
          height: pre.getBoundingClientRect().height,
          text: pre.textContent,
        };
      });
    const show = (text: string) =>
      page.evaluate(async (shown) => {
        (
          window as unknown as { __markdown: { setSource: (t: string, s: boolean) => number } }
        ).__markdown.setSource(shown, false);
        scrollTo(0, 0);
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      }, text);
    // The grammar is loaded first, by a block in the view, so that only nearness holds the other back.
    await show('```ts\nconst near = 1;\n```\n');
    await expect.poll(async () => (await state()).coloured, { timeout: 10_000 }).toBe(true);
    await show(source);
    const far = await state();
    expect(far).toMatchObject({ coloured: false, text: lines.join('\n') });
    await page.evaluate(() => document.querySelector('.code-block')!.scrollIntoView());
    await expect.poll(async () => (await state()).coloured, { timeout: 10_000 }).toBe(true);
    expect(await state()).toEqual({ ...far, coloured: true });

    // In a scroll area (as the transcript's) the margin holds below its visible part too: a block
    // 100 px under it is coloured before the reader scrolls, one far under it is not.
    await show('```ts\nconst near = 1;\n```\n');
    await show(source);
    const under = (gap: number) =>
      page.evaluate(async (below) => {
        const root = document.getElementById('root')!;
        const pre = document.querySelector('.code-block pre')!;
        const top = pre.getBoundingClientRect().top - root.getBoundingClientRect().top + root.scrollTop;
        root.style.overflow = 'auto';
        root.style.height = '300px';
        root.scrollTop = top - 300 - below;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      }, gap);
    await under(1000);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await state()).coloured).toBe(false);
    await under(100);
    await expect.poll(async () => (await state()).coloured, { timeout: 10_000 }).toBe(true);
    await page.evaluate(() => document.getElementById('root')!.removeAttribute('style'));
  });
});
