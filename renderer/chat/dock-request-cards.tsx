// The agent's requests the chat hands to the composer dock, drawn above the editor: the to-do list,
// the plan awaiting approval and the open question.
import type { DockRequests } from '../composer/composer-dock';
import { useShellStore } from '../state/store-context';
import { SessionAskToolCard } from './agent-requests/ask-tool-card';
import { PlanApprovalBar } from './agent-requests/plan-approval-bar';
import { TodoDock } from './todo-dock/todo-dock';

export function DockRequestCards({ sessionId, approvalPending }: DockRequests) {
  const checkpoint = useShellStore((state) => state.planCheckpoints[sessionId]);
  return (
    <>
      <TodoDock sessionId={sessionId} />
      {approvalPending && checkpoint ? <PlanApprovalBar proposal={checkpoint} /> : null}
      <SessionAskToolCard sessionId={sessionId} />
    </>
  );
}
