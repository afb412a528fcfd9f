// The small parts beside a message: its error block, the model and throughput line, the time
// and the copy button.
import { useContext, useEffect, useId, useRef, useState } from 'react';
import type { ChatMessage } from '../../transcript/types';
import { useText } from '../../i18n/use-text';
import { useTranscriptActions } from '../transcript-actions';
import { DisclosureAnchorContext } from '../disclosure';
import { IconButton } from '../../ui-kit/controls';
import { UiIcons } from '../../ui-kit/icons';

import { errorCodeText } from '../../transcript/error-texts';
import { isRecord } from '../../../main/contract/checks/values';
import { CERTIFICATE_VERIFICATION_CODES } from '../../state/contract';
import { whenIdle } from '../../ui-kit/when-idle';

export { CERTIFICATE_VERIFICATION_CODES };

const SETTINGS_CODES = new Set(['MODEL_NOT_CONFIGURED', 'PROVIDER_SECRET_MISSING', 'PROVIDER_UNAUTHORIZED']);
const COPIED_MS = 1500;

interface MessageError {
  code: string;
  message: string;
  details?: unknown;
}

function readError(value: unknown): MessageError | undefined {
  if (!value) return undefined;
  if (!isRecord(value)) return { code: 'UNKNOWN', message: String(value) };
  return {
    code: typeof value.code === 'string' ? value.code : 'UNKNOWN',
    message: typeof value.message === 'string' ? value.message : '',
    details: value.details,
  };
}

export function errorHeadlineKey(error: MessageError): string {
  const networkCode = isRecord(error.details) ? error.details.networkCode : undefined;
  if (
    error.code === 'NETWORK_ERROR' &&
    typeof networkCode === 'string' &&
    CERTIFICATE_VERIFICATION_CODES.has(networkCode)
  )
    return 'errors.providerCertificate';
  return `errors.${error.code}`;
}

export function MessageErrorBlock({ message }: { message: ChatMessage }) {
  const text = useText();
  const actions = useTranscriptActions();
  const notifyAnchor = useContext(DisclosureAnchorContext);
  const [shown, setShown] = useState(true);
  const [dismissed, setDismissed] = useState(false);
  const toggleRef = useRef<HTMLButtonElement>(null);
  const detailsId = useId();
  const error = readError(message.error);
  if (!error || dismissed || actions.isErrorDismissed(message.id)) return null;
  const headline =
    errorCodeText(text, errorHeadlineKey(error).slice('errors.'.length)) ?? text('chat.responseFailed');
  const networkCode =
    isRecord(error.details) && typeof error.details.networkCode === 'string'
      ? error.details.networkCode
      : undefined;
  const providerId = typeof message.providerId === 'string' ? message.providerId : undefined;
  const modelId = typeof message.modelId === 'string' ? message.modelId : undefined;
  return (
    <section className="message-error" role="region" aria-label={text('chat.responseError')}>
      <div className="message-error-head">
        <UiIcons.Alert size={14} />
        <span className="message-error-headline">{headline}</span>
        <code className="message-error-code">
          {networkCode ? `${error.code} · ${networkCode}` : error.code}
        </code>
      </div>
      <div className="message-error-actions">
        <button
          ref={toggleRef}
          type="button"
          className="btn btn-ghost btn-sm"
          aria-expanded={shown}
          aria-controls={detailsId}
          onClick={() => {
            if (toggleRef.current) notifyAnchor?.(toggleRef.current);
            setShown((value) => !value);
          }}
        >
          {shown ? text('chat.hideErrorDetails') : text('chat.showErrorDetails')}
          {shown ? <UiIcons.ChevronDown size={12} /> : <UiIcons.ChevronRight size={12} />}
        </button>
        <button
          type="button"
          className="btn btn-primary btn-sm"
          onClick={() => actions.continueTask(text('chat.continueCurrentTaskPrompt'))}
        >
          {text('errors.action.continue')}
        </button>
        {SETTINGS_CODES.has(error.code) ? (
          <button type="button" className="btn btn-secondary btn-sm" onClick={actions.openSettings}>
            {text('errors.action.openSettings')}
          </button>
        ) : null}
        <IconButton
          tooltip={text('chat.dismissError')}
          onClick={() => {
            actions.dismissError(message.id);
            setDismissed(true);
          }}
        >
          <UiIcons.Close size={12} />
        </IconButton>
      </div>
      <div id={detailsId} hidden={!shown} className="message-error-details">
        <dl>
          {providerId ? (
            <>
              <dt>{text('chat.errorProvider')}</dt>
              <dd>{providerId}</dd>
            </>
          ) : null}
          {modelId ? (
            <>
              <dt>{text('chat.errorModel')}</dt>
              <dd>{modelId}</dd>
            </>
          ) : null}
        </dl>
        <pre className="message-error-raw">{error.message}</pre>
        <CopyButton text={error.message} label={text('chat.copyErrorDetails')} withLabel />
      </div>
    </section>
  );
}

export function compactCount(count: number): string {
  const trim = (value: string) => value.replace(/\.?0+$/, '');
  if (count < 1000) return String(count);
  const thousands = Math.round((count / 1000) * 10) / 10;
  if (thousands < 1000) return `${trim(thousands.toFixed(1))}K`;
  return `${trim((Math.round((count / 1_000_000) * 100) / 100).toFixed(2))}M`;
}

export function throughput(outputTokens: unknown, durationMs: unknown): number | undefined {
  if (typeof outputTokens !== 'number' || typeof durationMs !== 'number') return undefined;
  if (
    !(outputTokens > 0) ||
    !(durationMs > 0) ||
    !Number.isFinite(outputTokens) ||
    !Number.isFinite(durationMs)
  )
    return undefined;
  return Math.round(outputTokens / (durationMs / 1000));
}

function ThroughputChip({ rate }: { rate: number }) {
  const text = useText();
  return (
    <span className="message-meta-chip">
      {text('chat.usageThroughputEstimated', { count: compactCount(rate) })}
    </span>
  );
}

export function MessageMeta({
  modelId,
  usage,
  responseDurationMs,
  responseOutputTokens,
}: {
  modelId?: string;
  usage?: { outputTokens?: number };
  responseDurationMs?: number;
  responseOutputTokens?: number;
}) {
  const rate = usage ? undefined : throughput(responseOutputTokens ?? 0, responseDurationMs);
  if (!modelId && rate === undefined) return null;
  return (
    <div className="message-meta">
      {modelId ? (
        <span className="message-meta-chip" title={modelId}>
          {modelId}
        </span>
      ) : null}
      {rate !== undefined ? <ThroughputChip rate={rate} /> : null}
    </div>
  );
}

export function formatMessageTime(
  createdAt: string | undefined,
  now = new Date(),
  locale?: string,
): string | undefined {
  if (!createdAt) return undefined;
  const time = new Date(createdAt);
  if (Number.isNaN(time.getTime())) return undefined;
  const sameDay = time.toDateString() === now.toDateString();
  return timeFormatter(locale, sameDay).format(time);
}

const CLOCK: Intl.DateTimeFormatOptions = {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
};
// Building a formatter costs far more than formatting; every row of a long transcript asks for one.
const timeFormatters = new Map<string, Intl.DateTimeFormat>();

function timeFormatter(locale: string | undefined, sameDay: boolean): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${sameDay ? 'clock' : 'date'}`;
  let formatter = timeFormatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(
      locale,
      sameDay ? CLOCK : { year: 'numeric', month: '2-digit', day: '2-digit', ...CLOCK },
    );
    timeFormatters.set(key, formatter);
  }
  return formatter;
}

// The page's first date formatter loads the locale's calendar data, about 10 ms: the message clock's
// is built once the page is idle, not in the frame that shows the first new message.
whenIdle(() => timeFormatter(undefined, true));

export function MessageTimestamp({ createdAt }: { createdAt?: string }) {
  const shown = formatMessageTime(createdAt);
  if (!shown) return null;
  return (
    <time className="message-time" dateTime={createdAt} title={createdAt}>
      {shown}
    </time>
  );
}

/** A text to copy, or how to read it at the click; nothing is copied when that reads undefined. */
export type CopySource = string | (() => Promise<string | undefined>);

export function useCopyFeedback(): [boolean, (text: CopySource) => Promise<void>] {
  const actions = useTranscriptActions();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = async (source: CopySource) => {
    const value = typeof source === 'string' ? source : await source();
    if (value === undefined || !(await actions.copyText(value))) return;
    setCopied(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };
  return [copied, copy];
}

export function CopyButton({
  text: value,
  label,
  withLabel = false,
  tooltip,
}: {
  text: CopySource;
  label: string;
  withLabel?: boolean;
  /** The tooltip when it differs from the accessible name, e.g. "Copy" on "Copy Output". */
  tooltip?: string;
}) {
  const text = useText();
  const [copied, copy] = useCopyFeedback();
  const shown = copied ? text('chat.copied') : (tooltip ?? label);
  const icon = copied ? <UiIcons.Check size={12} /> : <UiIcons.Copy size={12} />;
  if (withLabel) {
    return (
      <button
        type="button"
        className="btn btn-ghost btn-sm"
        aria-label={label}
        onClick={() => void copy(value)}
      >
        {icon}
        {shown}
      </button>
    );
  }
  return (
    <IconButton tooltip={shown} ariaLabel={label} onClick={() => void copy(value)}>
      {icon}
    </IconButton>
  );
}
