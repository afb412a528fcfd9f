// A tool call's header line: icon, verb, the name of a tool of no known kind (an MCP or plugin
// tool), subagent, summary, chips and state; for a command, its caret and copy button beside it.
import type { ReactNode, RefObject } from 'react';
import type { ChatMessage } from '../../transcript/types';
import type { ToolRowKind } from '../../transcript/tool-names';
import { toolResultChips } from '../../transcript/tool-result-summaries';
import { useText } from '../../i18n/use-text';
import { classNames } from '../../ui-kit/class-names';
import { UiIcons } from '../../ui-kit/icons';
import { isRecord } from '../../../main/contract/checks/values';
import { toolArgsPreviewTarget } from '../markdown/markdown-rules';
import type { LinkTarget } from '../markdown/markdown-rules';
import { useMarkdownHost } from '../markdown/markdown-host';
import { openLinkTarget } from '../markdown/file-menu';
import { useWorkspacePath } from '../row-parts/reference-text';
import { useTranscriptMenu } from '../menus/transcript-menu';
import { CopyButton } from '../row-parts/message-parts';
import { ToolIcon, toolVerb } from './tool-verb';
import { ToolChips } from './tool-chips';
import type { ToolRowFacts } from './tool-row-facts';

const LINKED_SUMMARY_KINDS: ReadonlySet<ToolRowKind> = new Set(['read', 'write', 'edit', 'fetch']);

/** The header summary; for a file or address it opens that target instead of toggling the row. */
function ToolSummary({ summary, target }: { summary: string; target: LinkTarget | undefined }) {
  const text = useText();
  const host = useMarkdownHost();
  const openMenu = useTranscriptMenu();
  if (!target) return <span className="tool-row-summary">{summary}</span>;
  return (
    <span
      role="link"
      className="tool-row-summary is-linked"
      title={target.kind === 'url' ? text('chat.previewUrl') : text('chat.previewFile')}
      onClick={(event) => {
        event.preventDefault();
        event.stopPropagation();
        openLinkTarget(host, target);
      }}
      onContextMenu={(event) => {
        if (target.kind === 'file') openMenu?.(event, { items: host.fileMenuItems({ path: target.path }) });
      }}
    >
      {summary}
    </span>
  );
}

/** The row's state: a command's status pill, else a spinner or failure mark, and the status announced. */
function ToolRowState({ facts }: { facts: ToolRowFacts }) {
  const text = useText();
  const { runRow, running, failed, denied, status } = facts;
  let state: ReactNode = null;
  if (runRow) {
    state = status ? (
      <span role="status" className={classNames('tool-row-state', facts.stateClass)}>
        <UiIcons.Dot size={8} />
        {status}
      </span>
    ) : null;
  } else if (facts.awaiting)
    state = <span className={classNames('tool-row-state', facts.stateClass)}>{status}</span>;
  else if (running)
    state = <UiIcons.Spinner size={12} aria-label={text('chat.running')} role="img" aria-hidden={false} />;
  else if (failed) state = <span className="tool-row-state is-error">{text('chat.toolFailed')}</span>;
  else if (denied) state = <span className="tool-row-state is-denied">{text('chat.toolDenied')}</span>;
  const announced =
    !runRow && status ? (
      <span className="visually-hidden" role="status">
        {status}
      </span>
    ) : null;
  return (
    <>
      {state}
      {announced}
    </>
  );
}

export interface ToolRowHeaderProps {
  message: ChatMessage;
  facts: ToolRowFacts;
  /** The row opens into sections, a review change or a subagent's work. */
  detail: boolean;
  open: boolean;
  titleRef: RefObject<HTMLButtonElement>;
  toolLabel: string;
  onToggle: () => void;
}

export function ToolRowHeader({
  message,
  facts,
  detail,
  open,
  titleRef,
  toolLabel,
  onToggle,
}: ToolRowHeaderProps) {
  const text = useText();
  const { kind, runRow, agentName, summary, command } = facts;
  const workspacePath = useWorkspacePath();
  const summaryTarget =
    LINKED_SUMMARY_KINDS.has(kind) && isRecord(message.toolArgs)
      ? toolArgsPreviewTarget(message.toolArgs, workspacePath)
      : undefined;
  return (
    <div className="tool-row-head">
      <button
        ref={titleRef}
        type="button"
        className="tool-row-header"
        disabled={!detail}
        aria-expanded={detail ? open : undefined}
        title={summary || toolLabel}
        onClick={onToggle}
      >
        <ToolIcon kind={kind} />
        {facts.acted ? <span className="tool-row-name">{toolVerb(text, message)}</span> : null}
        {kind === 'use' && message.toolName ? (
          <span className="tool-row-tool">{message.toolName}</span>
        ) : null}
        {agentName ? (
          <span className="tool-row-agent" title={text('chat.subagentAgent')}>
            {agentName}
          </span>
        ) : null}
        {summary ? <ToolSummary summary={summary} target={summaryTarget} /> : null}
        <ToolChips chips={toolResultChips(message)} />
        <ToolRowState facts={facts} />
        {!runRow && detail ? (
          open ? (
            <UiIcons.ChevronDown size={12} />
          ) : (
            <UiIcons.ChevronRight size={12} />
          )
        ) : null}
      </button>
      {runRow && detail ? (
        <span className="tool-row-caret" aria-hidden="true" onClick={onToggle}>
          {open ? <UiIcons.ChevronDown size={12} /> : <UiIcons.ChevronRight size={12} />}
        </span>
      ) : null}
      {runRow && command ? (
        <CopyButton
          text={command}
          label={`${text('chat.copy')} ${text('chat.toolBlockCommand')}`}
          tooltip={text('chat.copy')}
        />
      ) : null}
    </div>
  );
}
