// Delegated work drawn as a small topology: the main agent and one node per spawned subagent, each
// node showing status and running time and opening the subagent's own tab in the work panel.
import { memo, useEffect, useId, useState } from 'react';
import type { ActivityItem, ChatMessage, SubagentRun } from '../../transcript/types';
import {
  delegationCountsOf,
  delegationDurationMs,
  delegationIdOf,
  delegationModelOf,
  delegationNodeId,
  delegationStatusOf,
  delegationThinkingLevelOf,
  isDelegationCreating,
  spawnAgentName,
} from '../../transcript/delegations';
import type { DelegationStatus, DelegationTiming } from '../../transcript/delegations';
import { hasToolDetail } from '../../transcript/tool-result-summaries';
import { toolArgumentSummary } from '../../transcript/tool-names';
import { formatDuration } from '../../state/store-list-ops';
import { useShellStore } from '../../state/store-context';
import { useText } from '../../i18n/use-text';
import type { TextLookup } from '../../i18n/use-text';
import { classNames } from '../../ui-kit/class-names';
import { UiIcons } from '../../ui-kit/icons';
import { toolVerb } from '../tool-rows/tool-verb';

const NODE_TICK_MS = 1000;

export type DelegationStatuses = ReadonlyMap<string, DelegationStatus>;
export type DelegationTimings = ReadonlyMap<string, DelegationTiming>;

export function delegationStatusLabel(text: TextLookup, status: DelegationStatus): string {
  return text(`chat.subagentStatus.${status}`);
}

/** A clock that ticks once a second while `running`, and stands still otherwise. */
export function useRunningClock(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return undefined;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), NODE_TICK_MS);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

function StatusMark({ status }: { status: DelegationStatus }) {
  if (status === 'completed') return <UiIcons.Check size={10} className="subagent-mark is-done" />;
  if (status === 'aborted') return <span className="subagent-mark is-stopped" aria-hidden="true" />;
  if (status === 'running') return <span className="subagent-mark is-running" aria-hidden="true" />;
  return <UiIcons.Alert size={10} className="subagent-mark is-error" />;
}

export interface SubagentTopologyNodeProps {
  message: ChatMessage;
  delegate?: SubagentRun | undefined;
  statuses?: DelegationStatuses | undefined;
  timings?: DelegationTimings | undefined;
  onUserInteraction?: (() => void) | undefined;
}

export function SubagentTopologyNode({
  message,
  delegate,
  statuses,
  timings,
  onUserInteraction,
}: SubagentTopologyNodeProps) {
  const text = useText();
  const status = delegationStatusOf(message, statuses);
  const running = status === 'running';
  const creating = running && isDelegationCreating(message);
  const nodeId = delegationNodeId(message);
  const tabId = `subagent:${nodeId}`;
  const open = useShellStore((state) => state.activeWorkPanelTabId === tabId);
  const openSubagentTab = useShellStore((state) => state.openSubagentTab);
  const now = useRunningClock(running);
  const recordedId = delegationIdOf(message);
  const durationMs = delegationDurationMs({
    message,
    timing: recordedId ? timings?.get(recordedId) : undefined,
    running,
    creating,
    now,
  });
  const agentName = spawnAgentName(message, delegate);
  const model = [delegationModelOf(message), delegationThinkingLevelOf(message)].filter(Boolean).join(' ');
  const summary = toolArgumentSummary(message.toolName, message.toolArgs);
  const detail = hasToolDetail(message) || delegate !== undefined;
  const steps = delegate?.items.length ?? 0;
  const statusText = [
    creating ? text('chat.subagentCreating') : delegationStatusLabel(text, status),
    durationMs !== undefined && durationMs > 0 ? formatDuration(durationMs / 1000) : '',
  ]
    .filter(Boolean)
    .join(' · ');
  const tooltip = [agentName || toolVerb(text, message), model, summary].filter(Boolean).join(' · ');
  return (
    <li
      className={classNames(
        'tool-row',
        'subagent-topology-node',
        `status-${message.toolStatus ?? 'success'}`,
        `outcome-${status.replace(/_/g, '-')}`,
        creating && 'outcome-creating',
      )}
      data-message-id={message.id}
    >
      <button
        type="button"
        className="subagent-node-header"
        aria-expanded={open}
        aria-controls={`work-panel-surface-subagent:${nodeId}`}
        disabled={!detail}
        title={tooltip}
        onClick={() => {
          onUserInteraction?.();
          openSubagentTab(nodeId, agentName || undefined);
        }}
      >
        <span className="subagent-avatar" aria-hidden="true">
          <UiIcons.Agent size={14} />
          <StatusMark status={status} />
        </span>
        <span className="subagent-node-text">
          <span className="subagent-node-title">
            <span className="subagent-node-name">{agentName || text('chat.subagentUnnamed')}</span>
            {model ? <span className="subagent-node-model">{model}</span> : null}
            <span className="subagent-node-status">{statusText}</span>
          </span>
          {summary ? <span className="subagent-node-summary">{summary}</span> : null}
          {steps > 0 ? (
            <span className="subagent-node-steps">
              {text('chat.processingSteps', {
                count: steps,
              })}
            </span>
          ) : null}
        </span>
        {running ? (
          <UiIcons.Spinner size={12} role="img" aria-hidden={false} aria-label={text('chat.running')} />
        ) : null}
      </button>
      <span className="visually-hidden" role="status">
        {statusText}
      </span>
    </li>
  );
}

type ToolItem = Extract<ActivityItem, { kind: 'tool' }>;

export interface SubagentTopologyProps {
  items: readonly ToolItem[];
  statuses?: DelegationStatuses | undefined;
  timings?: DelegationTimings | undefined;
  onUserInteraction?: (() => void) | undefined;
}

export const SubagentTopology = memo(function SubagentTopology({
  items,
  statuses,
  timings,
  onUserInteraction,
}: SubagentTopologyProps) {
  const text = useText();
  const headingId = useId();
  const { total } = delegationCountsOf(items, statuses);
  return (
    <section className="subagent-topology" aria-labelledby={headingId}>
      <div className="subagent-topology-root" id={headingId}>
        <UiIcons.Agent size={14} aria-hidden="true" />
        <span className="subagent-topology-coordinator">{text('chat.subagentCoordinator')}</span>
        <span className="subagent-topology-coordinating">
          {text('chat.subagentCoordinating', { count: total })}
        </span>
      </div>
      <ul className="subagent-topology-list" aria-label={text('chat.subagentTopology')}>
        {items.map((item) => (
          <SubagentTopologyNode
            key={item.message.id}
            message={item.message}
            delegate={item.delegate}
            statuses={statuses}
            timings={timings}
            onUserInteraction={onUserInteraction}
          />
        ))}
      </ul>
    </section>
  );
});
