// Every rendered table can be copied as Markdown, downloaded as CSV and shown enlarged.
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ComponentProps, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import type { Element } from 'hast';
import { MarkdownBlockContext, useMarkdownHost } from './markdown-host';
import { htmlTableToMarkdown } from './table-export';
import { useModalOverlay } from '../../state/conversation-helpers';

/** Downloads a text as a file through a temporary object address. */
export function downloadText(text: string, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

function TableActionGroup({
  markdown,
  csv,
  onExpand,
}: {
  markdown: string;
  csv: string;
  onExpand?: () => void;
}) {
  const { t } = useTranslation();
  const host = useMarkdownHost();
  const copy = (): void => {
    host.writeClipboard(markdown).then(
      () => host.showToast(t('chat.tableCopied'), 'success'),
      () => host.showToast(t('chat.tableCopyFailed'), 'error'),
    );
  };
  const download = (): void => {
    try {
      downloadText(csv, 'table.csv', 'text/csv;charset=utf-8');
    } catch {
      host.showToast(t('chat.tableExportFailed'), 'error');
    }
  };
  const copyLabel = t('chat.copyTableMarkdown');
  const csvLabel = t('chat.exportTableCsv');
  const expandLabel = t('chat.tablePreview');
  return (
    <div role="group" aria-label={t('chat.tableActions')} className="table-actions">
      <button type="button" aria-label={copyLabel} title={copyLabel} onClick={copy}>
        ⧉
      </button>
      <button type="button" aria-label={csvLabel} title={csvLabel} onClick={download}>
        ⤓
      </button>
      {onExpand && (
        <button type="button" aria-label={expandLabel} title={expandLabel} onClick={onExpand}>
          ⤢
        </button>
      )}
    </div>
  );
}

export function MarkdownTablePreview({
  children,
  markdown,
  csv,
  close,
}: {
  children: ReactNode;
  markdown: string;
  csv: string;
  close: () => void;
}) {
  const { t } = useTranslation();
  useModalOverlay();
  const dialog = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const before = document.activeElement;
    const overflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    closeButton.current?.focus();
    return () => {
      document.body.style.overflow = overflow;
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);
  const onKeyDown = (event: React.KeyboardEvent<HTMLDivElement>): void => {
    event.stopPropagation();
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
      return;
    }
    if (event.key !== 'Tab' || !dialog.current) return;
    const focusable = [
      ...dialog.current.querySelectorAll<HTMLElement>('button:not([disabled]), a[href], [tabindex]'),
    ].filter((element) => element.tabIndex !== -1);
    if (focusable.length === 0) return;
    const index = focusable.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey
      ? (index <= 0 ? focusable.length : index) - 1
      : index === focusable.length - 1
        ? 0
        : index + 1;
    event.preventDefault();
    focusable[next]?.focus();
  };
  const title = t('chat.tablePreview');
  return createPortal(
    <div
      className="table-preview-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) close();
      }}
    >
      <div ref={dialog} role="dialog" aria-modal="true" aria-label={title} onKeyDown={onKeyDown}>
        <header>
          <span>{title}</span>
          <button
            ref={closeButton}
            type="button"
            aria-label={t('chat.closeTablePreview')}
            title={t('chat.closeTablePreview')}
            onClick={close}
          >
            ×
          </button>
        </header>
        <TableActionGroup markdown={markdown} csv={csv} />
        <div className="table-wrap">{children}</div>
      </div>
    </div>,
    document.body,
  );
}

export function MarkdownTableElement({
  node,
  children,
  ...rest
}: ComponentProps<'table'> & { node?: Element }) {
  const { originalRaw } = useContext(MarkdownBlockContext);
  const exported = useMemo(
    () => (node ? htmlTableToMarkdown(node, originalRaw) : undefined),
    [node, originalRaw],
  );
  const [expanded, setExpanded] = useState(false);
  const table = <table {...rest}>{children}</table>;
  if (!exported) return <div className="table-wrap">{table}</div>;
  return (
    <div className="table-frame">
      <TableActionGroup markdown={exported.markdown} csv={exported.csv} onExpand={() => setExpanded(true)} />
      <div className="table-wrap">{table}</div>
      {expanded && (
        <MarkdownTablePreview
          markdown={exported.markdown}
          csv={exported.csv}
          close={() => setExpanded(false)}
        >
          <table {...rest}>{children}</table>
        </MarkdownTablePreview>
      )}
    </div>
  );
}
