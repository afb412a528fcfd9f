// The long answer the streaming benches send: a section per code block, each a heading, prose with
// inline math and a file reference, a short list and a fenced block of about 2,300 characters.

export const ANSWER_PROSE =
  'The change keeps the cache warm across restarts; see src/cache/store.ts:42 and `README` for the ' +
  'background, and compare it with https://example.com/notes/cache-design for the earlier design. ' +
  'With $n$ entries the lookup stays $O(\\log n)$, which matters once the index grows past a few thousand. ';

export interface LongAnswerShape {
  codeBlocks: number;
  /** Fence languages, one block after another in turn (ts, python, rust, go). */
  languages: readonly string[];
  prose?: string;
  /** Times the prose repeats in each section's paragraph. */
  proseRepeats?: number;
  /** Prose paragraphs are added at the end until the text is this long. */
  minBytes?: number;
}

function codeLine(lang: string, index: number, line: number): string {
  if (lang === 'python')
    return `def step_${index}_${line}(value):\n    return value * ${line} + ${index}  # scale`;
  if (lang === 'rust') return `fn step_${index}_${line}(value: u64) -> u64 { value * ${line} + ${index} }`;
  if (lang === 'go') return `func step${index}x${line}(value int) int { return value*${line} + ${index} }`;
  return `export const step${index}x${line} = (value: number): number => value * ${line} + ${index};`;
}

function codeBlock(lang: string, index: number): string {
  const lines: string[] = [];
  for (let line = 0; lines.join('\n').length < 2300; line += 1) lines.push(codeLine(lang, index, line));
  return `\`\`\`${lang}\n${lines.join('\n')}\n\`\`\`\n\n`;
}

export function longAnswer(shape: LongAnswerShape): string {
  const prose = shape.prose ?? ANSWER_PROSE;
  const sections: string[] = [];
  for (let index = 0; index < shape.codeBlocks; index += 1) {
    sections.push(
      `## Step ${index + 1}\n\n${prose.repeat(shape.proseRepeats ?? 6)}\n\n- first point for step ${index + 1}\n- second point\n\n`,
    );
    sections.push(codeBlock(shape.languages[index % shape.languages.length] ?? 'ts', index));
  }
  let text = sections.join('');
  while (text.length < (shape.minBytes ?? 0)) text += `${prose}\n\n`;
  return text;
}
