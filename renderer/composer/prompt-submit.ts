// What a submit of the composer becomes: a command the renderer runs, an extension command in the
// session, a prompt (queued behind a running turn by the store) or steering text. The draft is
// cleared before the store answers and put back when the prompt was refused.
import { HOME_DRAFT_KEY, draftKeyForSession } from '../state/draft-registry';
import type { ComposerFileReference } from '../state/draft-registry';
import type { ComposerDraftSnapshot } from './draft-references';
import { promptTextWithReferences, resolveChipTokens } from './draft-text-model';
import { decideSlashDispatch, lookupSlashCommand, parseSlashCommand } from './slash-commands';
import type { ComposerCommand } from './slash-commands';
import type { SendPipelineDeps } from './send-pipeline-deps';
import { messageOf } from '../../main/contract/values';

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
  command: ComposerCommand & { id: string },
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
  command: ComposerCommand & { id: string },
  body: string,
): Promise<boolean> {
  try {
    return await runCommand(deps, send, command, body);
  } catch (error) {
    deps.showToast(messageOf(error), { variant: 'error' });
    return true;
  }
}

export function createPromptSubmit(deps: SubmitDeps, invalidatePromptEnhancement: () => void) {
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
