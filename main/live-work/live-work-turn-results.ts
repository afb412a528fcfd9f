// What came of a finished turn: for desktop sessions a bounded background read of the session's
// history, for native and remote sessions the answer their terminal event carried, stored until the
// operation records the turn as ended.
import type { LiveSessionEvent } from './live-session-events';
import type { LiveHistoryItem } from './live-turn-result';
import { findTurnResult, projectTurnResultSummary } from './live-turn-result';
import type { LiveWorkOperation } from './live-work-operation';
import { isTerminalExecution } from './live-work-operation';
import { raceWithSignal, waitForSignal } from './live-work-signals';

export const RESULT_READ_DEADLINE_MS = 8000;
export const RESULT_HISTORY_READ_TIMEOUT_MS = 2000;
export const RESULT_HISTORY_PAGE_LIMIT = 8;
export const RESULT_READ_RETRY_DELAYS_MS = [500, 1500, 4000];
const PAGE_SIZE = 200;
const STORED_RESULTS = 256;
const SUMMARY_CHARS = 480;

export interface TurnResultReport {
  callId: string;
  operationId: string;
  summary: string;
  resultState: 'available' | 'unavailable';
  sourceMessageId?: string;
}

export interface HistoryPageRead {
  items: LiveHistoryItem[];
  /** Older items exist before this page. */
  hasMore?: boolean;
}

export interface TurnResultsDeps {
  readHistory: (sessionId: string, limit: number, beforeItemId?: string) => Promise<HistoryPageRead>;
  report: (result: TurnResultReport) => void;
  /** The call's current binding revision, or nothing once the call closed. */
  currentRevision: (callId: string) => number | undefined;
  waitForResultRetry?: (delayMs: number, signal: AbortSignal) => Promise<void>;
  now?: () => number;
}

const fallback = (status: string) => projectTurnResultSummary([], '', status) ?? '';

export function createTurnResults(deps: TurnResultsDeps) {
  const now = deps.now ?? Date.now;
  const wait = deps.waitForResultRetry ?? waitForSignal;
  const readers = new Map<string, Set<AbortController>>();
  const terminalResults = new Map<string, LiveSessionEvent>();
  const terminalKey = (callId: string, sessionId: string, turnId: string) =>
    `${callId}:${sessionId}:${turnId}`;

  async function read(
    sessionId: string,
    turnId: string,
    userMessageId: string | undefined,
    signal: AbortSignal,
    deadline: number,
  ): Promise<{ text: string; sourceMessageId: string } | undefined> {
    let total = 0;
    for (let attempt = 0; attempt <= RESULT_READ_RETRY_DELAYS_MS.length; attempt += 1) {
      if (attempt > 0) await raceWithSignal(wait(RESULT_READ_RETRY_DELAYS_MS[attempt - 1]!, signal), signal);
      let cursor: string | undefined;
      // The pages of this attempt, oldest first: a long turn's answer may sit a page after its user message.
      let seen: LiveHistoryItem[] = [];
      // Every attempt starts again from the newest item; the page budget is shared by all.
      for (
        let pages = 0;
        pages < RESULT_HISTORY_PAGE_LIMIT && total < RESULT_HISTORY_PAGE_LIMIT;
        pages += 1
      ) {
        const left = deadline - now();
        if (left <= 0) throw new Error('Turn result read deadline exceeded');
        let page: HistoryPageRead;
        try {
          page = await raceWithSignal(
            deps.readHistory(sessionId, PAGE_SIZE, cursor),
            signal,
            Math.min(RESULT_HISTORY_READ_TIMEOUT_MS, left),
          );
        } catch (error) {
          if (signal.aborted) throw error;
          break;
        }
        seen = [...page.items, ...seen];
        const found = findTurnResult(seen, turnId, userMessageId);
        if (found) return found;
        total += 1;
        const oldest = page.items[0]?.id;
        if (page.hasMore === false || !oldest || oldest === cursor) break;
        cursor = oldest;
      }
    }
    return undefined;
  }

  return {
    startResultReader(
      binding: { callId: string; workSessionId: string; workBindingRevision: number },
      matched: { callId: string; operationId: string; userMessageId?: string },
      turnId: string,
      status: string,
    ): void {
      const controller = new AbortController();
      const set = readers.get(binding.callId) ?? new Set<AbortController>();
      set.add(controller);
      readers.set(binding.callId, set);
      const deadline = now() + RESULT_READ_DEADLINE_MS;
      const timer = setTimeout(
        () => controller.abort(new Error('Turn result read deadline exceeded')),
        RESULT_READ_DEADLINE_MS,
      );
      const sameScope = () => deps.currentRevision(binding.callId) === binding.workBindingRevision;
      const base = { callId: matched.callId, operationId: matched.operationId };
      void read(binding.workSessionId, turnId, matched.userMessageId, controller.signal, deadline)
        .then(
          (found) => {
            if (!sameScope() || controller.signal.aborted) return;
            deps.report(
              found
                ? {
                    ...base,
                    summary: found.text,
                    resultState: 'available',
                    sourceMessageId: found.sourceMessageId,
                  }
                : { ...base, summary: fallback(status), resultState: 'unavailable' },
            );
          },
          () => {
            // Out of time still tells the caller no answer came; a closed call has no binding.
            if (sameScope()) deps.report({ ...base, summary: fallback(status), resultState: 'unavailable' });
          },
        )
        .finally(() => {
          clearTimeout(timer);
          set.delete(controller);
          if (set.size === 0 && readers.get(binding.callId) === set) readers.delete(binding.callId);
        });
    },

    abortReaders(callId: string, reason: string): void {
      for (const controller of readers.get(callId) ?? []) controller.abort(new Error(reason));
      readers.delete(callId);
    },

    storeTerminal(callId: string, event: LiveSessionEvent): void {
      const key = terminalKey(callId, event.sessionId, event.turnId);
      terminalResults.set(key, event);
      while (terminalResults.size > STORED_RESULTS)
        terminalResults.delete(terminalResults.keys().next().value as string);
    },

    dropCall(callId: string): void {
      for (const key of [...terminalResults.keys()])
        if (key.startsWith(`${callId}:`)) terminalResults.delete(key);
    },

    flushTerminalResult(operation: LiveWorkOperation): void {
      if (!operation.turnId || !isTerminalExecution(operation.execution)) return;
      if (operation.resultState === 'available' || operation.resultState === 'unavailable') return;
      const key = terminalKey(operation.callId, operation.workSessionId, operation.turnId);
      const event = terminalResults.get(key);
      if (!event) return;
      terminalResults.delete(key);
      const base = { callId: operation.callId, operationId: operation.operationId };
      deps.report(
        event.resultText && event.resultText.trim() !== ''
          ? {
              ...base,
              summary: event.resultText.slice(0, SUMMARY_CHARS),
              resultState: 'available',
              ...(event.resultMessageId !== undefined ? { sourceMessageId: event.resultMessageId } : {}),
            }
          : { ...base, summary: fallback(event.status ?? 'canceled'), resultState: 'unavailable' },
      );
    },
  };
}

export type TurnResults = ReturnType<typeof createTurnResults>;
