// One tool call of the transcript: a header line with verb, summary, chips and state that opens
// into its sections, its review change and, for a delegation, the subagent's own work.
import { useSlotEntryForKey } from './plugin-action-slots';
import { PluginToolCard } from './plugin-tool-card';
import { memo, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import type { ChatMessage, SubagentRun } from '../transcript/types';
import type { ToolKind } from '../transcript/tool-names';
import { canonicalToolKind, subagentControlAction, toolArgumentSummary } from '../transcript/tool-names';
import { hasToolDetail, runOutcome, toolBlocks, toolResultChips } from '../transcript/tool-result-summaries';
import type { ToolBlock, ToolChip } from '../transcript/tool-result-summaries';
import { sameSubagentRun } from '../transcript/transcript-projection';
import { DisclosureBody, DisclosureChildren, disclosureKey, useDisclosure } from './disclosure';
import { pageLargeText } from '../transcript/large-text-pager';
import { CopyButton } from './message-parts';
import { ReviewChangeCard } from './review-change-card';
import { GeneratedImagesBlock } from './generated-images-block';
import { SubagentRunBlock } from './subagent-run';
import { useTranscriptActions } from './transcript-actions';
import { useText } from '../i18n/use-text';
import { PlanHistoryCard, planProposalOf } from './plan-history-card';
import { useWorkspacePath } from './reference-text';
import { useTranscriptMenu } from './transcript-menu';
import { HighlightedCode, resolveWorkspacePath, toolArgsPreviewTarget } from './markdown/markdown-rules';
import type { LinkTarget } from './markdown/markdown-rules';
import { useMarkdownHost } from './markdown/markdown-host';
import { openLinkTarget } from './markdown/file-menu';
import type { TextLookup } from '../i18n/use-text';
import { classNames } from '../ui-kit/class-names';
import { UiIcons } from '../ui-kit/icons';
import { useSearchRevealRequest } from '../transcript/transcript-search-highlight';
import { isRecord } from '../../main/contract/values';

const VERBS: Record<ToolKind, [string, string, string, string]> = {
  read: ['chat.toolRead', 'Read', 'chat.toolReading', 'Reading'],
  list: ['chat.toolListed', 'Listed', 'chat.toolListing', 'Listing'],
  search: ['chat.toolSearched', 'Searched', 'chat.toolSearching', 'Searching'],
  write: ['chat.toolWrote', 'Wrote', 'chat.toolWriting', 'Writing'],
  edit: ['chat.toolEdited', 'Edited', 'chat.toolEditing', 'Editing'],
  run: ['chat.toolRan', 'Ran', 'chat.toolRunning', 'Running'],
  fetch: ['chat.toolFetched', 'Fetched', 'chat.toolFetching', 'Fetching'],
  fork: ['chat.toolUsed', 'Used', 'chat.toolUsing', 'Using'],
  delegate: ['chat.toolDelegated', 'Delegated', 'chat.toolDelegating', 'Delegating'],
  todo: ['chat.todo.updated', 'Checklist updated', 'chat.todo.updating', 'Updating checklist'],
  use: ['chat.toolUsed', 'Used', 'chat.toolUsing', 'Using'],
};

const CONTROL_VERBS = {
  wait: ['chat.subagentWaited', 'Waited for subagents', 'chat.subagentWaiting', 'Waiting for subagents'],
  list: ['chat.subagentListed', 'Checked subagents', 'chat.subagentListing', 'Checking subagents'],
  stop: ['chat.subagentStopped', 'Stopped subagents', 'chat.subagentStopping', 'Stopping subagents'],
} as const;

const ROLE_LABELS: Record<string, [string, string]> = {
  content: ['chat.toolBlockContent', 'File content'],
  written: ['chat.toolBlockWritten', 'Written content'],
  command: ['chat.toolBlockCommand', 'Command'],
  stdout: ['chat.toolBlockStdout', 'Output'],
  stderr: ['chat.toolBlockStderr', 'Errors'],
  files: ['chat.toolBlockFiles', 'Files'],
  matches: ['chat.toolBlockMatches', 'Matches'],
  details: ['chat.toolBlockDetails', 'Details'],
  notice: ['chat.toolBlockNotice', 'Note'],
  error: ['chat.toolBlockError', 'Error'],
  output: ['chat.toolOutput', 'Output'],
  input: ['chat.toolInput', 'Input'],
};

const KIND_ICONS: Partial<Record<ToolKind, (typeof UiIcons)[keyof typeof UiIcons]>> = {
  read: UiIcons.File,
  list: UiIcons.Folder,
  search: UiIcons.Search,
  todo: UiIcons.Checklist,
  run: UiIcons.Terminal,
  fetch: UiIcons.Globe,
  fork: UiIcons.Fork,
  delegate: UiIcons.Agent,
  write: UiIcons.Pencil,
  edit: UiIcons.Pencil,
};

export function ToolIcon({ kind }: { kind: ToolKind }) {
  const Icon = KIND_ICONS[kind] ?? UiIcons.Tool;
  return <Icon size={15} />;
}

export function toolVerb(text: TextLookup, message: ChatMessage): string {
  const running = message.toolStatus === 'running';
  const action = subagentControlAction(message.toolName);
  const [doneKey, done, runningKey, runningText] = action
    ? CONTROL_VERBS[action]
    : VERBS[canonicalToolKind(message.toolName)];
  return running ? text(runningKey, runningText) : text(doneKey, done);
}

function chipText(text: TextLookup, chip: ToolChip): string {
  switch (chip.role) {
    case 'exit':
      return text('chat.toolChipExit', 'exit {{count}}', { count: chip.count });
    case 'matches':
      return text('chat.toolChipMatches', chip.count === 1 ? '1 match' : '{{count}} matches', {
        count: chip.count,
      });
    case 'files':
      return text('chat.toolChipFiles', chip.count === 1 ? '1 file' : '{{count}} files', {
        count: chip.count,
      });
    case 'replacements':
      return text(
        'chat.toolChipReplacements',
        chip.count === 1 ? '1 replacement' : '{{count}} replacements',
        {
          count: chip.count,
        },
      );
    case 'lines':
      return text('chat.toolChipLines', '{{range}}', { range: chip.text });
    case 'size':
      return text('chat.toolChipSize', '{{size}}', { size: chip.text });
    case 'truncated':
      return text('chat.toolChipTruncated', 'truncated');
    case 'scratch':
      return text('chat.toolChipScratch', 'scratch');
  }
}

export function ToolChips({ chips }: { chips: readonly ToolChip[] }) {
  const text = useText();
  if (chips.length === 0) return null;
  return (
    <span className="tool-chips">
      {chips.map((chip) => (
        <span key={chip.role} className={classNames('tool-chip', chip.role === 'exit' && 'is-error')}>
          {chipText(text, chip)}
        </span>
      ))}
    </span>
  );
}

export function blockCopyText(block: ToolBlock): string {
  switch (block.kind) {
    case 'code':
      return block.text;
    case 'files':
      return block.paths.join('\n');
    case 'matches':
      return block.groups
        .flatMap((group) => group.lines.map((line) => `${group.path}:${line.line}: ${line.text}`))
        .join('\n');
    case 'fields':
      return block.rows.map((row) => `${row.label}: ${row.value}`).join('\n');
    case 'note':
      return block.code ? `${block.code}: ${block.text}` : block.text;
  }
}

export function LargeTextPreview({
  text: value,
  className,
  followLatest,
  renderPage,
}: {
  text: string;
  className: string;
  followLatest: boolean;
  renderPage?: (page: string) => ReactNode;
}) {
  const text = useText();
  const [index, setIndex] = useState<number | 'latest'>(followLatest ? 'latest' : 0);
  const page = pageLargeText(value, index === 'latest' ? 0 : index, index === 'latest');
  const box = <pre className={className}>{renderPage ? renderPage(page.text) : page.text}</pre>;
  if (page.count === 1) return box;
  return (
    <div className="large-text" data-page-index={page.index} data-page-count={page.count}>
      <div role="group" aria-label={text('chat.largeTextPageControls', 'Large output pages')}>
        <button
          type="button"
          disabled={page.index === 0}
          onClick={() => setIndex(Math.max(0, page.index - 1))}
        >
          {text('chat.largeTextPreviousPage', 'Previous part')}
        </button>
        <span role="status" aria-live="polite">
          {text('chat.largeTextPage', 'Part {{current}} of {{total}}', {
            current: page.index + 1,
            total: page.count,
          })}
        </span>
        <button
          type="button"
          disabled={page.index === page.count - 1}
          onClick={() => {
            const next = page.index + 1;
            setIndex(next >= page.count || (next === page.count - 1 && followLatest) ? 'latest' : next);
          }}
        >
          {text('chat.largeTextNextPage', 'Next part')}
        </button>
      </div>
      {box}
    </div>
  );
}

/** A path of a file or match list: a link into the side panel when it lies in the workspace. */
export function ToolPathLink({ path }: { path: string }) {
  const text = useText();
  const host = useMarkdownHost();
  const openMenu = useTranscriptMenu();
  const workspacePath = useWorkspacePath();
  const resolved = resolveWorkspacePath(path, workspacePath, undefined);
  if (resolved === undefined) return <span className="tool-path">{path}</span>;
  return (
    <button
      type="button"
      className="tool-path is-linked"
      title={text('chat.previewFile', 'Preview in the side panel')}
      onClick={() => openLinkTarget(host, { kind: 'file', path: resolved })}
      onContextMenu={(event) => openMenu?.(event, { items: host.fileMenuItems({ path: resolved }) })}
    >
      {path}
    </button>
  );
}

function BlockView({ block, streaming }: { block: ToolBlock; streaming: boolean }) {
  switch (block.kind) {
    case 'code':
      return (
        <LargeTextPreview
          text={block.text}
          className={classNames('tool-row-content', block.tone === 'error' && 'is-error')}
          followLatest={streaming}
          {...(block.highlight
            ? { renderPage: (page: string) => <HighlightedCode code={page} lang={block.lang} /> }
            : {})}
        />
      );
    case 'files':
      return (
        <>
          <ul className="tool-files">
            {block.paths.map((path, index) => (
              <li key={`${path}:${index}`}>
                <ToolPathLink path={path} />
              </li>
            ))}
          </ul>
          <MoreHidden count={block.hidden} />
        </>
      );
    case 'matches':
      return (
        <>
          <div className="tool-matches">
            {block.groups.map((group, index) => (
              <div key={`${group.path}:${index}`}>
                <div className="tool-matches-path">
                  <ToolPathLink path={group.path} />
                </div>
                {group.lines.map((line, lineIndex) => (
                  <div key={`${line.line}:${lineIndex}`} className="tool-matches-line">
                    <span className="tool-matches-number">{line.line}</span> {line.text}
                  </div>
                ))}
              </div>
            ))}
          </div>
          <MoreHidden count={block.hidden} />
        </>
      );
    case 'fields':
      return (
        <dl className="tool-fields">
          {block.rows.map((row) => (
            <div key={row.label}>
              <dt>{row.label}</dt>
              <dd>{row.value}</dd>
            </div>
          ))}
        </dl>
      );
    case 'note':
      return (
        <p className={classNames('tool-note', block.role === 'error' && 'is-error')}>
          {block.role === 'error' ? <UiIcons.Alert size={12} /> : <UiIcons.Info size={12} />}
          {block.code ? `${block.text} (${block.code})` : block.text}
        </p>
      );
  }
}

function MoreHidden({ count }: { count: number }) {
  const text = useText();
  if (count <= 0) return null;
  return <p className="tool-more">{text('chat.toolBlockMore', '{{count}} more hidden', { count })}</p>;
}

export function ToolSections({
  blocks,
  plain,
  streaming,
}: {
  blocks: readonly ToolBlock[];
  plain: boolean;
  streaming: boolean;
}) {
  const text = useText();
  return (
    <>
      {blocks.map((block, index) => {
        const role = ROLE_LABELS[block.role] ?? ['chat.toolOutput', 'Output'];
        const label = block.label ?? text(role[0], role[1]);
        return (
          <section key={`${block.role}:${block.label ?? index}`} className="tool-section" aria-label={label}>
            {plain ? null : (
              <div className="tool-section-head">
                <span>{label}</span>
                <CopyButton
                  text={blockCopyText(block)}
                  label={`${text('chat.copy', 'Copy')} ${label}`}
                  tooltip={text('chat.copy', 'Copy')}
                />
              </div>
            )}
            <BlockView block={block} streaming={streaming} />
          </section>
        );
      })}
    </>
  );
}

const LINKED_SUMMARY_KINDS: ReadonlySet<ToolKind> = new Set(['read', 'write', 'edit', 'fetch']);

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
      title={
        target.kind === 'url'
          ? text('chat.previewUrl', 'Open in the side browser')
          : text('chat.previewFile', 'Preview in the side panel')
      }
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

export interface ToolCardProps {
  message: ChatMessage;
  delegate?: SubagentRun;
  /** "topology" draws the row as a node of a subagent topology. */
  variant?: 'default' | 'topology';
  autoOpen?: boolean;
  /** The turn shows the call's generated images itself. */
  imagesInTurn?: boolean;
  onUserInteraction?: () => void;
}

export function toolCardPropsEqual(previous: ToolCardProps, next: ToolCardProps): boolean {
  return (
    previous.message === next.message &&
    (previous.variant ?? 'default') === (next.variant ?? 'default') &&
    previous.autoOpen === next.autoOpen &&
    previous.imagesInTurn === next.imagesInTurn &&
    previous.onUserInteraction === next.onUserInteraction &&
    sameSubagentRun(previous.delegate, next.delegate)
  );
}

const OUTPUT_FOLLOW_PX = 40;

export function ToolRow({ message, delegate, autoOpen = false, onUserInteraction }: ToolCardProps) {
  const text = useText();
  const actions = useTranscriptActions();
  const kind = canonicalToolKind(message.toolName);
  const outcome = kind === 'run' ? runOutcome(message) : undefined;
  const failed = message.toolStatus === 'error' || outcome === 'failed';
  const denied = message.toolStatus === 'denied';
  const revealRequest = useSearchRevealRequest(message.id);
  const disclosure = useDisclosure(
    autoOpen && !failed && !denied,
    revealRequest,
    disclosureKey('tool', message.id),
  );
  const detail = hasToolDetail(message) || delegate !== undefined;
  const runRow = kind === 'run';
  const running = outcome ? outcome === 'running' : message.toolStatus === 'running';
  const summary = toolArgumentSummary(message.toolName, message.toolArgs);
  const workspacePath = useWorkspacePath();
  const summaryTarget =
    LINKED_SUMMARY_KINDS.has(kind) && isRecord(message.toolArgs)
      ? toolArgsPreviewTarget(message.toolArgs, workspacePath)
      : undefined;
  const toolLabel = text('chat.tool', 'Tool');
  const hasAnswer = delegate?.items.some((item) => item.kind === 'answer') ?? false;
  const open = disclosure.open && detail;
  const blocks = useMemo(
    () =>
      open && disclosure.parentVisible
        ? toolBlocks(message, { hideSummaryArg: true, hideDelegateReport: hasAnswer })
        : [],
    [open, disclosure.parentVisible, message, hasAnswer],
  );
  const bodyRef = disclosure.bodyRef;
  useEffect(() => {
    if (message.toolStatus !== 'running' || !open || !bodyRef.current) return;
    for (const element of bodyRef.current.querySelectorAll<HTMLElement>('.tool-row-content')) {
      if (element.scrollHeight - element.scrollTop - element.clientHeight < OUTPUT_FOLLOW_PX)
        element.scrollTop = element.scrollHeight;
    }
  }, [message, open, bodyRef]);

  let status: string | undefined;
  if (outcome) {
    status = {
      running: text('chat.running', 'Working…'),
      failed: text('chat.toolFailed', 'Failed'),
      denied: text('chat.toolDenied', 'Denied'),
      ok: text('chat.toolCompleted', 'Done'),
      unknown: undefined,
    }[outcome];
  } else if (message.toolStatus === 'running') status = text('chat.running', 'Working…');
  else if (message.toolStatus === 'error') status = text('chat.toolFailed', 'Failed');
  else if (denied) status = text('chat.toolDenied', 'Denied');
  else status = text('chat.toolCompleted', 'Done');
  const stateClass = running ? 'is-running' : failed ? 'is-error' : denied ? 'is-denied' : 'is-done';
  const agentName =
    kind === 'delegate' && !subagentControlAction(message.toolName)
      ? (delegate?.agentName ??
        (typeof (message.toolArgs as { agent?: unknown })?.agent === 'string'
          ? String((message.toolArgs as { agent: string }).agent)
          : ''))
      : '';
  const name = [`${text('chat.toolCall', 'Tool')}: ${toolLabel}`, agentName, status]
    .filter(Boolean)
    .join(', ');
  const toggle = () => {
    onUserInteraction?.();
    disclosure.toggle();
  };
  const command =
    runRow && typeof (message.toolArgs as { command?: unknown })?.command === 'string'
      ? String((message.toolArgs as { command: string }).command)
      : '';

  let state: ReactNode = null;
  if (runRow) {
    state = status ? (
      <span role="status" className={classNames('tool-row-state', stateClass)}>
        <UiIcons.Dot size={8} />
        {status}
      </span>
    ) : null;
  } else if (running)
    state = (
      <UiIcons.Spinner
        size={12}
        aria-label={text('chat.running', 'Working…')}
        role="img"
        aria-hidden={false}
      />
    );
  else if (failed)
    state = <span className="tool-row-state is-error">{text('chat.toolFailed', 'Failed')}</span>;
  else if (denied)
    state = <span className="tool-row-state is-denied">{text('chat.toolDenied', 'Denied')}</span>;
  const announced =
    !runRow && status ? (
      <span className="visually-hidden" role="status">
        {status}
      </span>
    ) : null;

  return (
    <div
      role="region"
      aria-label={name}
      className={classNames(
        'tool-row',
        open && 'open',
        `status-${failed ? 'error' : (message.toolStatus ?? 'success')}`,
      )}
      data-message-id={message.id}
    >
      <div className="tool-row-head">
        <button
          ref={disclosure.titleRef as React.RefObject<HTMLButtonElement>}
          type="button"
          className="tool-row-header"
          disabled={!detail}
          aria-expanded={detail ? open : undefined}
          title={summary || toolLabel}
          onClick={toggle}
        >
          <ToolIcon kind={kind} />
          <span className="tool-row-name">{toolVerb(text, message)}</span>
          {agentName ? (
            <span className="tool-row-agent" title={text('chat.subagentAgent', 'Subagent')}>
              {agentName}
            </span>
          ) : null}
          {summary ? <ToolSummary summary={summary} target={summaryTarget} /> : null}
          <ToolChips chips={toolResultChips(message)} />
          {state}
          {announced}
          {!runRow && detail ? (
            open ? (
              <UiIcons.ChevronDown size={12} />
            ) : (
              <UiIcons.ChevronRight size={12} />
            )
          ) : null}
        </button>
        {runRow && detail ? (
          <span className="tool-row-caret" aria-hidden="true" onClick={toggle}>
            {open ? <UiIcons.ChevronDown size={12} /> : <UiIcons.ChevronRight size={12} />}
          </span>
        ) : null}
        {runRow && command ? (
          <CopyButton
            text={command}
            label={`${text('chat.copy', 'Copy')} ${text('chat.toolBlockCommand', 'Command')}`}
            tooltip={text('chat.copy', 'Copy')}
          />
        ) : null}
      </div>
      {open && blocks.length > 0 ? (
        <DisclosureBody
          disclosure={disclosure}
          className="tool-row-body"
          collapseLabel={text('chat.collapseToolOutput', 'Collapse tool output')}
          onCollapse={onUserInteraction}
        >
          <ToolSections blocks={blocks} plain={runRow} streaming={message.toolStatus === 'running'} />
        </DisclosureBody>
      ) : null}
      <ReviewChangeCard message={message} onRollback={actions.rollbackChange} />
      <GeneratedImagesBlock message={message} />
      {open && delegate ? (
        <DisclosureChildren disclosure={disclosure}>
          <SubagentRunBlock
            run={delegate}
            agentName={agentName}
            onCollapse={() => {
              onUserInteraction?.();
              disclosure.collapse();
            }}
            renderTool={renderSubagentTool}
          />
        </DisclosureChildren>
      ) : null}
    </div>
  );
}

const renderSubagentTool = (message: ChatMessage) => <ToolCard message={message} />;

/** The one entry point for drawing a tool call; redraws only when its own inputs change. */
export const ToolCard = memo(function ToolCard(props: ToolCardProps) {
  const pluginCard = useSlotEntryForKey(
    'toolCard',
    props.message.toolStatus === 'denied' || (props.variant ?? 'default') !== 'default'
      ? undefined
      : props.message.toolName,
  );
  const proposal =
    props.message.toolStatus === 'denied' || (props.variant ?? 'default') !== 'default'
      ? undefined
      : planProposalOf(props.message);
  if (proposal)
    return (
      <PlanHistoryCard
        message={props.message}
        proposal={proposal}
        autoOpen={props.autoOpen ?? false}
        {...(props.onUserInteraction ? { onUserInteraction: props.onUserInteraction } : {})}
      />
    );
  if (pluginCard) {
    return (
      <PluginToolCard
        key={pluginCard.id}
        entry={pluginCard}
        message={props.message}
        fallback={<ToolRow {...props} />}
      />
    );
  }
  return <ToolRow {...props} />;
}, toolCardPropsEqual);

export const toolRowOutputFollowDistance = OUTPUT_FOLLOW_PX;
