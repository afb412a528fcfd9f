// The page's end of the highlighter: one worker for all code views, each view with the tokens of
// its code as the worker last gave them. Where no worker can run (a page whose worker failed to
// load, a test's document without workers) the same service runs in the page in short slices.
import type { HighlighterTheme, HighlightToken } from './code-highlighter';
import type { HighlightAnswer, HighlightRequest, HighlightService } from './highlight-service';

/** What one slice of tokenising may take when it runs in the page rather than in the worker. */
const IN_PAGE_SLICE_MS = 6;

/** A view's tokens: the first `lines` of some version of its code. */
export interface ShownHighlight {
  lang: string;
  theme: HighlighterTheme;
  /** The theme's colour of plain text, which the tokens in it leave to the code around them. */
  color: string;
  lines: string[];
  tokens: HighlightToken[][];
  /** Whether the lines are all of that version's. */
  done: boolean;
}

export interface HighlightView {
  /** Asks for `code` to be tokenised; the view's change callback runs when tokens arrive. */
  request(code: string, lang: string, theme: HighlighterTheme): void;
  shown(): ShownHighlight | undefined;
  release(): void;
}

interface Port {
  post(request: HighlightRequest): void;
}

interface ViewEntry {
  apply(answer: HighlightAnswer): void;
  /** Asks again, of a service that starts afresh and so answers from the first line. */
  restart(): void;
}

const views = new Map<number, ViewEntry>();
let nextView = 1;
let port: Port | undefined;

const deliver = (answer: HighlightAnswer) => views.get(answer.view)?.apply(answer);

function inPagePort(): Port {
  const queued: HighlightRequest[] = [];
  let service: HighlightService | undefined;
  void import('./highlight-service').then(({ createHighlightService }) => {
    service = createHighlightService(deliver, IN_PAGE_SLICE_MS);
    for (const request of queued.splice(0)) service.receive(request);
  });
  return { post: (request) => (service ? service.receive(request) : void queued.push(request)) };
}

function workerPort(): Port | undefined {
  if (typeof Worker !== 'function') return undefined;
  try {
    const worker = new Worker(new URL('./highlight-worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<HighlightAnswer>) => deliver(event.data));
    // A worker that cannot load or breaks leaves the views to the page's own service.
    worker.addEventListener('error', () => {
      worker.terminate();
      port = inPagePort();
      for (const view of views.values()) view.restart();
    });
    return { post: (request) => worker.postMessage(request) };
  } catch {
    return undefined;
  }
}

const portOf = (): Port => (port ??= workerPort() ?? inPagePort());

/** A view whose `changed` runs whenever its tokens change. */
export function openHighlightView(changed: () => void): HighlightView {
  const view = nextView++;
  let shown: ShownHighlight | undefined;
  let last: Extract<HighlightRequest, { type: 'highlight' }> | undefined;
  views.set(view, {
    apply(answer) {
      if (answer.lang === undefined) shown = undefined;
      else {
        const kept = answer.from > 0 ? shown : undefined;
        shown = {
          lang: answer.lang,
          theme: answer.theme,
          color: answer.color,
          lines: kept ? kept.lines.slice(0, answer.from).concat(answer.lines) : answer.lines,
          tokens: kept ? kept.tokens.slice(0, answer.from).concat(answer.tokens) : answer.tokens,
          done: answer.done,
        };
      }
      changed();
    },
    restart() {
      // The tokens shown stay until the new service's first answer replaces them.
      if (last) portOf().post(last);
    },
  });
  return {
    request(code, lang, theme) {
      if (last && last.code === code && last.lang === lang && last.theme === theme) return;
      last = { type: 'highlight', view, code, lang, theme };
      portOf().post(last);
    },
    shown: () => shown,
    release() {
      if (!views.delete(view)) return;
      if (last) portOf().post({ type: 'release', view });
    },
  };
}
