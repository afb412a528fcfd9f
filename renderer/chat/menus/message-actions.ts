// What a message row can do: the store's message operations, copying and selecting a message's
// text, and the item lists of the message context menus.
import { dropped } from '../../../main/contract/dropped-errors';
import type { ContextMenuItem } from '../markdown/markdown-host';
import type { AppStore } from '../../state/app-store';
import type { ChatMessage, MessageAttachment } from '../../transcript/transcript-blocks';
import type { TextLookup } from '../../i18n/use-text';
import { isObject } from '../../../main/contract/checks/values';

export interface MessageStoreActions {
  prepareUserMessageEdit(messageId: string, signal: AbortSignal): Promise<ChatMessage | undefined>;
  editUserMessage(
    messageId: string,
    text: string,
    attachments: readonly MessageAttachment[],
  ): Promise<boolean>;
  activateMessageRevision(messageId: string, revision: number): void;
  deleteMessage(messageId: string): void;
  retryAssistantMessage(messageId: string): void;
  forkAssistantMessage(messageId: string): void;
  selectSession(sessionId: string): Promise<void>;
  showToast(message: string, variant: 'success' | 'error'): void;
  wholeMessages(messages: readonly ChatMessage[]): Promise<readonly ChatMessage[] | undefined>;
}

type StoreOperation = (...args: unknown[]) => unknown;

/** Calls a store action by name; the message actions are still being filled in, so their exact
 * signatures are read at the call rather than fixed here. */
function callStore(store: AppStore, name: string, ...args: unknown[]): unknown {
  const operation: unknown = Reflect.get(store.getState(), name);
  return typeof operation === 'function' ? (operation as StoreOperation)(...args) : undefined;
}

function quietly(result: unknown): void {
  if (result instanceof Promise) result.catch(dropped('message action'));
}

export function storeMessageActions(store: AppStore): MessageStoreActions {
  return {
    async prepareUserMessageEdit(messageId, signal) {
      const record = await callStore(store, 'prepareUserMessageEdit', messageId, signal);
      return isObject(record) && typeof record.id === 'string' ? (record as ChatMessage) : undefined;
    },
    async editUserMessage(messageId, text, attachments) {
      return (await callStore(store, 'editUserMessage', messageId, text, attachments)) === true;
    },
    activateMessageRevision: (messageId, revision) =>
      quietly(callStore(store, 'activateMessageRevision', { messageId, revisionIndex: revision })),
    deleteMessage: (messageId) => quietly(callStore(store, 'deleteMessage', messageId)),
    retryAssistantMessage: (messageId) => quietly(callStore(store, 'retryAssistantMessage', messageId)),
    forkAssistantMessage: (messageId) => quietly(callStore(store, 'forkAssistantMessage', messageId)),
    selectSession: async (sessionId) => {
      await callStore(store, 'selectSession', sessionId);
    },
    showToast: (message, variant) => store.getState().showToast(message, { variant }),
    wholeMessages: (messages) => store.getState().wholeMessages(messages),
  };
}

/** Copies the selection when there is one, else the whole text; nothing when both are empty. */
export async function copyMessageText(
  value: string,
  selection: string,
  deps: {
    writeClipboard: (text: string) => Promise<boolean>;
    showToast: (message: string, variant: 'success' | 'error') => void;
    text: TextLookup;
  },
): Promise<void> {
  const chosen = selection !== '' ? selection : value;
  if (chosen === '') return;
  const copied = await deps.writeClipboard(chosen);
  if (copied) deps.showToast(deps.text('chat.copied'), 'success');
  else deps.showToast(deps.text('chat.copyFailed'), 'error');
}

export function selectMessageText(element: Element | null | undefined): void {
  if (!element) return;
  if (element instanceof HTMLTextAreaElement) {
    element.focus();
    element.select();
    return;
  }
  const selection = document.getSelection();
  if (!selection) return;
  const range = document.createRange();
  range.selectNodeContents(element);
  selection.removeAllRanges();
  selection.addRange(range);
}

export interface UserMenuInput {
  text: string;
  editable: boolean;
  running: boolean;
  revisions?: { count: number; active: number };
  copy: (selection: string) => void;
  select: () => void;
  edit: () => void;
  activateRevision: (revision: number) => void;
  remove: () => void;
}

function withSeparator(items: ContextMenuItem[], item: ContextMenuItem): void {
  items.push(items.length > 0 ? { ...item, separatorBefore: true } : item);
}

function textItems(text: TextLookup, value: string, copy: (s: string) => void, select: () => void) {
  if (value.trim() === '') return [];
  return [
    { id: 'copy', label: text('chat.copy'), onSelect: copy },
    { id: 'select-text', label: text('chat.selectMessageText'), onSelect: select },
  ];
}

export function userMessageMenuItems(text: TextLookup, input: UserMenuInput): ContextMenuItem[] {
  const items: ContextMenuItem[] = textItems(text, input.text, input.copy, input.select);
  if (input.editable)
    withSeparator(items, {
      id: 'edit',
      label: text('chat.editMessage'),
      disabled: input.running,
      onSelect: input.edit,
    });
  const revisions = input.revisions;
  if (revisions) {
    withSeparator(items, {
      id: 'revision-previous',
      label: text('chat.revisionPrev'),
      disabled: input.running || revisions.active <= 1,
      onSelect: () => input.activateRevision(Math.max(1, revisions.active - 1)),
    });
    items.push({
      id: 'revision-next',
      label: text('chat.revisionNext'),
      disabled: input.running || revisions.active >= revisions.count,
      onSelect: () => input.activateRevision(Math.min(revisions.count, revisions.active + 1)),
    });
  }
  if (input.editable)
    items.push({
      id: 'delete',
      label: text('chat.deleteMessage'),
      danger: true,
      separatorBefore: true,
      disabled: input.running,
      onSelect: input.remove,
    });
  return items;
}

export interface AssistantMenuInput {
  answer: string;
  complete: boolean;
  copy: (selection: string) => void;
  select: () => void;
  regenerate: () => void;
  branch: () => void;
}

export function assistantTurnMenuItems(text: TextLookup, input: AssistantMenuInput): ContextMenuItem[] {
  const items: ContextMenuItem[] = textItems(text, input.answer, input.copy, input.select);
  if (input.complete) {
    withSeparator(items, {
      id: 'regenerate',
      label: text('chat.retry'),
      onSelect: input.regenerate,
    });
    items.push({
      id: 'branch',
      label: text('chat.forkResponse'),
      onSelect: input.branch,
    });
  }
  return items;
}
