// A page that shows one long session in the transcript list, for measuring it in a real browser.
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../../i18n/i18n';
import { TranscriptList } from '../transcript-view/transcript-list';
import type { ChatMessage } from '../../transcript/types';
import { selectComposerUsage } from '../../transcript/composer-usage';
import { upsertMessage } from '../../transcript/agent-event-reducer';
import { appendMessage, replaceMessagesAt } from '../../transcript/transcript-blocks';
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
      /** Arms the composer: its next Enter sends `id`; `sent` then gives the page times of the key and the drawn row. */
      armSend: (id: string) => void;
      sent?: Promise<{ keyAt: number; drawnAt: number }>;
      /** Streams `frames` deltas into a new answer after a prompt, one a frame, as a running turn. */
      streamAnswer: (frames: number) => Promise<void>;
      /** With `panes`: shows the other of two open sessions; gives the time to its first paint. */
      switchPane: () => Promise<number>;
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
// With `panes`, a second open session of as many messages, in a pane of its own beside the
// first as the chat surface keeps them: mounted, and drawn only while it is the one shown.
const panes = query.has('panes');
const second: readonly ChatMessage[] = panes
  ? messages.map((message) => ({ ...message, id: `second-${message.id}` }))
  : [];
let shownPane = 0;
const pane = (index: number, list: readonly ChatMessage[], running: boolean) => (
  <div
    key={index}
    className="session-pane"
    data-session-id={`pane-${index}`}
    data-visible={shownPane === index ? 'true' : 'false'}
  >
    <TranscriptList
      sessionId={`pane-${index}`}
      messages={list}
      isRunning={running}
      paneVisible={shownPane === index}
    />
  </div>
);
// The list on screen, which sends and streams extend as the store does.
let current: readonly ChatMessage[] = messages;
const show = (shown: readonly ChatMessage[], running: boolean) => {
  current = shown;
  root.render(
    <I18nextProvider i18n={catalogue}>
      {panes ? (
        <div style={{ position: 'relative', height: '100%' }}>
          {pane(0, shown, running)}
          {pane(1, second, false)}
        </div>
      ) : (
        <TranscriptList messages={shown} isRunning={running} />
      )}
      <textarea className="bench-composer" aria-label="composer" onKeyDown={onComposerKey} />
    </I18nextProvider>,
  );
};

function switchPane(): Promise<number> {
  shownPane = 1 - shownPane;
  const startedAt = performance.now();
  show(current, false);
  return new Promise((resolve) => {
    const check = () => {
      const rows = `.session-pane[data-session-id="pane-${shownPane}"][data-visible="true"] [data-row-role]`;
      if (document.querySelector(rows)) requestAnimationFrame((at) => resolve(at - startedAt));
      else requestAnimationFrame(check);
    };
    check();
  });
}

let pendingSend: ((keyAt: number) => void) | undefined;
let sendId = '';
// What a send does to the transcript before any answer: the user's message goes in at the end.
function onComposerKey(event: { key: string; preventDefault: () => void }) {
  if (event.key !== 'Enter' || !pendingSend) return;
  event.preventDefault();
  const keyAt = performance.now();
  const message: ChatMessage = {
    id: sendId,
    role: 'user',
    content: 'one more thing',
    status: 'complete',
    createdAt: new Date().toISOString(),
  };
  show(upsertMessage(current, message), true);
  pendingSend(keyAt);
  pendingSend = undefined;
}

function armSend(id: string): void {
  sendId = id;
  bench.sent = new Promise((resolve) => {
    pendingSend = (keyAt) => {
      const check = () => {
        if (document.querySelector(`[data-message-id="${id}"]`))
          requestAnimationFrame((drawnAt) => resolve({ keyAt, drawnAt }));
        else requestAnimationFrame(check);
      };
      check();
    };
  });
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** The list with the answer at `at` grown by one delta, as the page's event reducer replaces it: in place, in lineage. */
function withDelta(shown: readonly ChatMessage[], at: number, answer: ChatMessage, frame: number) {
  const grown = { ...answer, content: `${answer.content ?? ''}${prose(frame, 24)} ` };
  return { shown: replaceMessagesAt(shown, new Map([[at, grown]])), answer: grown };
}

async function streamAnswer(frames: number): Promise<void> {
  const id = `stream-${current.length}`;
  let answer: ChatMessage = { id: `${id}-a`, role: 'assistant', content: '', status: 'streaming' };
  let shown = upsertMessage(current, { id: `${id}-u`, role: 'user', content: 'go on', status: 'complete' });
  show(shown, true);
  await new Promise((resolve) => requestAnimationFrame(resolve));
  shown = upsertMessage(shown, answer);
  const at = shown.length - 1;
  for (let frame = 0; frame < frames; frame += 1) {
    ({ shown, answer } = withDelta(shown, at, answer, frame));
    show(shown, true);
    await nextFrame();
  }
  show(upsertMessage(shown, { ...answer, status: 'complete' }), false);
  await new Promise((resolve) => requestAnimationFrame(resolve));
}

async function streamUsage(frames: number): Promise<number[]> {
  const times: number[] = [];
  let answer: ChatMessage = { id: 'live-a', role: 'assistant', content: '', status: 'streaming' };
  let shown = appendMessage(
    appendMessage(messages, { id: 'live-u', role: 'user', content: 'one more thing' }),
    answer,
  );
  const at = shown.length - 1;
  for (let frame = 0; frame < frames; frame += 1) {
    ({ shown, answer } = withDelta(shown, at, answer, frame));
    const started = performance.now();
    selectComposerUsage(shown, {}, []);
    times.push(performance.now() - started);
    show(shown, true);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  show(messages, false);
  return times;
}

const bench: NonNullable<Window['__transcriptBench']> = {
  messages: messages.length,
  bytes,
  renderStartedAt: 0,
  firstPaintAt,
  streamUsage,
  armSend,
  streamAnswer,
  switchPane,
};
window.__transcriptBench = bench;
// The application loads the Markdown layer once its page is idle, and the session opens as one
// opened after that: its rows have their rendered text from the first frame, not the plain text
// they show while the layer loads.
void loadMarkdownView().then(() => {
  bench.renderStartedAt = performance.now();
  show(messages, false);
});
