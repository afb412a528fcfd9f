// Editing a sent prompt: the store prepares the edit (loading what the row does not hold), the
// reader changes the draft, and the edit is resent with the prompt's attachments.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChatMessage, MessageAttachment } from '../../transcript/transcript-blocks';
import { useAppStoreApi } from '../../state/store-context';
import { useMessageStoreActions } from '../menus/transcript-menu';

/** The text to edit: the command the prompt ran, else its words. */
function editText(record: { command?: unknown; content?: unknown }): string {
  const text = [record.command, record.content].find(
    (value): value is string => typeof value === 'string' && value !== '',
  );
  return text ?? '';
}

export interface UserMessageEditInput {
  message: ChatMessage;
  own: boolean;
  isRunning: boolean;
  /** The draft an edit starts from and returns to when cancelled. */
  editSource: string;
  attachments: readonly MessageAttachment[];
}

export interface UserMessageEdit {
  editing: boolean;
  preparing: boolean;
  draft: string;
  setDraft: (draft: string) => void;
  submitting: boolean;
  canSubmit: boolean;
  startEditing: () => Promise<void>;
  cancelEditing: () => void;
  submit: () => Promise<void>;
}

export function useUserMessageEdit(input: UserMessageEditInput): UserMessageEdit {
  const { message, own, isRunning, editSource, attachments } = input;
  const store = useAppStoreApi();
  const actions = useMessageStoreActions();
  const [editing, setEditing] = useState(false);
  const [preparing, setPreparing] = useState(false);
  const [draft, setDraft] = useState(editSource);
  const [submitting, setSubmitting] = useState(false);
  const preparation = useRef<AbortController | undefined>(undefined);

  useEffect(() => () => preparation.current?.abort(), []);

  const startEditing = useCallback(async () => {
    if (!own || isRunning || preparation.current) return;
    const controller = new AbortController();
    preparation.current = controller;
    setPreparing(true);
    const finish = () => {
      unsubscribe();
      if (preparation.current !== controller) return;
      preparation.current = undefined;
      setPreparing(false);
    };
    // Switching sessions abandons the preparation: the transcript it loads is no longer shown.
    const unsubscribe = store.subscribe((state, previous) => {
      if (
        state.activeSessionId !== previous.activeSessionId ||
        state.selectingSessionId !== previous.selectingSessionId
      )
        controller.abort();
    });
    controller.signal.addEventListener('abort', finish, { once: true });
    try {
      const record = await actions.prepareUserMessageEdit(message.id, controller.signal);
      if (!record || controller.signal.aborted || preparation.current !== controller) return;
      setDraft(editText(record));
      setEditing(true);
    } catch {
      // a failed preparation leaves the row as it was; the store reports its own failures
    } finally {
      finish();
    }
  }, [own, isRunning, store, actions, message.id]);

  const cancelEditing = () => {
    setDraft(editSource);
    setEditing(false);
  };

  const canSubmit = draft.trim() !== '' || attachments.length > 0;
  const submit = async () => {
    if (!own || submitting || !canSubmit) return;
    setSubmitting(true);
    let sent = false;
    try {
      sent = await actions.editUserMessage(message.id, draft.trim(), attachments);
    } catch {
      sent = false;
    } finally {
      setSubmitting(false);
    }
    if (sent) setEditing(false);
  };
  return { editing, preparing, draft, setDraft, submitting, canSubmit, startEditing, cancelEditing, submit };
}
