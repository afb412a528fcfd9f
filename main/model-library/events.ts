import type { ArgumentFault } from '../contract/checks/tool-schema';
import type { AssistantMessage, StopReason, ToolCall, Usage } from './types';

/**
 * The normalised events of one assistant answer, whatever the vendor. Order per request:
 * `start`, then any mix of deltas / tool-call events / `usage`, then exactly one terminal
 * event (`done` or `error`). A failure before anything streamed produces `error` alone; an
 * attempt repeated after one that failed before any of its answer starts again.
 * `partial` is the message being built (the same object throughout; copy it to keep a snapshot).
 */
export type AssistantEvent =
  | { type: 'start'; partial: AssistantMessage }
  | { type: 'text_delta'; contentIndex: number; delta: string; partial: AssistantMessage }
  | { type: 'thinking_delta'; contentIndex: number; delta: string; partial: AssistantMessage }
  | { type: 'toolcall_start'; contentIndex: number; id: string; name: string; partial: AssistantMessage }
  | { type: 'toolcall_delta'; contentIndex: number; id: string; delta: string; partial: AssistantMessage }
  | {
      type: 'toolcall_end';
      contentIndex: number;
      toolCall: ToolCall;
      partial: AssistantMessage;
      /** The raw argument text when it was not a JSON object; `toolCall.arguments` is then {}. */
      invalidArguments?: string;
      /** The argument that nests past the bound; `toolCall.arguments` is then {}. */
      argumentFault?: ArgumentFault;
    }
  | { type: 'usage'; usage: Usage; partial: AssistantMessage }
  | { type: 'done'; reason: Exclude<StopReason, 'error' | 'aborted'>; message: AssistantMessage }
  | { type: 'error'; reason: 'error' | 'aborted'; error: AssistantMessage };

export type AssistantEventType = AssistantEvent['type'];

/**
 * A push-based, single-consumer async stream of assistant events with a final result.
 * Producers `push` events and `end` it; a consumer iterates once, or awaits `result()`.
 */
export class AssistantMessageEventStream implements AsyncIterable<AssistantEvent> {
  private readonly queue: AssistantEvent[] = [];
  private head = 0;
  private waiting: ((result: IteratorResult<AssistantEvent>) => void) | undefined;
  private ended = false;
  private final: AssistantMessage | undefined;
  private readonly resultPromise: Promise<AssistantMessage>;
  private settleResult!: (message: AssistantMessage) => void;

  constructor() {
    this.resultPromise = new Promise((resolve) => {
      this.settleResult = resolve;
    });
  }

  push(event: AssistantEvent): void {
    if (this.ended) return;
    if (event.type === 'done') this.final = event.message;
    else if (event.type === 'error') this.final = event.error;
    const waiter = this.waiting;
    if (waiter) {
      this.waiting = undefined;
      waiter({ value: event, done: false });
    } else {
      this.queue.push(event);
    }
    if (event.type === 'done' || event.type === 'error') this.end();
  }

  /** Ends the stream; `message` overrides the result taken from the terminal event. */
  end(message?: AssistantMessage): void {
    if (this.ended) return;
    this.ended = true;
    if (message) this.final = message;
    const waiter = this.waiting;
    if (waiter && this.head >= this.queue.length) {
      this.waiting = undefined;
      waiter({ value: undefined, done: true });
    }
    if (this.final) this.settleResult(this.final);
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** The final message: the terminal event's message, or the one given to `end`. */
  result(): Promise<AssistantMessage> {
    return this.resultPromise;
  }

  [Symbol.asyncIterator](): AsyncIterator<AssistantEvent> {
    return {
      next: () => {
        if (this.head < this.queue.length) {
          const value = this.queue[this.head] as AssistantEvent;
          this.head += 1;
          // Drop consumed events in bulk so a long stream does not keep them all.
          if (this.head > 1024 && this.head * 2 > this.queue.length) {
            this.queue.splice(0, this.head);
            this.head = 0;
          }
          return Promise.resolve({ value, done: false });
        }
        if (this.ended) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve) => {
          this.waiting = resolve;
        });
      },
      return: () => Promise.resolve({ value: undefined, done: true }),
    };
  }
}
