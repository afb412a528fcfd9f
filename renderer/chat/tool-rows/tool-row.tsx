// One tool call of the transcript: a header line with verb, summary, chips and state that opens
// into its sections, its review change and, for a delegation, the subagent's own work.
import { PluginSlotSessionContext, useSlotEntryForKey } from '../../plugin-slots/slot-entries';
import { PluginToolCard } from './plugin-tool-card';
import { memo, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import type { ChatMessage, SubagentRun } from '../../transcript/types';
import { hasToolDetail, toolBlocks } from '../../transcript/tool-result-summaries';
import type { ToolBlock } from '../../transcript/tool-result-summaries';
import { sameSubagentRun } from '../../transcript/transcript-projection';
import { DisclosureBody, DisclosureChildren, disclosureKey, useDisclosure } from '../disclosure';
import { pageLargeText } from '../../transcript/large-text-pager';
import { CopyButton } from '../row-parts/message-parts';
import { ReviewChangeCard } from './review-change-card';
import { GeneratedImagesBlock } from '../generated-images/generated-images-block';
import { SubagentRunBlock } from './subagent-run';
import { useTranscriptActions } from '../transcript-actions';
import { useText } from '../../i18n/use-text';
import { PlanHistoryCard } from './plan-history-card';
import { planProposalOf } from '../../transcript/plan-history';
import { useWorkspacePath } from '../row-parts/reference-text';
import { useTranscriptMenu } from '../menus/transcript-menu';
import { HighlightedCode, resolveWorkspacePath } from '../markdown/markdown-rules';
import { useMarkdownHost } from '../markdown/markdown-host';
import { openLinkTarget } from '../markdown/file-menu';
import { classNames } from '../../ui-kit/class-names';
import { UiIcons } from '../../ui-kit/icons';
import { useSearchRevealRequest } from '../../transcript/transcript-search-highlight';
import { toolRowFacts } from './tool-row-facts';
import { useShellStore } from '../../state/store-context';
import { ToolRowHeader } from './tool-row-header';
import { toolFieldLabel } from './tool-field-labels';

const ROLE_LABELS: Record<string, string> = {
  content: 'chat.toolBlockContent',
  written: 'chat.toolBlockWritten',
  command: 'chat.toolBlockCommand',
  stdout: 'chat.toolBlockStdout',
  stderr: 'chat.toolBlockStderr',
  files: 'chat.toolBlockFiles',
  matches: 'chat.toolBlockMatches',
  details: 'chat.toolBlockDetails',
  notice: 'chat.toolBlockNotice',
  error: 'chat.toolBlockError',
  output: 'chat.toolOutput',
  input: 'chat.toolInput',
};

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
      <div role="group" aria-label={text('chat.largeTextPageControls')}>
        <button
          type="button"
          disabled={page.index === 0}
          onClick={() => setIndex(Math.max(0, page.index - 1))}
        >
          {text('chat.largeTextPreviousPage')}
        </button>
        <span role="status" aria-live="polite">
          {text('chat.largeTextPage', {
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
          {text('chat.largeTextNextPage')}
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
      title={text('chat.previewFile')}
      onClick={() => openLinkTarget(host, { kind: 'file', path: resolved })}
      onContextMenu={(event) => openMenu?.(event, { items: host.fileMenuItems({ path: resolved }) })}
    >
      {path}
    </button>
  );
}

function BlockView({ block, streaming }: { block: ToolBlock; streaming: boolean }) {
  const text = useText();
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
              <dt>{toolFieldLabel(text, row.label)}</dt>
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
  return <p className="tool-more">{text('chat.toolBlockMore', { count })}</p>;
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
        const role = ROLE_LABELS[block.role] ?? 'chat.toolOutput';
        const label = block.label === undefined ? text(role) : toolFieldLabel(text, block.label);
        return (
          <section key={`${block.role}:${block.label ?? index}`} className="tool-section" aria-label={label}>
            {plain ? null : (
              <div className="tool-section-head">
                <span>{label}</span>
                <CopyButton
                  text={blockCopyText(block)}
                  label={`${text('chat.copy')} ${label}`}
                  tooltip={text('chat.copy')}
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

/** While a call streams output, an open section read near its end keeps its end in view. */
function useOutputFollow(message: ChatMessage, open: boolean, bodyRef: RefObject<HTMLElement | null>) {
  useEffect(() => {
    if (message.toolStatus !== 'running' || !open || !bodyRef.current) return;
    for (const element of bodyRef.current.querySelectorAll<HTMLElement>('.tool-row-content')) {
      if (element.scrollHeight - element.scrollTop - element.clientHeight < OUTPUT_FOLLOW_PX)
        element.scrollTop = element.scrollHeight;
    }
  }, [message, open, bodyRef]);
}

/** Whether the running call is held by a permission request of its session that is still open. */
function useAwaitingApproval(message: ChatMessage): boolean {
  const sessionId = useContext(PluginSlotSessionContext);
  const callId = message.toolCallId ?? message.id;
  const running = message.toolStatus === 'running';
  return useShellStore((state) => {
    const id = sessionId || state.activeSessionId;
    if (!running || !id) return false;
    return (state.pendingPermissions[id] ?? []).some((request) => request.toolCallId === callId);
  });
}

export function ToolRow({ message, delegate, autoOpen = false, onUserInteraction }: ToolCardProps) {
  const text = useText();
  const actions = useTranscriptActions();
  const facts = toolRowFacts(text, message, delegate, useAwaitingApproval(message));
  const { failed, denied, runRow, agentName, status } = facts;
  const revealRequest = useSearchRevealRequest(message.id);
  const disclosure = useDisclosure(
    autoOpen && !failed && !denied,
    revealRequest,
    disclosureKey('tool', message.id),
  );
  const detail = hasToolDetail(message) || delegate !== undefined;
  const toolLabel = text('chat.tool');
  const hasAnswer = delegate?.items.some((item) => item.kind === 'answer') ?? false;
  const open = disclosure.open && detail;
  const blocks = useMemo(
    () =>
      open && disclosure.parentVisible
        ? toolBlocks(message, { hideSummaryArg: true, hideDelegateReport: hasAnswer })
        : [],
    [open, disclosure.parentVisible, message, hasAnswer],
  );
  useOutputFollow(message, open, disclosure.bodyRef);
  const name = [`${text('chat.toolCall')}: ${toolLabel}`, agentName, status].filter(Boolean).join(', ');
  const toggle = () => {
    onUserInteraction?.();
    disclosure.toggle();
  };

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
      <ToolRowHeader
        message={message}
        facts={facts}
        detail={detail}
        open={open}
        titleRef={disclosure.titleRef as RefObject<HTMLButtonElement>}
        toolLabel={toolLabel}
        onToggle={toggle}
      />
      {open && blocks.length > 0 ? (
        <DisclosureBody
          disclosure={disclosure}
          className="tool-row-body"
          collapseLabel={text('chat.collapseToolOutput')}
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
