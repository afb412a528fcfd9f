// The agent's line-oriented JSON mode: prompt, steer and abort records in, responses and the
// turn's stream out. Each prompt is a turn of the agent runtime, whose tools work in the project
// folder. One turn runs at a time; a prompt that arrives meanwhile is queued, a steer joins the
// running turn before its next model request. The conversation lives as long as the process
// (there is no stored session). The records carry no approvals, so a tool call the permission
// mode of the configuration holds is refused.
import { isRecord } from '../../main/contract/checks/values';
import type { RuntimeEventEnvelope } from '../sidecar/agent-events';
import type { StreamModel } from '../sidecar/model-port';
import type { OxaConfig } from './oxa-config';
import { createStandInRuntime } from './stand-in-runtime';

export type OxaRecord = Record<string, unknown>;

export interface OxaRpcSessionOptions {
  config: OxaConfig;
  streamModel: StreamModel;
  write: (record: OxaRecord) => void;
  /** The project folder the agent was started in, where its tools work. */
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

const SESSION_ID = 'oxa-rpc';

/** A turn's event as the command-line protocol tells it: a message update, or the turn's end. */
function relayTurnEvent(
  event: RuntimeEventEnvelope['event'],
  update: (assistantMessageEvent: OxaRecord) => void,
  settle: (record?: OxaRecord) => void,
): void {
  if (event.type === 'message_update') {
    if (typeof event.deltaText === 'string') update({ type: 'text_delta', delta: event.deltaText });
    else if (typeof event.deltaThinking === 'string')
      update({ type: 'thinking_delta', delta: event.deltaThinking });
  } else if (event.type === 'tool_start') {
    update({ type: 'toolcall_start', id: event.toolCallId, toolName: event.toolName });
  } else if (event.type === 'agent_end') {
    settle({ type: 'agent_settled' });
  } else if (event.type === 'error') {
    if (event.error.code === 'TURN_ABORTED') return settle({ type: 'agent_settled' });
    update({ type: 'error', error: { message: event.error.message } });
    settle();
  }
}

export function createOxaRpcSession(options: OxaRpcSessionOptions): OxaRpcSession {
  const { config, write } = options;
  const queue: Prompt[] = [];
  /** Steers sent while no turn ran: they open the next prompt. */
  const held: string[] = [];
  let running: string | undefined;
  let turns = 0;
  let idleWaiters: (() => void)[] = [];

  const respond = (id: unknown, command: string, fields: OxaRecord) => {
    write({ type: 'response', ...(typeof id === 'string' ? { id } : {}), command, ...fields });
  };
  const update = (assistantMessageEvent: OxaRecord) =>
    write({ type: 'message_update', assistantMessageEvent });

  const settle = (record?: OxaRecord) => {
    if (record) write(record);
    running = undefined;
    // The runtime lets go of the ended turn right after its last event.
    setImmediate(next);
  };

  const onEvent = ({ event, turnId }: RuntimeEventEnvelope) => {
    if (turnId === running) relayTurnEvent(event, update, settle);
  };

  const runtime = createStandInRuntime({
    runtimeId: 'oxa',
    config,
    projectDir: options.workingDirectory ?? process.cwd(),
    streamModel: options.streamModel,
    now: options.now ?? Date.now,
    emit: onEvent,
    permissionModeOf: () => config.permissionMode ?? 'ask',
  });

  function next(): void {
    if (running) return;
    const prompt = queue.shift();
    if (!prompt) {
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const done of waiters) done();
      return;
    }
    turns += 1;
    running = `turn-${turns}`;
    const content = [...held.splice(0), prompt.message].join('\n\n');
    try {
      runtime.methods['agent.prompt']({
        ...runtime.launch({
          sessionId: SESSION_ID,
          mode: 'agent',
          permissionMode: config.permissionMode ?? 'ask',
        }),
        turnId: running,
        content,
        userMessageId: prompt.id,
      });
    } catch (error) {
      update({ type: 'error', error: { message: error instanceof Error ? error.message : String(error) } });
      settle();
    }
  }

  const abort = () => {
    queue.length = 0;
    held.length = 0;
    if (running) runtime.methods['agent.abort']({ sessionId: SESSION_ID, turnId: running });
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
        next();
        return;
      }
      case 'steer':
        if (message === undefined || message.trim() === '') {
          respond(id, 'steer', { success: false, error: 'steer needs a message' });
          return;
        }
        // A steer that finds no running turn opens the next prompt instead.
        try {
          if (!running) throw new Error('no turn runs');
          runtime.methods['agent.steer']({
            sessionId: SESSION_ID,
            expectedTurnId: running,
            content: message,
          });
        } catch {
          held.push(message);
        }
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
