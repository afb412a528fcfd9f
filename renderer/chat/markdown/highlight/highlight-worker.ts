// The worker the page's code views are tokenised in (see highlight-service.ts).
import { getHighlighter } from './code-highlighter';
import { createHighlightService } from './highlight-service';
import type { HighlightAnswer, HighlightRequest } from './highlight-service';

/** What a slice of work takes before the worker answers and looks at its new requests. */
const WORKER_SLICE_MS = 24;

// The program's types describe the page, not a worker's scope; this is the part of it used here.
const scope = globalThis as {
  postMessage(answer: HighlightAnswer): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<HighlightRequest>) => void): void;
};

const service = createHighlightService((answer) => scope.postMessage(answer), WORKER_SLICE_MS);
scope.addEventListener('message', (event) => service.receive(event.data));
// The highlighter and its themes load while the first request's grammar is still on its way.
void getHighlighter();
