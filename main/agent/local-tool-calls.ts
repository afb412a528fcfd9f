// The main process's own tools as the runtime calls them: one call per id at a time, a time-out,
// the tool's own precheck and then the state service's gate where the tool has them, and
// cancellation by the runtime or when the client closes.
import { isGatedElsewhere } from '../contract/tables/builtin-tools';
import { DEFAULT_RPC_TIMEOUT_MS, IMAGE_BATCH_TIMEOUT_MS } from '../contract/wire/rpc-timeouts';
import { relayToStateService, type StateServiceCaller } from '../contract/wire/state-service-methods';
import { paramText, refusal, type JsonRecord } from './runtime-refusal';
import { isPlainRecord } from '../contract/checks/values';

export const GENERATE_IMAGES_TIMEOUT_MS = IMAGE_BATCH_TIMEOUT_MS + DEFAULT_RPC_TIMEOUT_MS;

export interface LocalToolCall {
  sessionId: string;
  toolCallId: string;
  args: unknown;
  signal: AbortSignal;
  /** The folder the session's turns run in, when its launch named one. */
  workRoot?: string;
}

export interface LocalToolResult {
  ok: boolean;
  isError?: boolean;
  errorCode?: string;
  content: unknown;
}

export type LocalToolHandler = ((call: LocalToolCall) => Promise<LocalToolResult> | LocalToolResult) & {
  /** The tool's own refusal, asked before the gate: the user is never asked to approve a call it refuses. */
  readonly precheck?: (call: LocalToolCall) => Promise<LocalToolResult | undefined>;
};

export class LocalToolCalls {
  private readonly running = new Map<string, AbortController>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly imageGenerationPrompts: ((args: unknown) => unknown) | undefined;

  constructor(imageGenerationPrompts?: (args: unknown) => unknown) {
    this.imageGenerationPrompts = imageGenerationPrompts;
  }

  /** The runtime gave up on the call: its handler's signal fires. */
  abort(sessionId: string, toolCallId: string): void {
    this.running.get(`${sessionId}:${toolCallId}`)?.abort();
  }

  cancelAll(): void {
    const controllers = [...this.running.values()];
    this.running.clear();
    for (const controller of controllers) controller.abort();
  }

  /** The client closed: no time-out outlives it, and every running call is cancelled. */
  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.cancelAll();
  }

  async run(
    toolName: string,
    handler: LocalToolHandler,
    params: JsonRecord,
    host: () => StateServiceCaller | undefined,
  ): Promise<unknown> {
    const sessionId = paramText(params.sessionId);
    const toolCallId = paramText(params.toolCallId);
    const key = `${sessionId}:${toolCallId}`;
    if (this.running.has(key)) throw refusal('duplicate local tool call');
    const controller = new AbortController();
    this.running.set(key, controller);
    const timeoutMs = toolName === 'GenerateImages' ? GENERATE_IMAGES_TIMEOUT_MS : DEFAULT_RPC_TIMEOUT_MS;
    let timer: NodeJS.Timeout | undefined;
    const stopClock = () => {
      if (!timer) return;
      clearTimeout(timer);
      this.timers.delete(timer);
      timer = undefined;
    };
    // The call's own time: it runs while the tool works, never while the user decides on it.
    const clock = () => {
      stopClock();
      return new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          controller.abort();
          reject(refusal('host-local tool timeout'));
        }, timeoutMs);
        this.timers.add(timer);
      });
    };
    const cancelled = new Promise<never>((_, reject) => {
      controller.signal.addEventListener(
        'abort',
        () => reject(refusal('local tool call cancelled', -32000, 'TOOL_ABORTED')),
        {
          once: true,
        },
      );
    });
    // Raced below; a cancellation after the race has settled has nothing left to cancel.
    cancelled.catch(() => undefined);
    const workRoot = paramText(params.workRoot);
    const call: LocalToolCall = {
      sessionId,
      toolCallId,
      args: params.args,
      signal: controller.signal,
      ...(workRoot ? { workRoot } : {}),
    };
    const run = async (): Promise<unknown> => {
      if (toolName === 'GenerateImages') this.imageGenerationPrompts?.(params.args);
      if (handler.precheck) {
        const refused = await Promise.race([handler.precheck(call), cancelled, clock()]);
        if (refused) return refused;
      }
      // A tool the state service gates waits for its answer before it runs here, for as long as the
      // user takes to answer.
      if (isGatedElsewhere(toolName)) {
        stopClock();
        const gateHost = host();
        if (!gateHost) throw refusal('host unavailable');
        const gate = await Promise.race([relayToStateService(gateHost, 'tools.execute', params), cancelled]);
        if (isPlainRecord(gate) && gate.ok === false) return gate;
      }
      return Promise.race([handler(call), clock()]);
    };
    try {
      return await run();
    } finally {
      controller.abort();
      if (this.running.get(key) === controller) this.running.delete(key);
      stopClock();
    }
  }
}
