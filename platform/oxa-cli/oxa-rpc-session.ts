// The agent's line-oriented JSON mode: prompt, steer and abort records in, responses and the
// turn's stream out. One turn runs at a time; a prompt that arrives meanwhile is queued, a steer
// joins the running turn before its next model request. The conversation lives as long as the
// process (there is no stored session).
import { isRecord } from '../../main/contract/values';
import type { Message, RuntimeModel } from '../../main/model-library/types';
import type { StreamModel } from '../sidecar/model-port';
import { providerModel, storedRequestKey } from '../sidecar/provider-model';
import type { OxaConfig } from './oxa-config';

export type OxaRecord = Record<string, unknown>;

export interface OxaRpcSessionOptions {
  config: OxaConfig;
  streamModel: StreamModel;
  write: (record: OxaRecord) => void;
  /** The project folder the agent was started in; the model is told of it. */
  workingDirectory?: string;
  now?: () => number;
}

export interface OxaRpcSession {
  handleLine(line: string): void;
  /** Aborts the running turn and forgets the queue. */
  close(): void;
  /** Settles once no turn runs and none is queued. */
  idle(): Promise<void>;
}

type Prompt = { id: string; message: string };

/** Steering rounds one turn takes at most, so a flood of steers cannot keep a turn alive forever. */
const MAX_MODEL_REQUESTS = 8;

export function createOxaRpcSession(options: OxaRpcSessionOptions): OxaRpcSession {
  const { config, write } = options;
  const now = options.now ?? Date.now;
  const model: RuntimeModel = providerModel(config.provider);
  const apiKey = storedRequestKey(config.provider);
  const messages: Message[] = [];
  const queue: Prompt[] = [];
  const steers: string[] = [];
  let running: AbortController | undefined;
  let idleWaiters: (() => void)[] = [];

  const respond = (id: unknown, command: string, fields: OxaRecord) => {
    write({ type: 'response', ...(typeof id === 'string' ? { id } : {}), command, ...fields });
  };
  const update = (assistantMessageEvent: OxaRecord) =>
    write({ type: 'message_update', assistantMessageEvent });
  const systemPrompt =
    config.systemPrompt ??
    (options.workingDirectory ? `You are a coding agent working in ${options.workingDirectory}.` : undefined);
  const user = (content: string): Message => ({ role: 'user', content, timestamp: now() });

  const runTurn = async (prompt: Prompt, signal: AbortSignal): Promise<void> => {
    messages.push(user(prompt.message));
    for (let round = 0; round < MAX_MODEL_REQUESTS; round += 1) {
      const context = { ...(systemPrompt ? { systemPrompt } : {}), messages };
      let failed: string | undefined;
      for await (const event of options.streamModel(model, context, {
        signal,
        ...(apiKey ? { apiKey } : {}),
      })) {
        if (event.type === 'text_delta' || event.type === 'thinking_delta')
          update({ type: event.type, delta: event.delta });
        else if (event.type === 'toolcall_start')
          update({ type: 'toolcall_start', id: event.id, toolName: event.name });
        else if (event.type === 'done') messages.push(event.message);
        else if (event.type === 'error') {
          if (event.reason === 'aborted' || signal.aborted) break;
          failed = event.error.errorMessage || 'model request failed';
        }
      }
      if (failed !== undefined) {
        update({ type: 'error', error: { message: failed } });
        return;
      }
      if (signal.aborted || steers.length === 0) break;
      messages.push(...steers.splice(0).map(user));
    }
    write({ type: 'agent_settled' });
  };

  const next = (): void => {
    const prompt = queue.shift();
    if (!prompt) {
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const done of waiters) done();
      return;
    }
    const controller = new AbortController();
    running = controller;
    void runTurn(prompt, controller.signal)
      .catch((error: unknown) =>
        update({ type: 'error', error: { message: error instanceof Error ? error.message : String(error) } }),
      )
      .finally(() => {
        running = undefined;
        next();
      });
  };

  const abort = () => {
    queue.length = 0;
    steers.length = 0;
    running?.abort();
  };

  const handle = (record: OxaRecord): void => {
    const { id, type } = record;
    const message = typeof record.message === 'string' ? record.message : undefined;
    switch (type) {
      case 'prompt': {
        if (typeof id !== 'string' || message === undefined || message.trim() === '') {
          respond(id, 'prompt', { success: false, error: 'prompt needs an id and a message' });
          return;
        }
        const disposition = running || queue.length > 0 ? 'queued' : 'started';
        respond(id, 'prompt', { success: true, data: { disposition } });
        queue.push({ id, message });
        if (!running) next();
        return;
      }
      case 'steer':
        if (message === undefined || message.trim() === '') {
          respond(id, 'steer', { success: false, error: 'steer needs a message' });
          return;
        }
        // Without a running turn the text still belongs to the conversation the next prompt continues.
        if (running) steers.push(message);
        else messages.push(user(message));
        respond(id, 'steer', { success: true });
        return;
      case 'abort':
        abort();
        if (id !== undefined) respond(id, 'abort', { success: true });
        return;
      default:
        respond(id, typeof type === 'string' ? type : 'unknown', {
          success: false,
          error: `unknown command: ${String(type)}`,
        });
    }
  };

  return {
    handleLine(line) {
      const trimmed = line.replace(/\r$/, '');
      if (trimmed.trim() === '') return;
      let record: unknown;
      try {
        record = JSON.parse(trimmed);
      } catch {
        respond(undefined, 'parse', { success: false, error: 'line is not JSON' });
        return;
      }
      if (!isRecord(record)) {
        respond(undefined, 'parse', { success: false, error: 'record is not an object' });
        return;
      }
      handle(record);
    },
    close: abort,
    idle: () =>
      !running && queue.length === 0 ? Promise.resolve() : new Promise((done) => idleWaiters.push(done)),
  };
}
