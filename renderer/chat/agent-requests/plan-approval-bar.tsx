// The bar above the composer that shows a pending plan or goal proposal, opens its artefact in the
// work panel and approves it (in the chosen permission mode) or rejects it.
import { useShellStore } from '../../state/store-context';
import type { Rec } from '../../state/app-store-state';
import { useText } from '../../i18n/use-text';
import { UiIcons } from '../../ui-kit/icons';
import { usePlanApproval } from './use-plan-approval';
import { PlanApprovalActions } from './plan-approval-actions';
import type { ProposalText } from './plan-approval-actions';
import './agent-requests.css';
import { textOf } from '../../../main/contract/checks/values';

export function PlanApprovalBar({ proposal }: { proposal: Rec }) {
  const lookup = useText();
  const group = proposal.kind === 'goal' ? 'goal' : 'plan';
  const text: ProposalText = (key, values) => lookup(`${group}.${key}`, values);
  const approval = usePlanApproval(proposal);
  const { approving } = approval;
  const pending = proposal.status === 'pending';
  const title = textOf(proposal.title).trim() || text('untitled');
  const artifact = proposal.artifact as Rec | undefined;
  const path = textOf(artifact?.relativePath).trim();

  return (
    <section
      className="plan-approval-bar"
      role="region"
      aria-label={text('approvalRegion')}
      aria-busy={approving}
      data-kind={group}
      data-status={textOf(proposal.status)}
      data-execution-state={textOf(proposal.executionState) || undefined}
    >
      <span className="visually-hidden" role="status" aria-live="polite">
        {text('readyAnnouncement')}
      </span>
      <span className="plan-approval-title">{title}</span>
      {path ? (
        <button
          type="button"
          className="plan-approval-artifact"
          aria-label={text('openArtifactLabel', { path })}
          title={path}
          disabled={approving}
          onClick={() => approval.openArtifact(path)}
        >
          <UiIcons.File aria-hidden="true" />
          <span>{text('openArtifact')}</span>
          <span className="plan-approval-path">{path}</span>
        </button>
      ) : null}
      {pending ? <PlanApprovalActions approval={approval} text={text} /> : null}
    </section>
  );
}

/** The bar for a session's pending proposal, keyed by its id. */
export function SessionPlanApprovalBar({ sessionId }: { sessionId: string }) {
  const proposal = useShellStore((state) => state.pendingPlans[sessionId]);
  if (!proposal || proposal.status !== 'pending') return null;
  return <PlanApprovalBar proposal={proposal} />;
}
