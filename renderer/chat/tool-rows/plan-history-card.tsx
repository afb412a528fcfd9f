// The card that stands in for a plan or goal submission: title, approval status, the artifact file
// it was saved to, and the plan text when opened.
import { memo } from 'react';
import type { HeldProposal } from '../../transcript/plan-history';
import type { ChatMessage } from '../../transcript/types';
import { disclosureKey, useDisclosure } from '../disclosure';

import { useMarkdownSessionId } from '../markdown/markdown-rules';
import { useText } from '../../i18n/use-text';
import { openPathTab, pluginViewRefs } from '../../state/work-panel-tabs';
import { useAppStoreApi } from '../../state/store-context';
import { LazyMarkdownView } from '../markdown/lazy-markdown-view';
import { Badge } from '../../ui-kit/controls';
import { classNames } from '../../ui-kit/class-names';
import { useSearchRevealRequest } from '../../transcript/transcript-search-highlight';
import { isRecord } from '../../../main/contract/checks/values';

type Tone = 'warning' | 'success' | 'neutral';

const STATUSES: Record<string, [string, Tone]> = {
  pending: ['planHistory.pending', 'warning'],
  approved: ['planHistory.approved', 'success'],
  rejected: ['planHistory.rejected', 'neutral'],
  expired: ['planHistory.expired', 'neutral'],
  interrupted: ['planHistory.interrupted', 'neutral'],
};
const UNKNOWN_STATUS: [string, Tone] = ['planHistory.unknown', 'neutral'];

export function planStatusBadge(message: ChatMessage): {
  status: string;
  key: string;
  tone: Tone;
} {
  const history = isRecord(message.planHistory) ? message.planHistory : undefined;
  const proposal = history && isRecord(history.proposal) ? history.proposal : undefined;
  const status = typeof proposal?.status === 'string' ? proposal.status : 'unknown';
  const [key, tone] = Object.hasOwn(STATUSES, status) ? STATUSES[status]! : UNKNOWN_STATUS;
  return { status: Object.hasOwn(STATUSES, status) ? status : 'unknown', key, tone };
}

/** The folder of an artifact path, the base for the plan's relative links; none without a slash. */
export function artifactFolder(path: string | undefined): string | undefined {
  if (!path) return undefined;
  const slash = path.lastIndexOf('/');
  return slash < 0 ? undefined : path.slice(0, slash);
}

export const PlanHistoryCard = memo(function PlanHistoryCard({
  message,
  proposal,
  autoOpen = false,
  onUserInteraction,
}: {
  message: ChatMessage;
  proposal: HeldProposal;
  autoOpen?: boolean;
  onUserInteraction?: () => void;
}) {
  const text = useText();
  const store = useAppStoreApi();
  const transcriptSession = useMarkdownSessionId();
  const disclosure = useDisclosure(
    autoOpen,
    useSearchRevealRequest(message.id),
    disclosureKey('tool', message.id),
  );
  const kind = proposal.kind === 'goal' ? 'goal' : 'plan';
  const sessionId = transcriptSession || (typeof proposal.sessionId === 'string' ? proposal.sessionId : '');
  const badge = planStatusBadge(message);
  const superseded = isRecord(message.planHistory) && message.planHistory.superseded === true;
  const title =
    typeof proposal.title === 'string' && proposal.title.trim()
      ? proposal.title
      : kind === 'goal'
        ? text('goal.untitled')
        : text('plan.untitled');
  const path = isRecord(proposal.artifact) ? proposal.artifact.relativePath : undefined;
  const artifactPath = typeof path === 'string' && path !== '' ? path : undefined;
  const openArtifact = () => {
    onUserInteraction?.();
    if (!artifactPath || !sessionId) return;
    const state = store.getState();
    state.openWorkPanelTabForSession(sessionId, openPathTab(artifactPath, pluginViewRefs(state.pluginViews)));
  };
  const base = artifactFolder(artifactPath);
  return (
    <div
      className={classNames('plan-history-card', disclosure.open && 'open')}
      data-message-id={message.id}
      data-plan-kind={kind}
    >
      <div className="plan-history-heading">
        <button
          ref={disclosure.titleRef as React.RefObject<HTMLButtonElement>}
          type="button"
          className="plan-history-title"
          aria-expanded={disclosure.open}
          onClick={() => {
            onUserInteraction?.();
            disclosure.toggle();
          }}
        >
          <span aria-hidden="true">{disclosure.open ? '▾' : '▸'}</span>
          {title}
        </button>
        <Badge tone={badge.tone} data-plan-status={badge.status}>
          {text(badge.key)}
        </Badge>
        {superseded ? <Badge tone="neutral">{text('planHistory.superseded')}</Badge> : null}
      </div>
      {artifactPath ? (
        <button
          type="button"
          className="plan-history-artifact"
          aria-label={
            kind === 'goal'
              ? text('goal.openArtifactLabel', { path: artifactPath })
              : text('plan.openArtifactLabel', { path: artifactPath })
          }
          onClick={openArtifact}
        >
          {artifactPath}
        </button>
      ) : null}
      {disclosure.open ? (
        <div
          ref={disclosure.bodyRef as React.RefObject<HTMLDivElement>}
          className="plan-history-body"
          {...disclosure.bodyHandlers}
        >
          <LazyMarkdownView
            source={typeof proposal.markdown === 'string' ? proposal.markdown : ''}
            {...(base ? { baseDir: base } : {})}
          />
        </div>
      ) : null}
    </div>
  );
});
