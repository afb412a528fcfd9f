// The Markdown layer's first use in a page compiles its parser, tree steps and math typesetter and
// sets up their tables, some 15 ms of work. Done on a small sample while the page is idle, so that
// it is not added to the frame that draws the first answer: one idle step per stage, each short.
import { parseMarkdownTree } from './block-splitter';
import { renderMarkdownBlockTree } from './markdown-pipeline';
import { whenIdle } from '../../ui-kit/when-idle';

const SAMPLE = [
  '## Notes',
  '',
  'See [the notes](https://example.com/notes), `code`, **bold** and src/app.ts:1 here.',
  '',
  '- one',
  '- two',
  '',
  '```ts',
  'const a = 1;',
  '```',
].join('\n');

// A formula of its own: its typeset output is cached, and a real answer's would be wasted here.
const MATH_SAMPLE = 'With $\\sqrt{w_0}$ held.';

function render(raw: string): void {
  renderMarkdownBlockTree({ raw, originalRaw: raw, sourceOffset: 0 });
}

const STAGES: ReadonlyArray<() => void> = [
  () => parseMarkdownTree(SAMPLE),
  () => render(SAMPLE),
  () => render(MATH_SAMPLE),
];

let warmed = false;

/** Runs the layer once on the samples, one stage per idle moment; later calls do nothing. */
export function warmMarkdownRendering(): void {
  if (warmed) return;
  warmed = true;
  const next = (stage: number) => {
    if (stage >= STAGES.length) return;
    whenIdle(() => {
      try {
        STAGES[stage]!();
      } catch (error: unknown) {
        // Only a head start: the answer renders the same without it.
        console.warn('Markdown warm-up failed', error);
        return;
      }
      next(stage + 1);
    });
  };
  next(0);
}
