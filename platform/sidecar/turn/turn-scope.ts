// Who a runner of a turn runs as: the turn's own or one of its subagents. Its context, provider
// and signals, the secrets its failures must not show, and the events and phases it reports.
import type { ImagesFitted, PlainToolSchemas, ToolsLeftOut } from '../../../main/contract/wire/agent-event';
import type { RuntimeActivity } from '../../../main/contract/wire/agent-event';
import type { Message } from '../../../main/model-library/types';
import type { AgentEvent, RuntimeEventEnvelope } from '../agent-events';
import { runStatusOf, type RunningTurn, type SessionState } from '../session-state';
import type { TurnDeps } from '../launch/turn-deps';
import type { TurnParams } from '../launch/turn-params';
import type { RuntimeProvider, SubagentDefinition } from '../../../main/contract/wire/turn-launch';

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

export class TurnScope {
  readonly deps: TurnDeps;
  readonly session: SessionState;
  readonly turn: RunningTurn;
  readonly sub: SubagentScope | undefined;
  /** Keys the runner's requests carry; redacted from every failure it reports. */
  readonly secrets: string[] = [];
  /** The turn's extension tools this runner's requests do not offer. */
  unofferedTools: ReadonlySet<string> = new Set();

  constructor(deps: TurnDeps, session: SessionState, turn: RunningTurn, sub?: SubagentScope) {
    this.deps = deps;
    this.session = session;
    this.turn = turn;
    this.sub = sub;
    for (const key of [turn.params.provider.apiKey, sub?.provider.apiKey]) if (key) this.secrets.push(key);
  }

  get params(): TurnParams {
    return this.turn.params;
  }

  get provider(): RuntimeProvider {
    return this.sub?.provider ?? this.turn.params.provider;
  }

  get messages(): Message[] {
    return this.sub?.messages ?? this.session.messages;
  }

  /** Ends the runner: the turn's abort, or the subagent's own cancellation. */
  get signal(): AbortSignal {
    return (this.sub?.controller ?? this.turn.controller).signal;
  }

  /** A stop ends the turn's own stream and tool calls; a subagent's end with its Task call. */
  get stop(): AbortSignal | undefined {
    return this.sub ? undefined : this.turn.stopController.signal;
  }

  /** The runner's signal joined with the stop, where a stop reaches. */
  stoppableSignal(): AbortSignal {
    const stop = this.stop;
    return stop ? AbortSignal.any([this.signal, stop]) : this.signal;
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

  emitStatus(isRunning: boolean): void {
    this.emit({ type: 'status', status: runStatusOf(this.turn, isRunning) });
  }

  /** Records what the turn does now and tells the page; subagents keep the turn's phase alone. */
  setActivity(activity: RuntimeActivity | undefined): void {
    if (this.sub) return;
    if (!activity && !this.turn.activity) return;
    this.turn.activity = activity;
    this.emitStatus(true);
  }

  /** The extension tools the turn's requests go without; its status carries them to the page. */
  noteToolsLeftOut(leftOut: ToolsLeftOut): void {
    if (this.sub) return;
    this.turn.toolsLeftOut = leftOut;
    this.emitStatus(true);
  }

  /** The MCP servers' tools the turn's requests offer in a plain form; its status carries them. */
  notePlainToolSchemas(plain: PlainToolSchemas): void {
    if (this.sub) return;
    this.turn.plainToolSchemas = plain;
    this.emitStatus(true);
  }

  /** What became of the images of the turn's latest request; its status tells the page of a change. */
  noteImagesFitted(images: ImagesFitted): void {
    if (this.sub) return;
    const { converted, scaled, leftOut } = images;
    const any = converted + scaled + leftOut.tooMany + leftOut.tooLarge + leftOut.unreadable > 0;
    const next = any ? images : undefined;
    if (JSON.stringify(next) === JSON.stringify(this.turn.imagesFitted)) return;
    this.turn.imagesFitted = next;
    this.emitStatus(true);
  }

  setPhase(phase: string): void {
    this.setActivity({ phase, since: this.deps.now() });
  }
}
