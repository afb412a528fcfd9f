// The long session the transcript benchmarks open: a prompt, a tool call, a thinking answer and a
// final answer per turn, with text made up from a few words.
import type { ChatMessage } from '../../transcript/types';

const WORDS = 'the agent reads files runs commands and writes answers about the project code base'.split(' ');

export function prose(seed: number, length: number): string {
  const words: string[] = [];
  let size = 0;
  for (let index = 0; size < length; index += 1) {
    const word = WORDS[(seed + index * 7) % WORDS.length]!;
    words.push(word);
    size += word.length + 1;
  }
  return words.join(' ');
}

/** A fenced TypeScript block of `lines` lines, as agents' answers hold them. */
function codeFence(seed: number, lines: number): string {
  const body = Array.from(
    { length: lines },
    (_, line) =>
      `  const step${line} = await run('${prose(seed + line, 12).trim()}', { retries: ${line % 4} }); // ${line}`,
  );
  return ['```ts', `export async function task${seed}() {`, ...body, '}', '```'].join('\n');
}

/**
 * A session of `count` messages: a prompt, a tool call, a thinking answer and a final answer per
 * turn. With `code`, every fourth final answer also holds a code block of 30 lines.
 */
export function benchSession(count: number, options: { code?: boolean } = {}): ChatMessage[] {
  const messages: ChatMessage[] = [];
  const start = Date.parse('2026-01-01T00:00:00Z');
  for (let index = 0; messages.length < count; index += 1) {
    const at = (offset: number) => new Date(start + index * 60_000 + offset * 1000).toISOString();
    messages.push({ id: `u${index}`, role: 'user', content: prose(index, 90), createdAt: at(0) });
    messages.push({
      id: `t${index}`,
      role: 'tool',
      toolCallId: `t${index}`,
      toolName: 'Bash',
      toolArgs: { command: `npm test -- case-${index}` },
      toolStatus: 'success',
      toolResult: { details: { exitCode: index % 9 === 0 ? 1 : 0, stdout: prose(index + 3, 260) } },
      createdAt: at(1),
    });
    messages.push({
      id: `a${index}`,
      role: 'assistant',
      content: prose(index + 5, 60),
      thinking: prose(index + 1, 120),
      status: 'complete',
      createdAt: at(2),
    });
    messages.push({
      id: `b${index}`,
      role: 'assistant',
      content:
        options.code && index % 4 === 0
          ? `${prose(index + 9, 280)}\n\n${codeFence(index, 30)}\n\n${prose(index + 2, 120)}`
          : prose(index + 9, 280),
      status: 'complete',
      modelId: 'bench-model',
      responseDurationMs: 2000,
      responseOutputTokens: 300,
      usage: { inputTokens: 12_000 + index * 40, outputTokens: 300, totalTokens: 12_300 + index * 40 },
      createdAt: at(3),
    });
  }
  return messages.slice(0, count);
}
