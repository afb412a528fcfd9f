// The one session selection in flight; a later selection makes an earlier token stale.
export interface SessionSelection {
  id: string;
  intent: number;
}

export function createSessionSelectionToken() {
  let selection: SessionSelection | undefined;
  return {
    beginSessionSelection(id: string, intent: number): SessionSelection {
      selection = { id, intent };
      return selection;
    },
    isCurrentSessionSelection: (token: SessionSelection) => selection === token,
    clearSessionSelection(token: SessionSelection) {
      if (selection === token) selection = undefined;
    },
    isSessionSelectionPending: (sessionId: string) => selection?.id === sessionId,
    isSessionSelectionForIntent: (intent: number) => selection?.intent === intent,
  };
}
