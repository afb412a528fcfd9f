// The composer's send pipeline: submits of the draft as commands, prompts or steering, and the
// one-shot rewrite of the draft by the model with its undo, over one published enhancement state.
import type { ComposerFileReference } from '../../state/draft-registry';
import type { PromptDraft } from '../../state/app-store-state';
import type { ComposerDraftSnapshot } from '../draft/draft-references';
import type { CommandSource, ComposerCommandEntry } from '../commands/slash-commands';
import type { PromptEnhanceRequest } from '../../state/contract';
import type { TextLookup } from '../../i18n/use-text';
import { HOME_DRAFT_KEY, draftKeyForSession } from '../../state/draft-registry';
import {
  promptTextWithReferences,
  resolveChipTokens,
  reinsertDraftChips,
  stripDraftChips,
} from '../draft/draft-text-model';
import { decideSlashDispatch, lookupSlashCommand, parseSlashCommand } from '../commands/slash-commands';
import { messageOf } from '../../../main/contract/checks/values';

export function createComposerSendPipeline(deps: SendPipelineDeps) {
  const enhancement = createEnhancementState();
  const rewrite = createPromptEnhancement(deps, enhancement);
  return {
    getState: enhancement.getState,
    subscribe: enhancement.subscribe,
    submit: createPromptSubmit(deps, enhancement.invalidate),
    enhancePrompt: rewrite.enhancePrompt,
    undoPromptEnhancement: rewrite.undoPromptEnhancement,
    invalidatePromptEnhancement: enhancement.invalidate,
    clearEnhancementError: () => enhancement.setState({ enhancementError: undefined }),
  };
}

// What the send pipeline is given: the dock's inputs, the draft store operations it works through,
// and the callbacks into the store and the bridge; and the enhancement state it publishes.
export interface SendPipelineInputs {
  activeSessionId?: string | undefined;
  providerId?: string | undefined;
  modelId?: string | undefined;
  thinkingLevel?: string | undefined;
  modelReady: boolean;
  sendBlocked: boolean;
  pasting: boolean;
}

/** The draft store operations the pipeline works through. */
interface PipelineDraft {
  readonly draftKey: string;
  readLiveDraft(): string;
  getState(): { value: string };
  activeFileReferences(): ComposerFileReference[];
  draftSnapshot(text: string): ComposerDraftSnapshot;
  draftRevision(key: string): number;
  clearDraftForKey(key: string, revision?: number, snapshot?: ComposerDraftSnapshot): boolean;
  restoreDraftForKey(key: string, snapshot: ComposerDraftSnapshot): void;
  setValue(value: string): void;
  setCursor(cursor: number): void;
}

export interface EnhancementError {
  message: string;
  code: string;
}

interface EnhancementState {
  enhancingPrompt: boolean;
  enhancementUndoText: string | undefined;
  enhancementError: EnhancementError | undefined;
}

export interface SendPipelineDeps {
  draft: PipelineDraft;
  inputs: () => SendPipelineInputs;
  /** The session shown now, read after every wait. */
  currentSessionId: () => string | undefined;
  sendPrompt: (
    text: string,
    draft?: PromptDraft,
    sessionId?: string,
    onSent?: (sessionId: string) => void,
  ) => Promise<boolean>;
  steerPrompt: (text: string, draft?: PromptDraft) => Promise<boolean>;
  showToast: (message: string, options: { variant: 'error' | 'info' | 'warning' | 'success' }) => void;
  recordHistory: (snapshot: ComposerDraftSnapshot, sessionId: string) => void;
  runBuiltinCommand: (id: string) => Promise<void>;
  runSessionExtensionCommand: (name: string, args: string) => Promise<void>;
  executeCommand: (id: string) => Promise<unknown>;
  commandSource: CommandSource;
  requestEnhancement: (request: PromptEnhanceRequest) => Promise<unknown>;
  translate: TextLookup;
  focusEditorAtEnd: () => void;
}

// What a submit of the composer becomes: a command the renderer runs, an extension command in the
// session, a prompt (queued behind a running turn by the store) or steering text. The draft is
// cleared before the store answers and put back when the prompt was refused.
const MODE_COMMANDS = new Set(['builtin.mode.agent', 'builtin.mode.plan', 'builtin.mode.goal']);

type SubmitDeps = Omit<SendPipelineDeps, 'requestEnhancement' | 'focusEditorAtEnd'>;

/** One submit's draft as it was taken, and where its prompt went. */
interface SendContext {
  key: string;
  revision: number;
  snapshot: ComposerDraftSnapshot;
  live: string;
  chips: ComposerFileReference[];
  target: () => string | undefined;
  onSession: (sessionId: string) => void;
  recordHistory: () => void;
  restoreAfterFailure: () => void;
}

// A mode command with a request switches the mode, then sends only the request.
async function sendAfterModeSwitch(deps: SubmitDeps, send: SendContext, commandId: string): Promise<void> {
  const { draft } = deps;
  const { key, revision, snapshot } = send;
  await deps.runBuiltinCommand(commandId);
  const rest = send.live.trim().replace(/^\S*/, '').trim();
  const restSnapshot = draft.draftSnapshot(rest);
  // On the home composer the sent line goes before the new session takes over the home draft.
  const clearedFirst = key === HOME_DRAFT_KEY && draft.clearDraftForKey(key, revision, snapshot);
  const sent = await deps.sendPrompt(
    resolveChipTokens(rest, send.chips),
    restSnapshot,
    send.target(),
    send.onSession,
  );
  if (sent) {
    if (!clearedFirst) draft.clearDraftForKey(key, revision, snapshot);
    send.recordHistory();
  } else if (clearedFirst) {
    send.restoreAfterFailure();
  }
}

/** Runs the command; false where it is one that is sent as a prompt instead. */
async function runCommand(
  deps: SubmitDeps,
  send: SendContext,
  command: ComposerCommandEntry & { id: string },
  body: string,
) {
  if (MODE_COMMANDS.has(command.id) && body !== '') {
    await sendAfterModeSwitch(deps, send, command.id);
    return true;
  }
  if (command.kind === 'extension') {
    // The body comes from the check text, so chips already stand as their send texts.
    await deps.runSessionExtensionCommand(command.name, body);
  } else if (body === '') {
    if (command.kind === 'builtin') await deps.runBuiltinCommand(command.id);
    else await deps.executeCommand(command.id);
  } else {
    return false;
  }
  deps.draft.clearDraftForKey(send.key, send.revision, send.snapshot);
  send.recordHistory();
  return true;
}

/** Runs a dispatched command; false where it goes on as a prompt. A failure is shown, not sent. */
async function dispatchCommand(
  deps: SubmitDeps,
  send: SendContext,
  command: ComposerCommandEntry & { id: string },
  body: string,
): Promise<boolean> {
  try {
    return await runCommand(deps, send, command, body);
  } catch (error) {
    deps.showToast(messageOf(error), { variant: 'error' });
    return true;
  }
}

function createPromptSubmit(deps: SubmitDeps, invalidatePromptEnhancement: () => void) {
  const { draft } = deps;
  const errorToast = (message: string) => deps.showToast(message, { variant: 'error' });

  // A refused send from the home composer may already have opened its new session; the draft goes
  // back into the composer the user now looks at instead of the hidden home draft.
  function restoreKeyAfterFailure(key: string): string {
    if (key !== HOME_DRAFT_KEY) return key;
    const now = deps.currentSessionId();
    return now ? draftKeyForSession(now) : key;
  }

  function takeDraft(live: string, chips: ComposerFileReference[], activeSessionId: string | undefined) {
    const key = draft.draftKey;
    const revision = draft.draftRevision(key);
    const snapshot = draft.draftSnapshot(live);
    let target = activeSessionId;
    const send: SendContext = {
      key,
      revision,
      snapshot,
      live,
      chips,
      target: () => target,
      onSession: (sessionId) => void (target = sessionId),
      recordHistory: () => {
        if (target) deps.recordHistory(snapshot, target);
      },
      restoreAfterFailure: () => draft.restoreDraftForKey(restoreKeyAfterFailure(key), snapshot),
    };
    return send;
  }

  return async function submit(steer = false): Promise<void> {
    const inputs = deps.inputs();
    const live = draft.readLiveDraft();
    const chips = draft.activeFileReferences();
    const sendText = resolveChipTokens(live, chips);
    const checkText = promptTextWithReferences(live, chips);
    if (checkText === '') return;
    if (inputs.sendBlocked) {
      if (inputs.pasting) deps.showToast(deps.translate('chat.pasteInProgress'), { variant: 'info' });
      return;
    }
    invalidatePromptEnhancement();
    const send = takeDraft(live, chips, inputs.activeSessionId);
    if (!steer) {
      // Only a slash command waits for the command list: plain text is taken off the draft at once.
      const invocation = parseSlashCommand(checkText);
      const lookup = invocation ? await lookupSlashCommand(invocation.name, deps.commandSource) : undefined;
      const action = decideSlashDispatch(invocation, lookup);
      if (action.action === 'blocked')
        return errorToast(deps.translate('chat.slashCommandSourceUnavailable'));
      if (action.action === 'dispatch' && (await dispatchCommand(deps, send, action.command, action.body)))
        return;
      if (!inputs.modelReady) return errorToast(deps.translate('errors.MODEL_NOT_CONFIGURED'));
    }
    draft.clearDraftForKey(send.key, send.revision, send.snapshot);
    const accepted = steer
      ? await deps.steerPrompt(sendText, send.snapshot)
      : await deps.sendPrompt(sendText, send.snapshot, send.target(), send.onSession);
    if (accepted) send.recordHistory();
    else send.restoreAfterFailure();
  };
}

// The prompt rewrite's published state, and the generation count that tells a rewrite answer it
// has been overtaken by typing, a send or another rewrite.
type EnhancementStore = ReturnType<typeof createEnhancementState>;

function createEnhancementState() {
  let state: EnhancementState = {
    enhancingPrompt: false,
    enhancementUndoText: undefined,
    enhancementError: undefined,
  };
  let generation = 0;
  const listeners = new Set<() => void>();
  const setState = (patch: Partial<EnhancementState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };
  return {
    getState: () => state,
    setState,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    generation: () => generation,
    advance: () => void (generation += 1),
    /** Drops the undo and the error: the draft they spoke of is gone. */
    invalidate() {
      generation += 1;
      if (state.enhancementUndoText !== undefined || state.enhancementError !== undefined)
        setState({ enhancementUndoText: undefined, enhancementError: undefined });
    },
  };
}

// The one-shot rewrite of the draft by the model, keeping its chips, and its undo. An answer that
// arrives after typing, a send or a session switch is dropped.
type EnhancementDeps = Pick<
  SendPipelineDeps,
  'draft' | 'inputs' | 'currentSessionId' | 'requestEnhancement' | 'translate' | 'focusEditorAtEnd'
>;

const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
    ? (error as { code: string }).code
    : undefined;

function enhancedTextOf(answer: unknown): string {
  const enhancedDraft =
    typeof answer === 'object' && answer !== null
      ? (answer as { enhancedDraft?: unknown }).enhancedDraft
      : '';
  return typeof enhancedDraft === 'string' ? enhancedDraft.trim() : '';
}

function failureMessage(deps: EnhancementDeps, error: unknown, code: string | undefined): string {
  if (code === 'TIMEOUT') return deps.translate('chat.enhancementTimeout');
  return messageOf(error) || deps.translate('chat.enhancementFailed');
}

function createPromptEnhancement(deps: EnhancementDeps, enhancement: EnhancementStore) {
  const { draft } = deps;
  let currentRequest: object | undefined;

  async function enhancePrompt(): Promise<void> {
    const inputs = deps.inputs();
    const earlier = draft.getState().value;
    const chips = draft.activeFileReferences();
    const requestText = stripDraftChips(earlier, chips);
    const key = draft.draftKey;
    const startGeneration = enhancement.generation();
    const trimmed = requestText.trim();
    if (trimmed === '' || trimmed.startsWith('/') || !inputs.modelReady || inputs.sendBlocked) return;
    if (enhancement.getState().enhancingPrompt) return;
    const marker = {};
    currentRequest = marker;
    enhancement.setState({
      enhancingPrompt: true,
      enhancementUndoText: undefined,
      enhancementError: undefined,
    });
    const stale = () =>
      currentRequest !== marker ||
      draftKeyForSession(deps.currentSessionId()) !== key ||
      enhancement.generation() !== startGeneration;
    try {
      const request: PromptEnhanceRequest = {
        draft: requestText,
        providerId: inputs.providerId,
        modelId: inputs.modelId,
        thinkingLevel: inputs.thinkingLevel === 'omit' ? 'off' : inputs.thinkingLevel,
      };
      if (inputs.activeSessionId) request.sessionId = inputs.activeSessionId;
      const answer = await deps.requestEnhancement(request);
      if (stale()) return;
      const enhanced = enhancedTextOf(answer);
      if (enhanced === '' || stripDraftChips(enhanced, chips).trim() === '')
        throw Object.assign(new Error('The model returned an empty enhanced draft.'), {
          code: 'PROMPT_ENHANCEMENT_EMPTY',
        });
      const next = reinsertDraftChips(earlier, enhanced, chips);
      enhancement.advance();
      draft.setValue(next);
      draft.setCursor(next.length);
      enhancement.setState({ enhancementUndoText: earlier });
      deps.focusEditorAtEnd();
    } catch (error) {
      if (stale()) return;
      const code = codeOf(error);
      enhancement.setState({
        enhancementError: {
          message: failureMessage(deps, error, code),
          code: code ?? 'PROMPT_ENHANCEMENT_FAILED',
        },
      });
    } finally {
      if (currentRequest === marker) {
        currentRequest = undefined;
        enhancement.setState({ enhancingPrompt: false });
      }
    }
  }

  function undoPromptEnhancement() {
    const undo = enhancement.getState().enhancementUndoText;
    if (undo === undefined) return;
    enhancement.invalidate();
    draft.setValue(undo);
    draft.setCursor(undo.length);
    deps.focusEditorAtEnd();
  }

  return { enhancePrompt, undoPromptEnhancement };
}
