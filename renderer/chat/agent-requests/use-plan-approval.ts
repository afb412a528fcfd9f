// The state of one proposal's approval: the mode menu (closed by a dialog that opens), the approval
// under way, and resolving or opening the proposal. A new proposal starts afresh.
import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { useClosedByModalOverlay } from '../../state/conversation-helpers';
import { useAppStoreApi } from '../../state/store-context';
import type { Rec } from '../../state/app-store-state';
import { openPathTab } from '../../state/work-panel-tabs';
import { useFocusComposer } from './composer-focus';
import { readPlanApprovalMode, writePlanApprovalMode } from './plan-approval-mode';
import type { PlanApprovalMode } from './plan-approval-mode';
import { failureText } from './request-errors';
import { textOf } from '../../../main/contract/checks/values';

/** The names "pluginId/viewId" of the registered plugin views. */
function viewNames(views: readonly Rec[]): string[] {
  return views.map((view) => `${textOf(view.pluginId)}/${textOf(view.viewId)}`);
}

export interface PlanApproval {
  menuOpen: boolean;
  setMenuOpen: (open: boolean | ((open: boolean) => boolean)) => void;
  menuRef: RefObject<HTMLDivElement | null>;
  approving: boolean;
  mode: PlanApprovalMode;
  resolve: (action: 'approve' | 'reject', chosen?: PlanApprovalMode) => Promise<void>;
  /** Opens the proposal's file in the session's work panel. */
  openArtifact: (path: string) => void;
}

export function usePlanApproval(proposal: Rec): PlanApproval {
  const store = useAppStoreApi();
  const focusComposer = useFocusComposer();
  const id = textOf(proposal.id);
  const sessionId = textOf(proposal.sessionId);
  const [menuOpen, setMenuOpen] = useState(false);
  useClosedByModalOverlay(menuOpen, () => setMenuOpen(false));
  const [approving, setApproving] = useState(false);
  const approvingRef = useRef(false);
  const [mode, setMode] = useState<PlanApprovalMode>(readPlanApprovalMode);
  const menuRef = useRef<HTMLDivElement>(null);
  const [lastId, setLastId] = useState(id);

  if (lastId !== id) {
    setLastId(id);
    setMenuOpen(false);
    setApproving(false);
    setMode(readPlanApprovalMode());
  }
  useEffect(() => {
    approvingRef.current = false;
  }, [id]);
  useEffect(() => {
    if (menuOpen) menuRef.current?.focus();
  }, [menuOpen]);

  const resolve = async (action: 'approve' | 'reject', chosen?: PlanApprovalMode) => {
    if (approvingRef.current || proposal.status !== 'pending') return;
    setMenuOpen(false);
    const resolution: Rec = {
      proposalId: id,
      sessionId,
      turnId: proposal.turnId,
      toolCallId: proposal.toolCallId,
      version: proposal.version,
      action,
    };
    if (action === 'approve') {
      const target = chosen ?? 'ask';
      setMode(target);
      writePlanApprovalMode(target);
      resolution.targetPermissionMode = target;
    }
    approvingRef.current = true;
    setApproving(true);
    try {
      await store.getState().resolvePlan(resolution);
      if (store.getState().activeSessionId === sessionId) focusComposer();
    } catch (failure) {
      store.getState().showToast(failureText(failure), { variant: 'error' });
      approvingRef.current = false;
      setApproving(false);
    }
  };

  const openArtifact = (path: string) => {
    const tab = openPathTab(path, viewNames(store.getState().pluginViews));
    store.getState().openWorkPanelTabForSession(sessionId, { ...tab });
  };
  return { menuOpen, setMenuOpen, menuRef, approving, mode, resolve, openArtifact };
}
