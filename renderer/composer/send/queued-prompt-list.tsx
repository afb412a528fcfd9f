// The prompts queued behind the running turn, above the composer, with their actions; also the one
// toast of a failed prompt rewrite.
import { useEffect, useRef } from 'react';
import type { QueuedPrompt } from '../../state/slices/prompt-slice';
import type { TextLookup } from '../../i18n/use-text';
import type { EnhancementError } from './send-pipeline';
import { LabelledGlyphButton } from '../labelled-glyph-button';

export interface QueuedPromptListProps {
  text: TextLookup;
  prompts: readonly QueuedPrompt[];
  removeQueuedPrompt: (id: string) => void | Promise<void>;
  moveQueuedPrompt: (id: string, direction: 'up' | 'down') => void | Promise<void>;
  editQueuedPrompt: (id: string) => void;
  sendQueuedNow: (id: string) => void | Promise<void>;
  approvalPending: boolean;
  enhancementError: EnhancementError | undefined;
  clearEnhancementError: () => void;
  showErrorToast: (message: string) => void;
}

export const isSavingQueuedPrompt = (prompt: QueuedPrompt) => prompt.id.startsWith('pending:');
export const isPrioritizedQueuedPrompt = (prompt: QueuedPrompt) => typeof prompt.priority === 'number';

export function queuedPromptLabel(prompt: QueuedPrompt, emptyLabel: string): string {
  const content = prompt.content.trim();
  if (content !== '') return content;
  const names = prompt.draft.fileReferences
    .map((reference) => (typeof reference.name === 'string' ? reference.name : ''))
    .filter((name) => name !== '');
  return names.length > 0 ? names.join(', ') : emptyLabel;
}

export function QueuedPromptList(props: QueuedPromptListProps) {
  const { text, enhancementError, clearEnhancementError, showErrorToast } = props;
  const lastErrorKey = useRef<string | undefined>(undefined);

  useEffect(() => {
    if (!enhancementError) {
      lastErrorKey.current = undefined;
      return;
    }
    const key = `${enhancementError.code}\n${enhancementError.message}`;
    if (key === lastErrorKey.current) return;
    lastErrorKey.current = key;
    showErrorToast(`${enhancementError.message} (${enhancementError.code})`);
    clearEnhancementError();
  }, [enhancementError, clearEnhancementError, showErrorToast]);

  if (props.prompts.length === 0) return null;
  const pendingText = text('chat.sendNowPending');
  const savingText = text('common.saving');

  return (
    <ul className="composer-queue" role="list" aria-label={text('chat.queuedPrompts')}>
      {props.prompts.map((prompt) => {
        const saving = isSavingQueuedPrompt(prompt);
        const prioritized = isPrioritizedQueuedPrompt(prompt);
        const locked = saving || prioritized;
        const suffix = prioritized ? ` · ${pendingText}` : saving ? ` · ${savingText}` : '';
        const label = queuedPromptLabel(prompt, text('chat.queuedPromptEmpty'));
        const button = (
          name: string,
          face: string,
          title: string,
          disabled: boolean,
          onClick: () => void,
        ) => (
          <LabelledGlyphButton
            className={`composer-queue-action composer-queue-${name}`}
            label={title}
            disabled={disabled}
            onClick={onClick}
          >
            {face}
          </LabelledGlyphButton>
        );
        const up = text('chat.moveQueuedPromptUp');
        const down = text('chat.moveQueuedPromptDown');
        const sendNow = text('chat.sendNow');
        const edit = text('chat.editQueuedPrompt');
        const remove = text('chat.removeQueuedPrompt');
        const sendFace = prioritized ? pendingText : saving ? savingText : sendNow;
        return (
          <li key={prompt.id} className="composer-queue-entry" data-priority={prioritized ? 'true' : 'false'}>
            <span className="composer-queue-label" title={label}>
              {label}
            </span>
            {button('up', up, up + suffix, locked, () => void props.moveQueuedPrompt(prompt.id, 'up'))}
            {button(
              'down',
              down,
              down + suffix,
              locked,
              () => void props.moveQueuedPrompt(prompt.id, 'down'),
            )}
            {button('send-now', sendFace, sendNow + suffix, props.approvalPending || locked, () =>
              props.sendQueuedNow(prompt.id),
            )}
            {button('edit', edit, edit + suffix, locked, () => props.editQueuedPrompt(prompt.id))}
            {button('remove', remove, saving ? remove + suffix : remove, saving, () =>
              props.removeQueuedPrompt(prompt.id),
            )}
          </li>
        );
      })}
    </ul>
  );
}
