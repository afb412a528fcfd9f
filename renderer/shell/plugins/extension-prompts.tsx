// What trusted agent extensions show in the window: short status texts per session, and their
// questions (confirm, choose, type), asked one at a time, oldest first, whatever the session.
import { dropped } from '../../../main/contract/dropped-errors';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { useText } from '../../i18n/use-text';
import { useModalOverlay } from '../../state/conversation-helpers';
import { UiIcons } from '../../ui-kit/icons';
import { usePluginLayerHold } from '../../plugin-slots/plugin-layer-hold';
import { isRecord, textOf as text } from '../../../main/contract/checks/values';
import {
  readExtensionPromptRequest,
  type ExtensionPromptRequest,
  type ExtensionUiPrompt,
} from '../../../main/contract/wire/pages/agent-extension-records';
import type { ExtensionStatusEvent } from '../../../main/contract/wire/pages/plugin-channels';

export type PromptValue = true | string | undefined;

export interface ExtensionPromptApi {
  onExtensionPrompt(listener: (payload: unknown) => void): () => void;
  onExtensionStatus(listener: (payload: unknown) => void): () => void;
  respondExtensionPrompt(answer: { promptId: string; value?: PromptValue }): Promise<unknown>;
}

/** The prompt an event carries, or nothing when it is not one. */
export function readExtensionPrompt(payload: unknown): ExtensionUiPrompt | undefined {
  if (!isRecord(payload) || typeof payload.promptId !== 'string' || payload.promptId === '') return undefined;
  const cancelled = payload.cancelled === true;
  // A prompt taken off again is removed by its id, whatever it asked.
  const request: ExtensionPromptRequest | undefined =
    readExtensionPromptRequest(payload.request) ??
    (cancelled
      ? { kind: 'confirm', title: text(isRecord(payload.request) ? payload.request.title : ''), message: '' }
      : undefined);
  if (!request) return undefined;
  return {
    promptId: payload.promptId,
    sessionId: text(payload.sessionId),
    extensionId: text(payload.extensionId),
    extensionLabel: text(payload.extensionLabel),
    request,
    ...(cancelled ? { cancelled: true as const } : {}),
  };
}

/** The queue after one prompt event: a settle removes, anything else appends once. */
export function nextPromptQueue(
  queue: readonly ExtensionUiPrompt[],
  prompt: ExtensionUiPrompt,
): ExtensionUiPrompt[] {
  if (prompt.cancelled) return queue.filter((item) => item.promptId !== prompt.promptId);
  if (queue.some((item) => item.promptId === prompt.promptId)) return [...queue];
  return [...queue, prompt];
}

export type StatusEntries = ReadonlyMap<string, ReadonlyMap<string, string>>;

export function nextStatusEntries(
  statuses: StatusEntries,
  event: ExtensionStatusEvent,
): Map<string, Map<string, string>> {
  const next = new Map([...statuses].map(([session, entries]) => [session, new Map(entries)]));
  const key = `${event.extensionId}\u0000${event.key}`;
  const entries = next.get(event.sessionId) ?? new Map<string, string>();
  if (event.text === '') entries.delete(key);
  else entries.set(key, event.text);
  next.set(event.sessionId, entries);
  return next;
}

function readStatus(payload: unknown): ExtensionStatusEvent | undefined {
  if (!isRecord(payload) || typeof payload.sessionId !== 'string') return undefined;
  return {
    sessionId: payload.sessionId,
    extensionId: text(payload.extensionId),
    key: text(payload.key),
    text: text(payload.text),
  };
}

export function ExtensionStatusLine({
  api,
  activeSessionId,
}: {
  api: ExtensionPromptApi;
  activeSessionId?: string;
}) {
  const [prompts, setPrompts] = useState<ExtensionUiPrompt[]>([]);
  const [statuses, setStatuses] = useState<StatusEntries>(new Map());
  useEffect(() => {
    const offPrompt = api.onExtensionPrompt((payload) => {
      const prompt = readExtensionPrompt(payload);
      if (prompt) setPrompts((queue) => nextPromptQueue(queue, prompt));
    });
    const offStatus = api.onExtensionStatus((payload) => {
      const event = readStatus(payload);
      if (event) setStatuses((current) => nextStatusEntries(current, event));
    });
    return () => {
      offPrompt();
      offStatus();
    };
  }, [api]);
  const shown = prompts[0];
  const settle = (prompt: ExtensionUiPrompt, value: PromptValue) => {
    api
      .respondExtensionPrompt({ promptId: prompt.promptId, value })
      .catch(dropped('extension prompt answer'));
    setPrompts((queue) => queue.filter((item) => item.promptId !== prompt.promptId));
  };
  const active = activeSessionId ? statuses.get(activeSessionId) : undefined;
  return (
    <>
      {active && active.size > 0 ? (
        <div className="extension-status-line" role="status" aria-live="polite">
          {[...active].map(([key, value]) => (
            <span key={key} className="extension-status-item">
              {value}
            </span>
          ))}
        </div>
      ) : null}
      {shown ? (
        <ExtensionPromptDialog
          key={shown.promptId}
          prompt={shown}
          onSettle={(value) => settle(shown, value)}
        />
      ) : null}
    </>
  );
}

export function ExtensionPromptDialog({
  prompt,
  onSettle,
}: {
  prompt: ExtensionUiPrompt;
  onSettle(value: PromptValue): void;
}) {
  useModalOverlay();
  usePluginLayerHold();
  const t = useText();
  const request = prompt.request;
  const [choice, setChoice] = useState(request.kind === 'select' ? (request.options[0] ?? '') : '');
  const [typed, setTyped] = useState('');
  const input = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const body = document.body;
    const previous = body.style.overflow;
    body.style.overflow = 'hidden';
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => {
      body.style.overflow = previous;
      cancelAnimationFrame(frame);
    };
  }, []);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      onSettle(undefined);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onSettle]);
  const submitDisabled = request.kind === 'select' && choice === '';
  const submit = () => {
    if (submitDisabled) return;
    onSettle(request.kind === 'confirm' ? true : request.kind === 'select' ? choice : typed);
  };
  const onKeyDown = (event: ReactKeyboardEvent) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      submit();
    }
  };
  const cancel = t('common.cancel');
  return createPortal(
    <div
      className="modal-overlay extension-prompt-overlay"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onSettle(undefined);
      }}
    >
      <div
        className="modal extension-prompt"
        role="dialog"
        aria-modal="true"
        aria-labelledby={`extension-prompt-${prompt.promptId}`}
        onKeyDown={onKeyDown}
      >
        <header className="extension-prompt-head">
          <h2 id={`extension-prompt-${prompt.promptId}`}>
            <UiIcons.Help size={16} /> {request.title}
          </h2>
          <button
            type="button"
            className="modal-close"
            aria-label={cancel}
            title={cancel}
            onClick={() => onSettle(undefined)}
          >
            <UiIcons.Close size={14} />
          </button>
        </header>
        <p className="extension-prompt-source">
          {t('plugins.agentExtension.prompt.source', {
            label: prompt.extensionLabel,
          })}{' '}
          <code>{prompt.extensionId}</code>
        </p>
        {request.kind === 'confirm' ? <p>{request.message}</p> : null}
        {request.kind === 'select' ? (
          <div role="radiogroup" aria-label={request.title} className="extension-prompt-options">
            {request.options.map((option) => (
              <label key={option}>
                <input
                  type="radio"
                  name={`extension-prompt-${prompt.promptId}`}
                  value={option}
                  checked={choice === option}
                  onChange={() => setChoice(option)}
                />{' '}
                {option}
              </label>
            ))}
          </div>
        ) : null}
        {request.kind === 'input' ? (
          <input
            ref={input}
            className="input"
            spellCheck={false}
            aria-label={request.title}
            placeholder={request.placeholder ?? t('plugins.agentExtension.prompt.placeholder')}
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
          />
        ) : null}
        <footer className="modal-actions">
          <button type="button" className="btn btn-secondary" onClick={() => onSettle(undefined)}>
            {request.kind === 'confirm' ? t('plugins.agentExtension.prompt.no') : cancel}
          </button>
          <button type="button" className="btn btn-primary" disabled={submitDisabled} onClick={submit}>
            {request.kind === 'confirm'
              ? t('plugins.agentExtension.prompt.yes')
              : t('plugins.agentExtension.prompt.ok')}
          </button>
        </footer>
      </div>
    </div>,
    document.body,
  );
}
