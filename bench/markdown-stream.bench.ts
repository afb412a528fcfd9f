// Streams a 200 KB Markdown answer with 40 code blocks into the Markdown test page in headless
// Chromium, one slice per animation frame, and prints the main-thread time per frame (the update
// and the layout it forces; targets: 95th percentile under 16.7 ms, no frame over 50 ms) and
// whether any block before the last one was changed in the page while the answer grew (target:
// none). The view draws its blocks in runs, whose wrappers gain and lose a paint layer as the
// stream moves on: a block is a run's child, and a wrapper's own attributes are not a change to
// any block.
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import {
  fakeBridgeScript,
  serveMarkdownTestPage,
} from '../renderer/chat/markdown/testing/serve-markdown-test-page';
import { findTestChromium } from '../test/support/chromium';
import { makeTempDir } from '../test/support/temp-dir';
import { longAnswer } from './support/long-answer';
import { verdict } from './support/verdict';

const TARGET_BYTES = 200 * 1024;
const CODE_BLOCKS = 40;
const FRAME_TARGET_MS = 16.7;
const WORST_TARGET_MS = 50;
const LANGUAGES = ['ts', 'python', 'rust', 'go'];

function answer(): string {
  return longAnswer({ codeBlocks: CODE_BLOCKS, languages: LANGUAGES, minBytes: TARGET_BYTES });
}

interface StreamResult {
  frames: number[];
  settledChanges: number;
  blocks: number;
}

const executablePath = findTestChromium();
if (!executablePath) {
  console.log('markdown streaming: skipped, Chromium is not installed');
} else {
  const temp = makeTempDir('orvu-markdown-bench-');
  const served = await serveMarkdownTestPage(join(temp.path, 'page'));
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    await page.addInitScript(fakeBridgeScript({}));
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript('window.__name = (fn) => fn;');
    await page.goto(served.url);
    await page.waitForFunction(() => '__markdown' in window);
    const text = answer();
    const chunk = Math.ceil(text.length / 1000);
    const result = await page.evaluate(
      async ({ text, chunk, languages }): Promise<StreamResult> => {
        const api = (
          window as unknown as { __markdown: { setSource: (s: string, streaming: boolean) => number } }
        ).__markdown;
        const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));
        // Grammars load once per page; load them first so the stream measures rendering alone.
        api.setSource(languages.map((lang) => `\`\`\`${lang}\nx\n\`\`\`\n`).join('\n'), false);
        const deadline = performance.now() + 20000;
        while (document.querySelectorAll('.code-block span[style*="color"]').length < languages.length) {
          if (performance.now() > deadline) break;
          await frame();
        }
        api.setSource('', true);
        const view = document.querySelector('.markdown-view') as HTMLElement;
        const isRun = (node: Node | null) =>
          node instanceof Element &&
          node.parentNode === view &&
          node.classList.contains('markdown-block-group');
        const blocksOf = () =>
          [...view.children].flatMap((child) => (isRun(child) ? [...child.children] : [child]));
        /** The top-level block holding a node, or null for the view itself and a run's wrapper. */
        const blockOf = (target: Node) => {
          let node: Node | null = target;
          while (node && node.parentNode !== view && !isRun(node.parentNode)) node = node.parentNode;
          return node && !isRun(node) ? node : null;
        };
        let settled = new Set<Node>();
        let settledChanges = 0;
        const observer = new MutationObserver((records) => {
          for (const record of records) {
            const block = blockOf(record.target);
            if (block && settled.has(block)) settledChanges += 1;
            record.removedNodes.forEach((removed) => {
              if (removed instanceof Element && settled.has(removed)) settledChanges += 1;
            });
          }
        });
        observer.observe(view, { subtree: true, childList: true, characterData: true, attributes: true });
        const frames: number[] = [];
        for (let end = chunk; ; end += chunk) {
          await frame();
          settled = new Set(blocksOf().slice(0, -1));
          const started = performance.now();
          api.setSource(text.slice(0, end), end < text.length);
          void document.body.offsetHeight;
          frames.push(performance.now() - started);
          if (end >= text.length) break;
        }
        await frame();
        observer.takeRecords();
        observer.disconnect();
        return { frames, settledChanges, blocks: blocksOf().length };
      },
      { text, chunk, languages: LANGUAGES },
    );
    const sorted = [...result.frames].sort((a, b) => a - b);
    const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
    const p95 = at(0.95);
    console.log(
      `streamed ${(text.length / 1024).toFixed(0)} KB with ${CODE_BLOCKS} code blocks in ${result.frames.length} frames ` +
        `(${chunk} characters per frame), ${result.blocks} top-level blocks at the end`,
    );
    const max = sorted.at(-1) ?? 0;
    console.log(
      `main-thread time per frame: median ${at(0.5).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms ` +
        `(target < ${FRAME_TARGET_MS} ms: ${verdict(p95 < FRAME_TARGET_MS)}), max ${max.toFixed(2)} ms ` +
        `(target <= ${WORST_TARGET_MS} ms: ${verdict(max <= WORST_TARGET_MS)})`,
    );
    console.log(
      `changes to blocks before the last one while streaming: ${result.settledChanges} ` +
        `(${result.settledChanges === 0 ? 'earlier blocks not re-rendered' : 'EARLIER BLOCKS RE-RENDERED'})`,
    );
  } finally {
    await browser.close();
    await served.close();
    temp.cleanup();
  }
}
