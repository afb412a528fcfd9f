// The highlighter's side of the page's code views: it tokenises each view's code in slices,
// resuming from the lines it gave that view last time, and answers with the lines that changed.
// The page runs it in a worker, so that a grammar's first lines (which compile hundreds of
// patterns, a hundred ms and more) and long files never hold a frame of the page.
import { ensureCodeLanguage, highlightCode } from './code-highlighter';
import type { HighlighterTheme, HighlightResult, HighlightToken } from './code-highlighter';

export type HighlightRequest =
  | { type: 'highlight'; view: number; code: string; lang: string; theme: HighlighterTheme }
  | { type: 'release'; view: number };

/**
 * The view's tokens from line `from` on: the lines before it are those of the view's last answer.
 * Without `lang` the code stays plain (a grammar that failed, code past the size limits).
 */
export type HighlightAnswer =
  | {
      view: number;
      lang: string;
      theme: HighlighterTheme;
      color: string;
      from: number;
      lines: string[];
      tokens: HighlightToken[][];
      /** Whether every line of the code asked for is tokenised. */
      done: boolean;
    }
  | { view: number; lang?: undefined };

export interface HighlightService {
  receive(request: HighlightRequest): void;
}

interface Pending {
  code: string;
  lang: string;
  theme: HighlighterTheme;
  lineCount: number;
}

/** Lines two results share from the start. */
function sharedLines(previous: HighlightResult | undefined, next: HighlightResult): number {
  if (!previous || previous.lang !== next.lang || previous.theme !== next.theme) return 0;
  let same = 0;
  const limit = Math.min(previous.lines.length, next.lines.length);
  while (same < limit && previous.tokens[same] === next.tokens[same]) same += 1;
  return same;
}

/**
 * A service that answers through `post`. Each slice of work takes about `sliceMs`; between slices
 * it lets new requests in, and a view's newer code replaces the code it waits to have tokenised.
 */
export function createHighlightService(
  post: (answer: HighlightAnswer) => void,
  sliceMs: number,
  later: (work: () => void) => void = (work) => void setTimeout(work, 0),
): HighlightService {
  const given = new Map<number, HighlightResult>();
  const pending = new Map<number, Pending>();
  let running = false;

  const answer = (
    view: number,
    previous: HighlightResult | undefined,
    result: HighlightResult,
    done: boolean,
  ) => {
    const from = sharedLines(previous, result);
    given.set(view, result);
    post({
      view,
      lang: result.lang,
      theme: result.theme,
      color: result.color,
      from,
      lines: result.lines.slice(from),
      tokens: result.tokens.slice(from),
      done,
    });
  };

  const step = async (view: number, work: Pending) => {
    await ensureCodeLanguage(work.lang);
    // A newer request for the view came in while the grammar loaded: that one is done instead.
    if (pending.get(view) !== work) return;
    const previous = given.get(view);
    const result = highlightCode(previous, work.code, work.lang, work.theme, performance.now() + sliceMs);
    if (!result) {
      pending.delete(view);
      given.delete(view);
      post({ view });
      return;
    }
    const done = result.lines.length === work.lineCount;
    pending.delete(view);
    // The rest waits behind the other views' code, so that one long file does not hold them.
    if (!done) pending.set(view, work);
    if (result !== previous) answer(view, previous, result, done);
  };

  const run = () => {
    const next = pending.entries().next();
    if (next.done) {
      running = false;
      return;
    }
    const [view, work] = next.value;
    void step(view, work).finally(() => later(run));
  };

  return {
    receive(request) {
      if (request.type === 'release') {
        pending.delete(request.view);
        given.delete(request.view);
        return;
      }
      pending.delete(request.view);
      const { code, lang, theme } = request;
      pending.set(request.view, { code, lang, theme, lineCount: code.split('\n').length });
      if (!running) {
        running = true;
        later(run);
      }
    },
  };
}
