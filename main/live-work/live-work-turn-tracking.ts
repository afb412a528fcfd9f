// Which turn each followed session is running now, and the native turns this bridge asked to stop,
// so their ends read as interruptions rather than failures.
export interface LiveWorkTurnTracking {
  selectedTurn(sessionId: string): string | undefined;
  setSelectedTurn(sessionId: string, turnId: string | undefined): void;
  clearSelectedTurnIf(sessionId: string, turnId: string): void;
  markInterrupted(sessionId: string, turnId: string): void;
  unmarkInterrupted(sessionId: string, turnId: string): void;
  isInterrupted(sessionId: string, turnId: string): boolean;
}

export function createLiveWorkTurnTracking(): LiveWorkTurnTracking {
  const selectedTurnIds = new Map<string, string>();
  const interruptedNativeTurns = new Set<string>();
  const nativeKey = (sessionId: string, turnId: string) => `${sessionId}:${turnId}`;
  return {
    selectedTurn: (sessionId) => selectedTurnIds.get(sessionId),
    setSelectedTurn(sessionId, turnId) {
      if (turnId) selectedTurnIds.set(sessionId, turnId);
      else selectedTurnIds.delete(sessionId);
    },
    clearSelectedTurnIf(sessionId, turnId) {
      if (selectedTurnIds.get(sessionId) === turnId) selectedTurnIds.delete(sessionId);
    },
    markInterrupted: (sessionId, turnId) => void interruptedNativeTurns.add(nativeKey(sessionId, turnId)),
    unmarkInterrupted: (sessionId, turnId) =>
      void interruptedNativeTurns.delete(nativeKey(sessionId, turnId)),
    isInterrupted: (sessionId, turnId) => interruptedNativeTurns.has(nativeKey(sessionId, turnId)),
  };
}
