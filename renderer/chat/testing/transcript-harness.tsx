// A page that shows one long session in the transcript list, for measuring it in a real browser.
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../../i18n/i18n';
import { TranscriptList } from '../transcript-list';
import type { ChatMessage } from '../../transcript/types';
import { selectComposerUsage } from '../../transcript/composer-usage';
import { rebuildWithLineage, replaceAtPositions } from '../../transcript/transcript-blocks';

const WORDS = 'the agent reads files runs commands and writes answers about the project code base'.split(' ');

function prose(seed: number, length: number): string {
  const words: string[] = [];
  let size = 0;
  for (let index = 0; size < length; index += 1) {
    const word = WORDS[(seed + index * 7) % WORDS.length]!;
    words.push(word);
    size += word.length + 1;
  }
  return words.join(' ');
}

/** A session of `count` messages: a prompt, a tool call, a thinking answer and a final answer per turn. */
export function benchSession(count: number): ChatMessage[] {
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
      content: prose(index + 9, 280),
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

declare global {
  interface Window {
    __transcriptBench?: {
      messages: number;
      bytes: number;
      renderStartedAt: number;
      firstPaintAt: Promise<number>;
      /** Streams `frames` text deltas into a new answer; gives the time each usage selection took. */
      streamUsage: (frames: number) => Promise<number[]>;
    };
  }
}

const count = Number(new URLSearchParams(location.search).get('messages') ?? '5000');
const messages = benchSession(count);
const bytes = messages.reduce((sum, message) => sum + JSON.stringify(message).length, 0);
const host = document.getElementById('root')!;
const renderStartedAt = performance.now();
const firstPaintAt = new Promise<number>((resolve) => {
  const check = () => {
    if (document.querySelector('.transcript-content [data-row-role]'))
      requestAnimationFrame(() => resolve(performance.now()));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
});
const root = createRoot(host);
const show = (shown: readonly ChatMessage[], running: boolean) =>
  root.render(
    <I18nextProvider i18n={catalogue}>
      <TranscriptList messages={shown} isRunning={running} />
    </I18nextProvider>,
  );

async function streamUsage(frames: number): Promise<number[]> {
  const times: number[] = [];
  let answer: ChatMessage = { id: 'live-a', role: 'assistant', content: '', status: 'streaming' };
  // As the page's event reducer does: the streamed message replaced in place, in lineage.
  let shown: ChatMessage[] = rebuildWithLineage(messages, [
    ...messages,
    { id: 'live-u', role: 'user', content: 'one more thing' },
    answer,
  ]);
  const at = shown.length - 1;
  for (let frame = 0; frame < frames; frame += 1) {
    answer = { ...answer, content: `${answer.content ?? ''}${prose(frame, 24)} ` };
    const next = [...shown];
    next[at] = answer;
    shown = replaceAtPositions(shown, next, [at]);
    const started = performance.now();
    selectComposerUsage(shown, {}, []);
    times.push(performance.now() - started);
    show(shown, true);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  show(messages, false);
  return times;
}

window.__transcriptBench = { messages: messages.length, bytes, renderStartedAt, firstPaintAt, streamUsage };
show(messages, false);
