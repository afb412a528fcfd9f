// The agent loop of one turn: model request, tool calls, their results back to the model,
// until the model answers without tools, a plan goes out for approval, or the turn is
// stopped or aborted. Every outcome ends with exactly one `agent_end` or `error` event.
import type {
  HostProxyParams,
  RetryWaitError,
  RuntimeActivity,
} from '../../main/contract/agent-runtime-methods';
import type {
  AssistantMessage,
  ImageContent,
  Message,
  RetryNotice,
  StreamOptions,
  TextContent,
  Tool,
  ToolCall,
  ToolResultMessage,
} from '../../main/model-library/types';
import { emptyUsage } from '../../main/model-library/usage';
import type { AgentEvent, RuntimeEventEnvelope, TranscriptMessage } from './agent-events';
import { DelegationBoard, type SubagentRun } from './delegations';
import { asRecord, jsonText, textOf, trimmedText, type JsonRecord } from './json-values';
import { assertRoutable } from './network-proxy';
import { requestCredential, requestSetup, STREAM_IDLE_TIMEOUT_MS } from './request-credential';
import { agentErrorRecord, RuntimeError } from './runtime-error';
import type { AgentErrorRecord } from './runtime-error';
import {
  ASK_TOOL,
  askAnswerText,
  readAskQuestions,
  readPlanSubmission,
  mainProcessToolsFor,
  runtimeToolsFor,
  skillToolFor,
  SUBMIT_GOAL_TOOL,
  SUBMIT_PLAN_TOOL,
  TASK_LIST_TOOL,
  TASK_TOOL,
  TASK_TOOLS,
  TASK_WAIT_TOOL,
  taskToolsFor,
} from './runtime-tools';
import { compactSession } from './compaction';
import { ensureHistory } from './session-history';
import type { TurnDeps } from './turn-deps';
import { runStatusOf, type RunningTurn, type SessionState } from './session-state';
import { subagentSystemPrompt, systemPromptFor } from './system-prompt';
import type { RuntimeProvider, SubagentDefinition, TurnParams } from './turn-params';
import { usageRecordOf } from './usage-record';
import { isRecord } from '../../main/contract/values';
import { dropped } from '../../main/contract/dropped-errors';

const DEFAULT_MAX_RETRIES = 10;
// Nothing listens at a refused address; two quick retries cover a server that is just starting.
const REFUSED_MAX_RETRIES = 2;
const INFINITE_MAX_RETRIES = 1_000_000;
const MAX_RETRY_DELAY_MS = 30_000;
/** The most text one streamed piece of a reply may carry; pieces are tokens, a few characters each. */
export const MAX_MODEL_DELTA_UNITS = 1024 * 1024;
const REASONING_LEVELS = new Set(['minimal', 'low', 'medium', 'high', 'xhigh', 'max']);

export function abortError(): RuntimeError {
  return new RuntimeError('TURN_ABORTED', 'The turn was aborted.');
}

/** Rejects as soon as the signal fires, whatever the promise does afterwards. */
export function raceAbort<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    promise.catch(dropped('an aborted turn no longer wants the result'));
    return Promise.reject(abortError());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/**
 * The steps of a stream, each rejecting as soon as the signal fires. One abort listener serves
 * every step: a streamed answer takes thousands of them.
 */
export function abortableSteps<T>(
  iterator: AsyncIterator<T>,
  signal: AbortSignal,
): { next(): Promise<IteratorResult<T>>; close(): void } {
  let failStep: ((error: Error) => void) | undefined;
  const onAbort = (): void => failStep?.(abortError());
  signal.addEventListener('abort', onAbort, { once: true });
  return {
    next() {
      if (signal.aborted) return Promise.reject(abortError());
      return new Promise<IteratorResult<T>>((resolve, reject) => {
        failStep = reject;
        iterator.next().then(resolve, reject);
      });
    },
    close: () => signal.removeEventListener('abort', onAbort),
  };
}

export function userMessage(
  text: string,
  images: { mimeType: string; data: string }[],
  now: number,
): Message {
  if (images.length === 0) return { role: 'user', content: text, timestamp: now };
  const content: (TextContent | ImageContent)[] = [];
  if (text) content.push({ type: 'text', text });
  for (const image of images) content.push({ type: 'image', data: image.data, mimeType: image.mimeType });
  return { role: 'user', content, timestamp: now };
}

function assistantText(message: AssistantMessage): { text: string; thinking: string; calls: ToolCall[] } {
  let text = '';
  let thinking = '';
  const calls: ToolCall[] = [];
  for (const block of message.content) {
    if (block.type === 'text') text += block.text;
    else if (block.type === 'thinking') thinking += block.thinking;
    else if (block.type === 'toolCall') calls.push(block);
  }
  return { text, thinking, calls };
}

interface ToolOutcome {
  /** What tool_end reports and the main process stores. */
  result: unknown;
  isError: boolean;
  /** What the model reads. */
  content: (TextContent | ImageContent)[];
}

function errorOutcome(message: string, errorCode: string): ToolOutcome {
  return {
    result: { ok: false, isError: true, errorCode, content: message },
    isError: true,
    content: [{ type: 'text', text: message }],
  };
}

function contentBlocks(content: unknown): (TextContent | ImageContent)[] {
  if (typeof content === 'string') return [{ type: 'text', text: content }];
  if (
    Array.isArray(content) &&
    content.length > 0 &&
    content.every((b) => isRecord(b) && typeof b.type === 'string')
  ) {
    const blocks: (TextContent | ImageContent)[] = [];
    for (const block of content as JsonRecord[]) {
      if (block.type === 'text' && typeof block.text === 'string')
        blocks.push({ type: 'text', text: block.text });
      else if (
        block.type === 'image' &&
        typeof block.data === 'string' &&
        typeof block.mimeType === 'string'
      ) {
        blocks.push({ type: 'image', data: block.data, mimeType: block.mimeType });
      } else blocks.push({ type: 'text', text: jsonText(block) });
    }
    return blocks;
  }
  return [{ type: 'text', text: content === undefined ? '' : jsonText(content) }];
}

/** Reads the state service's (or a local tool's) answer; anything but text or a record is unreadable. */
export function readToolAnswer(toolName: string, answer: unknown): ToolOutcome {
  if (typeof answer === 'string') return { result: answer, isError: false, content: contentBlocks(answer) };
  if (!isRecord(answer)) {
    throw new RuntimeError('TOOL_FAILED', `The ${toolName} tool returned a result the agent cannot read.`);
  }
  const isError = answer.isError === true || answer.ok === false;
  const body = 'content' in answer ? answer.content : answer;
  return { result: answer, isError, content: contentBlocks(body) };
}

/** What makes a runner a subagent's: its own context, model, tools and cancellation. */
export interface SubagentScope {
  definition: SubagentDefinition;
  parentToolCallId: string;
  provider: RuntimeProvider;
  controller: AbortController;
  messages: Message[];
  onActivity(): void;
  holdIdle(): void;
  onTurn(): void;
}

/** A piece of streamed text too large to pass on: it would hold up every process it goes through. */
function oversizedDelta(units: number): RuntimeError {
  return new RuntimeError(
    'PAYLOAD_TOO_LARGE',
    `The model sent ${units} characters in one piece; at most ${MAX_MODEL_DELTA_UNITS} are accepted, so the reply was stopped.`,
  );
}

/** The failure a signal was aborted with, when the runtime gave one (subagent time-outs). */
function abortFailure(signal: AbortSignal): RuntimeError {
  return signal.reason instanceof RuntimeError ? signal.reason : abortError();
}

export class TurnRunner {
  private readonly deps: TurnDeps;
  private readonly session: SessionState;
  private readonly turn: RunningTurn;
  private readonly sub: SubagentScope | undefined;
  private readonly secrets: string[] = [];
  /** Calls whose arguments did not parse; their `arguments` are empty and stand for nothing asked. */
  private readonly unreadableArguments = new Set<string>();
  private board: DelegationBoard | undefined;
  /** Set when a stop request ended the turn while the model still had work queued. */
  private stoppedEarly = false;
  /** A turn compacts and resends a too-large request only once. */
  private overflowRetried = false;
  /** Set when the latest reply ended with its failure on it, so the transcript holds that failure. */
  private failureInTranscript = false;

  constructor(deps: TurnDeps, session: SessionState, turn: RunningTurn, sub?: SubagentScope) {
    this.deps = deps;
    this.session = session;
    this.turn = turn;
    this.sub = sub;
    for (const key of [turn.params.provider.apiKey, sub?.provider.apiKey]) if (key) this.secrets.push(key);
  }

  private get params(): TurnParams {
    return this.turn.params;
  }

  private get provider(): RuntimeProvider {
    return this.sub?.provider ?? this.turn.params.provider;
  }

  private get messages(): Message[] {
    return this.sub?.messages ?? this.session.messages;
  }

  private get signal(): AbortSignal {
    return (this.sub?.controller ?? this.turn.controller).signal;
  }

  emit(event: AgentEvent): void {
    const envelope: RuntimeEventEnvelope = {
      sessionId: this.session.id,
      ts: this.deps.now(),
      turnId: this.turn.turnId,
      event,
    };
    if (this.sub) {
      envelope.parentToolCallId = this.sub.parentToolCallId;
      envelope.agentName = this.sub.definition.name;
      this.sub.onActivity();
    } else if (event.type === 'message_update') this.turn.lastStreamedAt = Date.now();
    this.deps.emit(envelope);
  }

  /** One model request after another until the model stops calling tools; answers the last reply. */
  private async loop(tools: Tool[]): Promise<AssistantMessage | undefined> {
    let last: AssistantMessage | undefined;
    for (;;) {
      if (this.signal.aborted) throw abortFailure(this.signal);
      if (!this.sub) this.applySteering();
      this.emit({ type: 'turn_start' });
      const assistant = await this.modelStepWithinContext(tools);
      if (!assistant) {
        // A stop cut the reply short: no tool call of it runs, and the turn ends here.
        this.emit({ type: 'turn_end' });
        this.stoppedEarly = true;
        return last;
      }
      last = assistant;
      this.sub?.onTurn();
      const { calls } = assistantText(assistant);
      for (const call of calls) {
        const result = await this.runToolCall(call);
        this.messages.push(result);
      }
      this.emit({ type: 'turn_end' });
      if (this.sub) {
        if (calls.length === 0) return last;
        continue;
      }
      if (this.turn.endAfterStep) return last;
      if (this.turn.stopRequested) {
        this.stoppedEarly = calls.length > 0 || this.turn.steering.length > 0;
        return last;
      }
      if (calls.length === 0 && this.turn.steering.length === 0) return last;
    }
  }

  /**
   * A request the model refused as too large compacts the session's context and is sent once
   * more; a second refusal ends the turn.
   */
  private async modelStepWithinContext(tools: Tool[]): Promise<AssistantMessage | undefined> {
    try {
      return await this.modelStep(tools);
    } catch (error) {
      if (this.sub || this.overflowRetried || this.signal.aborted) throw error;
      if (!(error instanceof RuntimeError) || error.errorCode !== 'CONTEXT_TOO_LARGE') throw error;
      this.overflowRetried = true;
      this.setPhase('compacting');
      const compacted = await compactSession(this.deps, this.session, this.params, {
        reason: 'overflow',
        turnId: this.turn.turnId,
        signal: this.signal,
      });
      if (!compacted.compacted) throw error;
      this.setPhase('preparing');
      return this.modelStep(tools);
    }
  }

  /** Runs a subagent to its report; emits its own start and end, rejects with its failure. */
  async runSubagent(prompt: string): Promise<SubagentRun> {
    if (!this.sub) throw new Error('not a subagent runner');
    let turns = 0;
    const scope = this.sub;
    const countTurn = scope.onTurn;
    scope.onTurn = () => {
      turns += 1;
      countTurn();
    };
    this.emit({ type: 'agent_start' });
    try {
      this.messages.push(userMessage(prompt, [], this.deps.now()));
      const tools = await this.toolDefinitions();
      const last = await this.loop(tools);
      this.emit({ type: 'agent_end' });
      const report = last ? assistantText(last).text.trim() : '';
      return { report: report || '(no report)', turns };
    } catch (error) {
      const failure = this.signal.aborted ? abortFailure(this.signal) : error;
      this.emit({ type: 'error', error: agentErrorRecord(failure, this.secrets) });
      throw failure;
    }
  }

  private emitStatus(isRunning: boolean): void {
    this.emit({ type: 'status', status: runStatusOf(this.turn, isRunning) });
  }

  /** Records what the turn does now and tells the page; subagents keep the turn's phase alone. */
  private setActivity(activity: RuntimeActivity | undefined): void {
    if (this.sub) return;
    if (!activity && !this.turn.activity) return;
    this.turn.activity = activity;
    this.emitStatus(true);
  }

  private setPhase(phase: string): void {
    this.setActivity({ phase, since: this.deps.now() });
  }

  /** Logs a retried model request; the turn's own also tells the page it waits, and why. */
  private noteRetry(notice: RetryNotice, infinite: boolean): void {
    this.deps.log(
      `[agent] model request retry ${notice.attempt} after ${notice.code}${notice.httpStatus ? ` (HTTP ${notice.httpStatus})` : ''} in ${notice.delayMs} ms`,
    );
    if (this.sub) return;
    const failure = agentErrorRecord(retriedFailure(notice), this.secrets);
    const error: RetryWaitError = { code: failure.code, message: failure.message };
    if (notice.networkCode) error.networkCode = notice.networkCode;
    if (notice.httpStatus !== undefined) error.providerStatus = notice.httpStatus;
    this.setActivity({
      phase: 'retrying',
      since: this.deps.now(),
      attempt: notice.attempt,
      maxAttempts: notice.maxRetries,
      infinite,
      retryDelayMs: notice.delayMs,
      error,
    });
    // A stop asked for while the failed attempt was under way ends the turn with its failure.
    if (this.turn.stopRequested) this.turn.stopController.abort();
  }

  /** Runs the turn to its end; never rejects. */
  async run(first: Message | undefined, firstId: string | undefined): Promise<void> {
    this.emit({ type: 'agent_start' });
    this.turn.activity = { phase: 'starting', since: this.deps.now() };
    this.emitStatus(true);
    try {
      await ensureHistory(this.deps.host, this.session, firstId, this.signal, this.deps.log);
      if (this.signal.aborted) throw abortError();
      if (first) {
        this.session.messages.push(first);
        if (firstId) this.session.transcriptIds.set(first, firstId);
      }
      const tools = await this.toolDefinitions();
      await this.loop(tools);
      const end: AgentEvent = { type: 'agent_end' };
      if (this.stoppedEarly) end.meta = { interrupted: true };
      this.emit(end);
    } catch (error) {
      const failure = this.signal.aborted ? abortError() : error;
      this.repairContext();
      if (!(failure instanceof RuntimeError)) this.deps.log(`[agent] turn failed: ${String(failure)}`);
      const record = agentErrorRecord(failure, this.secrets);
      if (!this.signal.aborted && !this.failureInTranscript) this.emitFailureReply(record);
      this.emit({ type: 'error', error: record });
    } finally {
      this.board?.stopAll();
      for (const resolve of this.turn.pendingAsks.values()) resolve(null);
      this.turn.pendingAsks.clear();
      if (this.session.turn === this.turn) this.session.turn = undefined;
      this.turn.activity = undefined;
      this.emitStatus(false);
    }
  }

  /**
   * A failure before any reply streamed (a refused credential, an unreachable provider) becomes a
   * reply of its own, so the transcript keeps it as the page shows it.
   */
  private emitFailureReply(error: AgentErrorRecord): void {
    const provider = this.provider;
    this.emit({
      type: 'message_end',
      message: {
        id: this.deps.newId(),
        role: 'assistant',
        content: '',
        status: 'error',
        createdAt: new Date(this.deps.now()).toISOString(),
        modelId: provider.modelId,
        providerId: provider.id,
        error,
      },
    });
  }

  /** After a failure the context must stay valid: every tool call gets a result. */
  private repairContext(): void {
    const messages = this.messages;
    const answered = new Set<string>();
    for (const message of messages) if (message.role === 'toolResult') answered.add(message.toolCallId);
    for (let i = messages.length - 1; i >= 0; i -= 1) {
      const message = messages[i];
      if (!message || message.role !== 'assistant') continue;
      for (const block of message.content) {
        if (block.type === 'toolCall' && !answered.has(block.id)) {
          messages.push({
            role: 'toolResult',
            toolCallId: block.id,
            toolName: block.name,
            content: [{ type: 'text', text: 'The tool call was cancelled.' }],
            isError: true,
            timestamp: this.deps.now(),
          });
        }
      }
      break;
    }
  }

  private applySteering(): void {
    while (this.turn.steering.length > 0) {
      const steer = this.turn.steering.shift();
      if (!steer) break;
      const message = userMessage(steer.content, steer.images, this.deps.now());
      this.messages.push(message);
      this.session.transcriptIds.set(message, steer.message.id);
      const event: AgentEvent = { type: 'message_end', message: steer.message };
      if (this.turn.lastAssistant) event.precedingAssistant = this.turn.lastAssistant;
      this.turn.lastAssistant = undefined;
      this.emit(event);
    }
  }

  private async toolDefinitions(): Promise<Tool[]> {
    const mode = this.params.mode;
    let hostTools = this.session.toolCache.get(mode);
    if (!hostTools) {
      try {
        const answer = await raceAbort(
          this.deps.host('tools.list', { sessionId: this.session.id, mode }),
          this.signal,
        );
        hostTools = readToolList(answer);
        this.session.toolCache.set(mode, hostTools);
      } catch (error) {
        if (this.signal.aborted) throw abortError();
        this.deps.log(`[agent] tools.list failed: ${error instanceof Error ? error.message : String(error)}`);
        hostTools = [];
      }
    }
    const byName = new Map<string, Tool>();
    const sub = this.sub;
    if (sub) {
      // A subagent gets the tools its definition grants, plus the extension tools when it inherits them.
      const granted = new Set(sub.definition.tools);
      const own = hostTools.filter((t) => granted.has(t.name));
      for (const tool of [...own, ...(sub.definition.inheritTools ? this.params.pluginTools : [])]) {
        if (!byName.has(tool.name)) byName.set(tool.name, tool);
      }
      return [...byName.values()];
    }
    const runtimeTools = [
      ...runtimeToolsFor(mode),
      ...mainProcessToolsFor(mode),
      ...taskToolsFor(this.params.subagents),
      ...skillToolFor(this.params.skills),
    ];
    for (const tool of [...hostTools, ...this.params.pluginTools, ...runtimeTools]) {
      if (!byName.has(tool.name)) byName.set(tool.name, tool);
    }
    return [...byName.values()];
  }

  /** The step's reply; nothing when a stop request ended its stream before the reply was done. */
  private async modelStep(tools: Tool[]): Promise<AssistantMessage | undefined> {
    const provider = this.provider;
    // Only the failure of the latest attempt counts: a resent request may fail otherwise.
    if (!this.sub) this.failureInTranscript = false;
    // A stop ends the stream of the turn's own replies; a subagent's run ends with its tool call.
    const stop = this.sub ? undefined : this.turn.stopController.signal;
    const streamSignal = stop ? AbortSignal.any([this.signal, stop]) : this.signal;
    const credential = await raceAbort(
      requestCredential(this.deps.host, this.session.id, provider, this.signal),
      this.signal,
    );
    if (credential.apiKey) this.secrets.push(credential.apiKey);
    const setup = requestSetup(provider, credential);
    const route = this.deps.network?.();
    assertRoutable(route);
    const model = setup.model;
    const level = this.sub?.definition.thinkingLevel ?? this.params.thinkingLevel;
    const infinite = this.params.infiniteProviderRetry;
    let answered = false;
    // The failure the request is being retried after, until an attempt answers.
    let waitedOut: RetryNotice | undefined;
    const options: StreamOptions = {
      ...setup.options,
      signal: streamSignal,
      fetch: route?.fetch,
      timeoutMs: STREAM_IDLE_TIMEOUT_MS,
      sessionId: this.session.id,
      maxRetries: infinite ? INFINITE_MAX_RETRIES : DEFAULT_MAX_RETRIES,
      ...(infinite ? {} : { maxRefusedRetries: REFUSED_MAX_RETRIES }),
      maxRetryDelayMs: MAX_RETRY_DELAY_MS,
      onRetry: (notice) => {
        answered = false;
        waitedOut = notice;
        this.noteRetry(notice, infinite);
      },
    };
    if (provider.supportsReasoning && REASONING_LEVELS.has(level)) {
      options.reasoningEffort = level as StreamOptions['reasoningEffort'];
    }
    if (this.sub?.definition.maxTokens) options.maxTokens = this.sub.definition.maxTokens;
    const systemPrompt = this.sub
      ? subagentSystemPrompt(this.sub.definition, this.params)
      : systemPromptFor(this.params);
    const context = { systemPrompt, messages: this.messages, tools };

    const messageId = this.deps.newId();
    const createdAt = new Date(this.deps.now()).toISOString();
    const base = {
      id: messageId,
      role: 'assistant' as const,
      modelId: provider.modelId,
      providerId: provider.id,
    };
    const delta = { id: messageId, role: 'assistant' as const, status: 'streaming' };
    let started = false;
    let text = '';
    let thinking = '';
    const start = (): void => {
      if (started) return;
      started = true;
      this.emit({ type: 'message_start', message: { ...base, content: '', status: 'streaming', createdAt } });
    };

    this.setPhase('waiting-model');
    const iterator = this.deps.streamModel(model, context, options)[Symbol.asyncIterator]();
    const steps = abortableSteps(iterator, streamSignal);
    let final: AssistantMessage | undefined;
    try {
      while (final === undefined) {
        const step = await steps.next();
        if (step.done) break;
        const event = step.value;
        if (!answered) {
          // The wait is over: an attempt answered, unless with an error (a stop's abort among them).
          answered = true;
          if (event.type !== 'error') waitedOut = undefined;
          this.setActivity(undefined);
        }
        if (
          (event.type === 'text_delta' || event.type === 'thinking_delta') &&
          event.delta.length > MAX_MODEL_DELTA_UNITS
        ) {
          throw oversizedDelta(event.delta.length);
        }
        if (event.type === 'start') start();
        else if (event.type === 'toolcall_end' && event.invalidArguments !== undefined)
          this.unreadableArguments.add(event.toolCall.id);
        else if (event.type === 'text_delta') {
          start();
          text += event.delta;
          this.emit({ type: 'message_update', message: delta, stream: 'delta', deltaText: event.delta });
        } else if (event.type === 'thinking_delta') {
          start();
          thinking += event.delta;
          this.emit({ type: 'message_update', message: delta, stream: 'delta', deltaThinking: event.delta });
        } else if (event.type === 'done') final = event.message;
        else if (event.type === 'error') {
          if (event.reason === 'aborted' || streamSignal.aborted) throw abortError();
          throw modelFailure(event.error);
        }
      }
      if (!final)
        throw new RuntimeError('STREAM_FAILED', 'The model stream ended without an answer. Try again.', {
          retriable: true,
        });
    } catch (error) {
      void iterator.return?.()?.catch(dropped('a stopped turn stream is already closed'));
      const stopped = !this.signal.aborted && stop?.aborted === true;
      const aborted = this.signal.aborted || stopped;
      if (started) {
        const message: TranscriptMessage = {
          ...base,
          content: text,
          status: aborted ? 'aborted' : 'error',
          createdAt,
        };
        if (thinking) message.thinking = thinking;
        if (!aborted) {
          message.error = agentErrorRecord(error, this.secrets);
          if (!this.sub) this.failureInTranscript = true;
        }
        this.emit({ type: 'message_end', message });
        if (!this.sub) this.turn.lastAssistant = message;
      }
      if (aborted && text) this.messages.push(userVisiblePartial(final, text, this.deps.now()));
      // A stop that cut a retry short leaves the failure it was retrying as the turn's error.
      if (stopped && waitedOut && !started) throw retriedFailure(waitedOut);
      if (stopped) return undefined;
      throw error;
    } finally {
      steps.close();
    }

    const parts = assistantText(final);
    if (!parts.text.trim() && !parts.thinking.trim() && parts.calls.length === 0) {
      throw new RuntimeError(
        'EMPTY_MODEL_RESPONSE',
        'The model returned an empty answer. Try again or pick another model.',
        {
          retriable: true,
        },
      );
    }
    start();
    const usage = usageRecordOf(final.usage, {
      operationId: this.deps.newId(),
      providerId: provider.id,
      modelId: provider.modelId,
    });
    const message: TranscriptMessage = { ...base, content: parts.text, status: 'complete', createdAt, usage };
    if (parts.thinking) message.thinking = parts.thinking;
    this.emit({ type: 'message_end', message });
    this.emit({ type: 'usage', usage });
    if (!this.sub) this.turn.lastAssistant = message;
    this.messages.push(final);
    this.session.transcriptIds.set(final, messageId);
    return final;
  }

  private async runToolCall(call: ToolCall): Promise<ToolResultMessage> {
    this.emit({ type: 'tool_start', toolCallId: call.id, toolName: call.name, args: call.arguments });
    // A stop ends whatever the turn's own tool call waits on; a subagent's calls end with its Task.
    const stop = this.sub ? undefined : this.turn.stopController.signal;
    const signal = stop ? AbortSignal.any([this.signal, stop]) : this.signal;
    let outcome: ToolOutcome;
    try {
      const top = !this.sub;
      if (this.unreadableArguments.delete(call.id))
        outcome = errorOutcome(
          `The arguments for ${call.name} could not be read as JSON.`,
          'INVALID_ARGUMENT',
        );
      else if (stop?.aborted) outcome = stoppedOutcome();
      else if (top && call.name === ASK_TOOL) outcome = await this.runAsk(call, signal);
      else if (top && (call.name === SUBMIT_PLAN_TOOL || call.name === SUBMIT_GOAL_TOOL))
        outcome = await this.runSubmit(call);
      else if (top && TASK_TOOLS.has(call.name) && this.params.subagents.length > 0)
        outcome = await raceAbort(this.runTask(call, signal), signal);
      else outcome = await this.runHostTool(call, signal);
    } catch (error) {
      if (!this.signal.aborted && stop?.aborted) outcome = stoppedOutcome();
      else outcome = this.failedToolCall(call, error);
    }
    this.emit({ type: 'tool_end', toolCallId: call.id, result: outcome.result, isError: outcome.isError });
    return {
      role: 'toolResult',
      toolCallId: call.id,
      toolName: call.name,
      content: outcome.content,
      isError: outcome.isError,
      timestamp: this.deps.now(),
    };
  }

  /** Ends the call's row with the failure that ends the turn, and throws it. */
  private failedToolCall(call: ToolCall, error: unknown): never {
    const failure = this.signal.aborted ? abortFailure(this.signal) : error;
    const aborted = this.signal.aborted;
    const record = agentErrorRecord(failure, this.secrets);
    const ended = errorOutcome(
      aborted ? 'The tool call was cancelled.' : record.message,
      aborted ? 'TOOL_ABORTED' : record.code,
    );
    this.emit({ type: 'tool_end', toolCallId: call.id, result: ended.result, isError: true });
    throw failure;
  }

  private async runHostTool(call: ToolCall, signal: AbortSignal): Promise<ToolOutcome> {
    const params: HostProxyParams<'tools.execute'> = {
      toolName: call.name,
      sessionId: this.session.id,
      toolCallId: call.id,
      args: call.arguments,
      mode: this.params.mode,
      turnId: this.turn.turnId,
    };
    const permissionMode = lowerPermission(this.sub?.definition.permission, this.params.permissionMode);
    if (permissionMode) params.permissionMode = permissionMode;
    this.turn.pendingToolCalls.add(call.id);
    this.turn.toolUpdates.set(call.id, (partialResult) => {
      this.emit({ type: 'tool_update', toolCallId: call.id, toolName: call.name, partialResult });
    });
    // A long tool call is progress: the subagent's idle limit waits for its end.
    this.sub?.holdIdle();
    let answer: unknown;
    try {
      answer = await raceAbort(this.deps.host('tools.execute', params, signal), signal);
    } catch (error) {
      if (signal.aborted) {
        // The call itself has no time-out: tell the main process and the state service to cancel it.
        this.deps
          .host('tools.abort', { sessionId: this.session.id, toolCallId: call.id })
          .catch((failure: unknown) => {
            this.deps.log(
              `[agent] tools.abort failed: ${failure instanceof Error ? failure.message : String(failure)}`,
            );
          });
        throw abortFailure(signal);
      }
      // A refusal of the main process or the state service is the tool's answer, not the turn's end.
      const message = error instanceof Error ? error.message : String(error);
      const code = trimmedText((error as { errorCode?: unknown }).errorCode) || 'TOOL_FAILED';
      return errorOutcome(message, code);
    } finally {
      this.turn.pendingToolCalls.delete(call.id);
      this.turn.toolUpdates.delete(call.id);
    }
    return readToolAnswer(call.name, answer);
  }

  private async runTask(call: ToolCall, signal: AbortSignal): Promise<ToolOutcome> {
    this.board ??= new DelegationBoard({
      subagents: this.params.subagents,
      modelIdOf: (definition) => this.subagentProvider(definition).modelId,
      now: this.deps.now,
      newId: this.deps.newId,
      run: ({ definition, prompt, toolCallId, controller, onActivity, holdIdle, turns }) => {
        // The delegation ends with the turn: the parent's abort reaches it too.
        const parent = this.signal;
        const onAbort = (): void => controller.abort(abortFailure(parent));
        parent.addEventListener('abort', onAbort, { once: true });
        const runner = new TurnRunner(this.deps, this.session, this.turn, {
          definition,
          parentToolCallId: toolCallId,
          provider: this.subagentProvider(definition),
          controller,
          messages: [],
          onActivity,
          holdIdle,
          onTurn: turns,
        });
        return runner.runSubagent(prompt).finally(() => parent.removeEventListener('abort', onAbort));
      },
    });
    const board = this.board;
    if (call.name === TASK_TOOL && call.arguments.background !== true)
      return this.waitingSubagents(
        board.task(call.id, call.arguments, signal, (partialResult) =>
          this.emit({ type: 'tool_update', toolCallId: call.id, toolName: call.name, partialResult }),
        ),
        board,
      );
    if (call.name === TASK_TOOL) return board.task(call.id, call.arguments, signal);
    if (call.name === TASK_WAIT_TOOL) return this.waitingSubagents(board.wait(call.arguments, signal), board);
    if (call.name === TASK_LIST_TOOL) return board.list();
    return board.stop(call.arguments);
  }

  /** While the turn waits for its delegations, its phase names the subagents still running. */
  private async waitingSubagents<T>(work: Promise<T>, board: DelegationBoard): Promise<T> {
    const agents = board.running().map((name) => ({ name }));
    if (agents.length > 0)
      this.setActivity({
        phase: 'waiting-subagents',
        since: this.deps.now(),
        agents,
        subagentCount: agents.length,
      });
    try {
      return await work;
    } finally {
      if (agents.length > 0) this.setActivity(undefined);
    }
  }

  /** A pinned model runs on its bound provider; anything else on the session's. */
  private subagentProvider(definition: SubagentDefinition): RuntimeProvider {
    const bound = definition.modelKey ? this.params.subagentProviders.get(definition.modelKey) : undefined;
    return bound ?? this.params.provider;
  }

  private async runAsk(call: ToolCall, signal: AbortSignal): Promise<ToolOutcome> {
    const questions = readAskQuestions(call.arguments);
    if (typeof questions === 'string')
      return errorOutcome(`Invalid Ask arguments: ${questions}`, 'INVALID_ARGUMENT');
    const requestId = this.deps.newId();
    const answers = await raceAbort(
      new Promise<unknown>((resolve) => {
        this.turn.pendingAsks.set(requestId, resolve);
        this.emit({
          type: 'asktool_request',
          request: { requestId, sessionId: this.session.id, toolCallId: call.id, questions },
        });
      }),
      signal,
    ).finally(() => this.turn.pendingAsks.delete(requestId));
    const text = askAnswerText(questions, answers);
    return {
      result: { ok: true, content: text, answers },
      isError: false,
      content: [{ type: 'text', text }],
    };
  }

  private async runSubmit(call: ToolCall): Promise<ToolOutcome> {
    const kind = call.name === SUBMIT_GOAL_TOOL ? 'goal' : 'plan';
    const submission = readPlanSubmission(call.arguments);
    if (typeof submission === 'string')
      return errorOutcome(`Invalid ${call.name} arguments: ${submission}`, 'PLAN_INVALID_ARGUMENT');
    let answer: unknown;
    try {
      answer = await raceAbort(
        this.deps.host('plans.submit', {
          sessionId: this.session.id,
          turnId: this.turn.turnId,
          toolCallId: call.id,
          kind,
          title: submission.title,
          markdown: submission.markdown,
          question: submission.question,
        }),
        this.signal,
      );
    } catch (error) {
      if (this.signal.aborted) throw abortError();
      const message = error instanceof Error ? error.message : String(error);
      const code = trimmedText((error as { errorCode?: unknown }).errorCode) || 'PLAN_SUBMIT_FAILED';
      return errorOutcome(message, code);
    }
    const proposal = asRecord(asRecord(answer).proposal);
    const state: AgentEvent = {
      type: 'planning_state',
      state: 'awaiting_approval',
      kind,
      title: submission.title,
      question: submission.question,
    };
    if (typeof proposal.id === 'string') state.proposalId = proposal.id;
    if (typeof proposal.version === 'number') state.version = proposal.version;
    if (isRecord(proposal.artifact)) state.artifact = proposal.artifact;
    if (Object.keys(proposal).length > 0) state.proposal = proposal;
    this.emit(state);
    this.turn.endAfterStep = true;
    const text = `The ${kind} was submitted for the user's approval. Stop here and wait for the decision.`;
    return {
      result: { ok: true, content: text, details: { proposal } },
      isError: false,
      content: [{ type: 'text', text }],
    };
  }
}

/** A tool call the user's stop ended, or kept from starting: the model reads why it has no answer. */
function stoppedOutcome(): ToolOutcome {
  return errorOutcome('The tool call was stopped.', 'TOOL_ABORTED');
}

/** An aborted answer keeps its visible text in the context, without half-made tool calls. */
function userVisiblePartial(final: AssistantMessage | undefined, text: string, now: number): Message {
  return {
    role: 'assistant',
    content: [{ type: 'text', text }],
    api: final?.api ?? '',
    provider: final?.provider ?? '',
    model: final?.model ?? '',
    usage: emptyUsage(),
    stopReason: 'aborted',
    timestamp: now,
  };
}

type ModelFailureFields = Pick<
  AssistantMessage,
  'errorCode' | 'errorMessage' | 'httpStatus' | 'networkCode' | 'retriable'
>;

/** The failure an attempt that is being retried ended with. */
function retriedFailure(notice: RetryNotice): RuntimeError {
  const fields: ModelFailureFields = {
    errorCode: notice.code,
    errorMessage: notice.message,
    retriable: true,
  };
  if (notice.httpStatus !== undefined) fields.httpStatus = notice.httpStatus;
  if (notice.networkCode !== undefined) fields.networkCode = notice.networkCode;
  return modelFailure(fields);
}

function modelFailure(message: ModelFailureFields): RuntimeError {
  const details: JsonRecord = {};
  if (typeof message.httpStatus === 'number') details.providerStatus = message.httpStatus;
  if (typeof message.networkCode === 'string') details.networkCode = message.networkCode;
  return new RuntimeError(
    message.errorCode ?? 'PROVIDER_ERROR',
    message.errorMessage || 'The model request failed.',
    {
      retriable: message.retriable ?? false,
      details: Object.keys(details).length > 0 ? details : undefined,
    },
  );
}

const PERMISSION_ORDER = ['ask', 'accept-edits', 'auto'];

/** The stricter of a subagent's own mode and the turn's ceiling. */
function lowerPermission(own: string | undefined, ceiling: string | undefined): string | undefined {
  if (!own || !ceiling) return own ?? ceiling;
  return PERMISSION_ORDER.indexOf(own) <= PERMISSION_ORDER.indexOf(ceiling) ? own : ceiling;
}

export function readToolList(answer: unknown): Tool[] {
  const list = Array.isArray(answer) ? answer : asRecord(answer).tools;
  if (!Array.isArray(list)) return [];
  const tools: Tool[] = [];
  for (const raw of list) {
    if (!isRecord(raw)) continue;
    const name = trimmedText(raw.name);
    if (!name) continue;
    const schema = [raw.parameters, raw.inputSchema, raw.input_schema].find(isRecord) ?? {
      type: 'object',
      properties: {},
    };
    tools.push({ name, description: textOf(raw.description) ?? '', parameters: schema });
  }
  return tools;
}
