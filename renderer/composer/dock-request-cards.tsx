// The agent's requests above the editor: the to-do list, the plan awaiting approval and the open
// question. The cards read the store they are given here, the dock's own.
import type { AppStore } from '../state/app-store';
import type { ComposerDockState } from './dock-state';
import type { DockStoreState } from './use-dock-store-state';
import { SessionAskToolCard } from '../chat/agent-requests/ask-tool-card';
import { PlanApprovalBar } from '../chat/agent-requests/plan-approval-bar';
import { TodoDock } from '../chat/todo-dock/todo-dock';
import { AppStoreProvider } from '../state/store-context';

export function DockRequestCards(props: { store: AppStore; dock: ComposerDockState; state: DockStoreState }) {
  const { sessionId, approvalPending } = props.dock;
  if (!sessionId) return null;
  const checkpoint = props.state.planCheckpoints[sessionId];
  return (
    <AppStoreProvider store={props.store}>
      <TodoDock sessionId={sessionId} />
      {approvalPending && checkpoint ? <PlanApprovalBar proposal={checkpoint} /> : null}
      <SessionAskToolCard sessionId={sessionId} />
    </AppStoreProvider>
  );
}
