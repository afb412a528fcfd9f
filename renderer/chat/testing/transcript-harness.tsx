// A page that shows one long session in the transcript list, for measuring it in a real browser.
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../../i18n/i18n';
import { TranscriptList } from '../transcript-list';
import type { ChatMessage } from '../../transcript/types';
import { selectComposerUsage } from '../../transcript/composer-usage';
import { rebuildWithLineage, replaceAtPositions } from '../../transcript/transcript-blocks';
import { benchSession, prose } from './transcript-harness-session';
import { loadMarkdownView } from '../markdown/lazy-markdown-view';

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

const query = new URLSearchParams(location.search);
const count = Number(query.get('messages') ?? '5000');
const messages = benchSession(count, { code: query.has('code') });
const bytes = messages.reduce((sum, message) => sum + JSON.stringify(message).length, 0);
const host = document.getElementById('root')!;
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

const bench = { messages: messages.length, bytes, renderStartedAt: 0, firstPaintAt, streamUsage };
window.__transcriptBench = bench;
// The application loads the Markdown layer once its page is idle, and the session opens as one
// opened after that: its rows have their rendered text from the first frame, not the plain text
// they show while the layer loads.
void loadMarkdownView().then(() => {
  bench.renderStartedAt = performance.now();
  show(messages, false);
});
