// The Markdown layer's first use in a page compiles its parser, tree steps and math typesetter and
// sets up their tables, some 15 ms of work, and the first formula laid out loads the math faces.
// Done on a small sample while the page is idle, so that it is not added to the frame that draws
// the first answer: one idle step per stage, each short.
import { parseMarkdownTree } from './block-splitter';
import { renderMarkdownBlockTree } from './markdown-pipeline';
import { whenIdle } from '../../ui-kit/when-idle';
import { dropped } from '../../../main/contract/dropped-errors';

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

// The faces nearly every formula is drawn in, as the typesetter's style sheet names them. The frame
// that lays out the first formula otherwise starts their loads and looks up the faces to draw in
// meanwhile: some 7 ms of its layout.
const MATH_FACES = ['1em KaTeX_Main', 'italic 1em KaTeX_Math'];

/** Loads the math faces ahead of the first formula; answers the families loaded. */
export async function loadMathFaces(
  fonts: FontFaceSet | undefined = globalThis.document?.fonts,
): Promise<string[]> {
  if (!fonts) return [];
  const loaded = await Promise.all(MATH_FACES.map((face) => fonts.load(face)));
  return loaded.flat().map((face) => face.family);
}

function render(raw: string): void {
  renderMarkdownBlockTree({ raw, originalRaw: raw, sourceOffset: 0 });
}

const STAGES: ReadonlyArray<() => void> = [
  () => parseMarkdownTree(SAMPLE),
  () => render(SAMPLE),
  () => render(MATH_SAMPLE),
  () => void loadMathFaces().catch(dropped('math faces not loaded ahead')),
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
