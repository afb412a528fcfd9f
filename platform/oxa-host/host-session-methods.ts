// The protocol methods on the host's sessions and their turns.
import { ErrorCodes } from '../../main/contract/error-codes';
import { RACP_PERMISSION_MODES, RACP_SESSION_MODES } from '../../main/contract/turn-protocol/enumerations';
import { RacpRequestContextSchema } from '../../main/contract/turn-protocol/schemas';
import { SESSION_THINKING_LEVELS, type SessionThinkingLevel } from '../../main/contract/vocabulary';
import type { OxaConfig } from '../oxa-cli/oxa-config';
import type { HostAgentRuntime } from './host-agent-runtime';
import { fieldsOf, member, refuse } from './host-params';
import type { HostPrompts } from './host-prompts';
import type { AnnounceSession } from './host-session-events';
import type { HostSessionRegistry } from './host-session-registry';
import type { HostSession } from './host-session-state';
import { attachAnswer, historyAnswer } from './host-session-views';
import type { HostTurns } from './host-turns';
import { textOf } from '../../main/contract/checks/values';

/**
 * A handler may return its answer or a promise of it, as `session/compact` does. Refusals are
 * thrown, so the caller has to await the call and catch.
 */
export type HostMethods = Record<string, (params: unknown) => unknown>;

/**
 * `config` and `runtime` come and go together: the host builds a runtime only when it has a
 * config. Checking `config` is therefore what makes `runtime!` valid further down.
 */
interface SessionMethodsDeps {
  config: OxaConfig | undefined;
  registry: HostSessionRegistry;
  announce: AnnounceSession;
  turns: HostTurns;
  prompts: HostPrompts;
  runtime: HostAgentRuntime | undefined;
  iso: () => string;
}

/**
 * Gives back the trimmed title, so "  Plan " becomes "Plan". A blank one is refused, and refuse
 * does not return, so callers can assign the result directly.
 */
const title = (value: unknown) => {
  const trimmed = textOf(value).trim();
  return trimmed === '' ? refuse(ErrorCodes.INVALID_ARGUMENT, 'title must not be blank') : trimmed;
};

/** Checks every field of a configure call before any of it is applied. */
function checkConfigure(fields: Record<string, unknown>, config: OxaConfig | undefined) {
  // An omitted field passes and keeps its present value. The test is for undefined only, so an
  // explicit null is checked like any other value.
  if (fields.mode !== undefined && !member(RACP_SESSION_MODES, fields.mode))
    refuse(ErrorCodes.INVALID_ARGUMENT, `mode must be one of ${RACP_SESSION_MODES.join(', ')}`);
  if (fields.permissionMode !== undefined && !member(RACP_PERMISSION_MODES, fields.permissionMode))
    refuse(ErrorCodes.INVALID_ARGUMENT, `permissionMode must be one of ${RACP_PERMISSION_MODES.join(', ')}`);
  if (fields.thinkingLevel !== undefined && !member(SESSION_THINKING_LEVELS, fields.thinkingLevel))
    refuse(ErrorCodes.INVALID_ARGUMENT, `thinkingLevel must be one of ${SESSION_THINKING_LEVELS.join(', ')}`);
  // The host has one endpoint: another provider is not one it can ask.
  if (fields.providerId !== undefined && (!config || fields.providerId !== config.provider.id))
    refuse(ErrorCodes.INVALID_ARGUMENT, `this host has no provider ${textOf(fields.providerId)}`);
  // Only blankness is checked here. Whether the endpoint knows the model does not show until
  // something asks it.
  if (fields.modelId !== undefined && textOf(fields.modelId).trim() === '')
    refuse(ErrorCodes.INVALID_ARGUMENT, 'modelId must not be blank');
}

/**
 * Relies on checkConfigure having run first: a value that is not a member is skipped silently
 * here, not refused. The member calls also narrow the types for the assignments. A provider id is
 * never stored, since the one accepted is already in use.
 */
function configure(entry: HostSession, fields: Record<string, unknown>) {
  if (member(RACP_SESSION_MODES, fields.mode)) entry.session.mode = fields.mode;
  if (member(RACP_PERMISSION_MODES, fields.permissionMode))
    entry.session.permissionMode = fields.permissionMode;
  // The thinking level and the model id are kept on the entry, not on the protocol record, so the
  // session returned to the client does not show these changes.
  if (member(SESSION_THINKING_LEVELS, fields.thinkingLevel))
    entry.thinkingLevel = fields.thinkingLevel as SessionThinkingLevel;
  if (typeof fields.modelId === 'string') entry.modelId = fields.modelId.trim();
}

export function sessionMethods(deps: SessionMethodsDeps): HostMethods {
  const { config, registry, announce, turns, prompts, runtime, iso } = deps;
  const { sessions, entryOf } = registry;
  return {
    'session/list': () => ({ sessions: [...sessions.values()].map((entry) => entry.session) }),
    'session/get': (params) => ({ session: entryOf(params).session }),
    'session/attach': (params) => attachAnswer(entryOf(params), params, prompts, iso()),
    'session/history': (params) => historyAnswer(entryOf(params), params),
    'session/configure': (params) => {
      const entry = entryOf(params);
      const fields = fieldsOf(params);
      // Runs before configure so that a call with one bad field changes nothing, even if its other
      // fields are valid.
      checkConfigure(fields, config);
      configure(entry, fields);
      announce(entry, 'session.changed');
      return { session: entry.session };
    },
    'session/fork': (params) => {
      const entry = entryOf(params);
      const fields = fieldsOf(params);
      // Settled before the fork is created, so a blank title leaves no session behind. Without a
      // title, "Notes" is forked as "Notes (fork)".
      const forkTitle = fields.title === undefined ? `${entry.session.title} (fork)` : title(fields.title);
      // This is still the source's own array. It can be handed on because the registry copies it,
      // which keeps later messages of either session out of the other.
      let items = entry.items;
      if (fields.throughMessageId !== undefined) {
        // The named message is included: found at index 2, the slice runs to 3 and the fork gets
        // three items. An unknown id is refused instead of falling back to the whole history.
        const through = entry.items.findIndex((item) => item.id === fields.throughMessageId);
        if (through < 0) refuse(ErrorCodes.NOT_FOUND, 'the session has no such message');
        // The fork's agent reads its context from this history.
        items = entry.items.slice(0, through + 1);
      }
      const forked = registry.create(forkTitle, { entry, items });
      announce(forked, 'session.created');
      return { session: forked.session };
    },
    'session/rename': (params) => {
      const entry = entryOf(params);
      // A blank title throws while the right side is evaluated, so the old title stays and nothing
      // is announced.
      entry.session.title = title(fieldsOf(params).title);
      announce(entry, 'session.changed');
      return { session: entry.session };
    },
    'session/delete': (params) => {
      const entry = entryOf(params);
      // Work is ended while the session is still in the map, so code that looks it up by id during
      // the shutdown can find it. Disposal of the runtime is started but not awaited, so the
      // answer does not wait for it. The announcement comes last and uses the entry held here.
      turns.endWork(entry);
      sessions.delete(entry.session.id);
      void runtime?.dispose(entry.session.id);
      announce(entry, 'session.archived');
      return { sessionId: entry.session.id, deleted: true };
    },
    'session/compact': async (params) => {
      const entry = entryOf(params);
      if (!config) refuse(ErrorCodes.AGENT_UNAVAILABLE, 'this host has no model configured');
      // Compaction is refused only while a turn is running. This check and the one for a config
      // both come before the runtime is touched.
      if (entry.active) refuse(ErrorCodes.AGENT_BUSY, 'the session is busy');
      const { compacted } = await runtime!.compact(entry);
      return { compacted };
    },
  };
}

export function turnMethods(deps: SessionMethodsDeps): HostMethods {
  const { config, registry, turns, prompts, runtime } = deps;
  return {
    'turn/start': (params) => {
      const entry = registry.entryOf(params);
      if (!config) refuse(ErrorCodes.AGENT_UNAVAILABLE, 'this host has no model configured');
      const fields = fieldsOf(params);
      const input = fieldsOf(fields.input);
      const text = textOf(input.text);
      if (text.trim() === '') refuse(ErrorCodes.INVALID_ARGUMENT, 'input.text is required');
      // The validator returns a message when the context is wrong and something falsy when it is
      // right, so its result doubles as the text of the refusal.
      const context = RacpRequestContextSchema.validate(fields.context, 'params.context');
      if (context) refuse(ErrorCodes.INVALID_ARGUMENT, context);
      const idempotencyKey = textOf(fields.idempotencyKey);
      // Looked up before the busy check on purpose: a client repeating a start whose turn is still
      // running gets that turn back, not AGENT_BUSY. An empty key counts as none, so such starts
      // are never matched with each other.
      const repeated = idempotencyKey ? entry.turnsByKey.get(idempotencyKey) : undefined;
      if (repeated) return { accepted: true, turn: repeated, cursor: entry.sequencer.cursor() };
      // Queueing has to be asked for by name. Any other value, including a misspelt one, is
      // treated as `reject_if_busy`.
      const admission = fields.admission === 'queue' ? 'queue' : 'reject_if_busy';
      if (entry.active && admission === 'reject_if_busy')
        refuse(ErrorCodes.AGENT_BUSY, 'the session is busy');
      // The first id that is not empty wins. If the client sent neither, admit receives an empty
      // string.
      const messageId = textOf(input.messageId) || textOf(input.sessionMessageId);
      const turn = turns.admit(entry, { text, messageId }, admission, idempotencyKey);
      return { accepted: true, turn, cursor: entry.sequencer.cursor() };
    },
    'turn/interrupt': (params) => {
      const found = turns.turnOf(params);
      // Compared with undefined because 0 is a valid index, that of the first queued turn. A turn
      // that is not queued is taken to be the active one, which the `active!` below depends on.
      if (found.queuedIndex !== undefined)
        return { turn: turns.cancelQueued(found.entry, found.queuedIndex) };
      turns.interrupt(found.entry, found.active!);
      return { turn: found.active!.turn };
    },
    'turn/stop': (params) => {
      const found = turns.turnOf(params);
      if (found.queuedIndex !== undefined)
        return { turn: turns.cancelQueued(found.entry, found.queuedIndex) };
      // The model's current answer is kept; nothing it waits for is answered any more.
      runtime?.stop(found.entry.session.id, found.active!.turn.id);
      prompts.closeTurn(found.active!.turn.id);
      return { turn: found.active!.turn };
    },
    'turn/cancel': (params) => {
      const found = turns.turnOf(params);
      // Unlike interrupt and stop, cancel never touches a running turn; it answers CONFLICT, so a
      // client whose turn has just started does not end it by accident.
      if (found.queuedIndex === undefined) refuse(ErrorCodes.CONFLICT, 'the turn is not queued');
      return { turn: turns.cancelQueued(found.entry, found.queuedIndex!) };
    },
    'approval/respond': (params) => prompts.respondApproval(params),
    'input/respond': (params) => prompts.respondInput(params),
  };
}
