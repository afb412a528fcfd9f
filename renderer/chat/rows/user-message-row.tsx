// The row of a user message (also one another session sent, and system messages): its text with
// references and attachments, the editor that resends it, its versions and its actions.
import { memo, useEffect, useRef } from 'react';
import type { FormEvent, KeyboardEvent as ReactKeyboardEvent, MouseEvent as ReactMouseEvent } from 'react';
import { splitInlineAttachments } from '../../state/composer-tokens';
import type { ChatMessage, MessageAttachment } from '../../transcript/transcript-blocks';
import { LazyMarkdownView } from '../markdown/lazy-markdown-view';
import { classNames } from '../../ui-kit/class-names';
import { userMessageMenuItems } from '../menus/message-actions';
import type { PluginMessage } from '../../plugin-slots/slot-entries';
import {
  AttachmentImageChip,
  FileChip,
  ReferenceText,
  linkedFilePaths,
  useWorkspacePath,
} from '../row-parts/reference-text';
import { useMessageStoreActions, useMessageTextActions, useTranscriptMenu } from '../menus/transcript-menu';
import { useText } from '../../i18n/use-text';
import { useUserMessageEdit } from './use-user-message-edit';
import { UserMessageActions } from './user-message-actions';
import { optionalText } from '../../../main/contract/checks/values';

export interface SessionMessageOriginRecord {
  kind?: string;
  sourceSessionId?: string;
  sourceTitle?: string;
}

interface SkillMention {
  start: unknown;
  end: unknown;
  id: unknown;
}

const NO_ATTACHMENTS: readonly MessageAttachment[] = Object.freeze([]);

function sessionOrigin(message: ChatMessage): SessionMessageOriginRecord | undefined {
  const origin = message.sessionMessage;
  return typeof origin === 'object' && origin !== null ? (origin as SessionMessageOriginRecord) : undefined;
}

/** The derived values of a user row: ownership, the text an edit starts from, and the versions. */
export function userRowModel(message: ChatMessage) {
  const isUser = message.role === 'user';
  const fromSession = sessionOrigin(message) !== undefined;
  const own = isUser && !fromSession;
  const content = optionalText(message.content) ?? '';
  const command = optionalText(message.command);
  const editSource = (own && command ? command : content) || '';
  const count = typeof message.revisionCount === 'number' ? message.revisionCount : 0;
  const active = typeof message.activeRevision === 'number' ? message.activeRevision : count;
  return {
    isUser,
    fromSession,
    own,
    content,
    command,
    editSource,
    revisions: own && count > 1 ? { count, active } : undefined,
  };
}

export function SessionMessageOrigin({ origin }: { origin: SessionMessageOriginRecord }) {
  const text = useText();
  const actions = useMessageStoreActions();
  const sourceId = origin.sourceSessionId ?? '';
  const name = origin.sourceTitle || sourceId;
  const kindLabel =
    origin.kind === 'task'
      ? text('sessionCollaboration.taskMessage')
      : origin.kind === 'completion'
        ? text('sessionCollaboration.completionMessage')
        : text('sessionCollaboration.agentMessage');
  return (
    <div className="session-message-origin" data-session-message-kind={origin.kind ?? 'message'}>
      <span className="session-message-kind">{kindLabel}</span>
      <button
        type="button"
        className="session-message-source"
        aria-label={text('sessionCollaboration.openSource', { name })}
        onClick={() =>
          actions
            .selectSession(sourceId)
            .catch((error: unknown) =>
              actions.showToast(error instanceof Error ? error.message : String(error), 'error'),
            )
        }
      >
        {text('sessionCollaboration.receivedFrom', { name })}
      </button>
      <code className="session-message-id">{sourceId}</code>
    </div>
  );
}

/** A slash command with its skill mentions as chips; mentions that do not fit show the plain command. */
export function CommandChip({ message }: { message: ChatMessage }) {
  const command = optionalText(message.command) ?? '';
  const mentions = Array.isArray(message.skillMentions) ? (message.skillMentions as SkillMention[]) : [];
  const pieces: { kind: 'text' | 'skill'; text: string; id?: string }[] = [];
  let cursor = 0;
  let fits = true;
  for (const mention of mentions) {
    const { start, end } = mention;
    if (
      !Number.isInteger(start) ||
      !Number.isInteger(end) ||
      (start as number) < cursor ||
      (end as number) > command.length ||
      !command.slice(start as number, end as number).startsWith('/')
    ) {
      fits = false;
      break;
    }
    if ((start as number) > cursor)
      pieces.push({ kind: 'text', text: command.slice(cursor, start as number) });
    pieces.push({
      kind: 'skill',
      text: command.slice(start as number, end as number),
      id: String(mention.id),
    });
    cursor = end as number;
  }
  if (!fits) return <ReferenceText text={command} />;
  if (cursor < command.length) pieces.push({ kind: 'text', text: command.slice(cursor) });
  return (
    <>
      {pieces.map((piece, index) =>
        piece.kind === 'skill' ? (
          <span key={index} className="composer-chip chat-skill-chip" title={piece.id}>
            {piece.text}
          </span>
        ) : (
          <ReferenceText key={index} text={piece.text} />
        ),
      )}
    </>
  );
}

function AttachmentChip({ attachment, inline = false }: { attachment: MessageAttachment; inline?: boolean }) {
  if (attachment.kind === 'image') return <AttachmentImageChip attachment={attachment} inline={inline} />;
  return (
    <FileChip
      name={attachment.name ?? attachment.ref}
      path={attachment.ref}
      kind={attachment.kind}
      {...(attachment.mimeType ? { mimeType: attachment.mimeType } : {})}
    />
  );
}

function AttachmentList({ attachments }: { attachments: readonly MessageAttachment[] }) {
  const text = useText();
  if (attachments.length === 0) return null;
  return (
    <ul className="message-attachments" aria-label={text('chat.messageAttachments')}>
      {attachments.map((attachment, index) =>
        attachment.kind === 'image' ? (
          <AttachmentImageChip key={`${attachment.ref}:${index}`} attachment={attachment} />
        ) : (
          <li key={`${attachment.ref}:${index}`} data-attachment-kind={attachment.kind}>
            <AttachmentChip attachment={attachment} />
          </li>
        ),
      )}
    </ul>
  );
}

function MessageBody({ message, own }: { message: ChatMessage; own: boolean }) {
  const workspacePath = useWorkspacePath();
  const content = optionalText(message.content) ?? '';
  const command = optionalText(message.command);
  const attachments = message.attachments ?? NO_ATTACHMENTS;
  const { parts, trailing } = splitInlineAttachments(content, attachments);
  // Scanning the text for links costs; only listed attachments are checked against them.
  const linked = content && trailing.length > 0 ? linkedFilePaths(content, workspacePath) : undefined;
  const listed = trailing.filter(
    (attachment) => attachment.kind !== 'session' && !linked?.has(attachment.ref),
  );
  const list = <AttachmentList attachments={listed} />;
  if (!content) return list;
  const inline = (part: (typeof parts)[number], index: number) =>
    part.kind === 'attachment' ? (
      <span key={index} data-source-start={part.start} data-source-end={part.end}>
        <AttachmentChip attachment={part.attachment} inline />
      </span>
    ) : null;
  let body;
  if (own && command) {
    const mentions = Array.isArray(message.skillMentions) && message.skillMentions.length > 0;
    body = (
      <>
        {mentions ? (
          <CommandChip message={message} />
        ) : (
          <span
            className="composer-chip chat-command-chip"
            title={content}
            data-source-start={0}
            data-source-end={content.length}
          >
            {command}
          </span>
        )}
        {parts.map(inline)}
      </>
    );
  } else
    body = parts.map((part, index) =>
      part.kind === 'text' ? (
        <ReferenceText key={index} text={part.text} attachments={attachments} sourceOffset={part.start} />
      ) : (
        inline(part, index)
      ),
    );
  return (
    <div className="message-text">
      {body}
      {list}
    </div>
  );
}

function EditForm({
  draft,
  setDraft,
  submitting,
  canSubmit,
  onCancel,
  onSubmit,
  fieldRef,
}: {
  draft: string;
  setDraft: (value: string) => void;
  submitting: boolean;
  canSubmit: boolean;
  onCancel: () => void;
  onSubmit: () => void;
  fieldRef: React.RefObject<HTMLTextAreaElement | null>;
}) {
  const text = useText();
  useEffect(() => fieldRef.current?.focus(), [fieldRef]);
  const onKeyDown = (event: ReactKeyboardEvent<HTMLTextAreaElement>) => {
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      onCancel();
    } else if (event.key === 'Enter' && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      onSubmit();
    }
  };
  return (
    <form
      className="message-edit"
      aria-busy={submitting || undefined}
      onSubmit={(event: FormEvent) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      <textarea
        ref={fieldRef}
        className="message-edit-field"
        aria-label={text('chat.editMessage')}
        value={draft}
        rows={Math.max(3, Math.min(12, draft.split('\n').length))}
        spellCheck={false}
        autoCorrect="off"
        autoCapitalize="off"
        disabled={submitting}
        onChange={(event) => setDraft(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <div className="message-edit-actions">
        <button type="button" className="btn btn-secondary btn-sm" disabled={submitting} onClick={onCancel}>
          {text('chat.cancelEdit')}
        </button>
        <button type="submit" className="btn btn-primary btn-sm" disabled={submitting || !canSubmit}>
          {submitting ? text('chat.retryingEdit') : text('chat.retryEdit')}
        </button>
      </div>
    </form>
  );
}

export const UserMessageRow = memo(function UserMessageRow({
  message,
  isRunning = false,
}: {
  message: ChatMessage;
  isRunning?: boolean;
}) {
  const text = useText();
  const actions = useMessageStoreActions();
  const textActions = useMessageTextActions();
  const openMenu = useTranscriptMenu();
  const model = userRowModel(message);
  const { own, content, editSource, revisions } = model;
  const origin = sessionOrigin(message);
  const attachments = message.attachments ?? NO_ATTACHMENTS;
  const edit = useUserMessageEdit({ message, own, isRunning, editSource, attachments });
  const { editing, preparing, draft, startEditing } = edit;
  const bubble = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);

  const activate = (revision: number) => actions.activateMessageRevision(message.id, revision);
  const remove = () => actions.deleteMessage(message.id);

  const onContextMenu = (event: ReactMouseEvent<HTMLElement>) => {
    if (!model.isUser || !openMenu) return;
    const menuText = editing ? draft : content;
    const target = editing ? field.current : bubble.current;
    // A draft is copied as it stands; a prompt the page holds cut is read whole first.
    const copy = (selection: string) =>
      editing
        ? textActions.copyText(menuText, selection)
        : textActions.copyMessages(
            [message],
            selection,
            (whole) => userRowModel(whole[0] ?? message).content,
          );
    openMenu(event, {
      label: text('chat.messageMenu'),
      items: userMessageMenuItems(text, {
        text: menuText,
        editable: own && !editing && !preparing,
        running: isRunning,
        ...(revisions && !editing ? { revisions } : {}),
        copy: (selection) => void copy(selection),
        select: () => textActions.selectText(target),
        edit: () => void startEditing(),
        activateRevision: activate,
        remove,
      }),
    });
  };

  const pluginMessage: PluginMessage | undefined = model.isUser
    ? {
        id: message.id,
        role: 'user',
        content,
        ...(message.createdAt ? { createdAt: message.createdAt } : {}),
      }
    : undefined;
  const label = origin
    ? text('sessionCollaboration.agentMessage')
    : model.isUser
      ? text('chat.userMessage')
      : text('chat.assistantMessage');
  const blank = content.trim() === '';
  const showBubble = model.isUser || !blank;

  return (
    <article
      className={classNames(
        'message-row',
        model.isUser ? 'is-user' : 'is-system',
        origin && 'is-from-session',
      )}
      data-message-id={message.id}
      data-minimap-id={message.id}
      data-row-role={origin ? undefined : 'user'}
      aria-label={label}
      onContextMenu={onContextMenu}
    >
      {origin ? <SessionMessageOrigin origin={origin} /> : null}
      {editing ? (
        <EditForm
          draft={draft}
          setDraft={edit.setDraft}
          submitting={edit.submitting}
          canSubmit={edit.canSubmit}
          onCancel={edit.cancelEditing}
          onSubmit={() => void edit.submit()}
          fieldRef={field}
        />
      ) : showBubble ? (
        <div ref={bubble} className="message-bubble">
          {model.isUser ? <MessageBody message={message} own={own} /> : <LazyMarkdownView source={content} />}
        </div>
      ) : null}
      {!editing && (!blank || revisions) ? (
        <UserMessageActions
          message={message}
          content={content}
          own={own}
          revisions={revisions}
          isRunning={isRunning}
          preparing={edit.preparing}
          pluginMessage={pluginMessage}
          onEdit={() => void startEditing()}
          onRemove={remove}
          activate={activate}
        />
      ) : null}
    </article>
  );
});
