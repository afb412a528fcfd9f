// A counter per session, so a plan sync that was overtaken by a later one can tell.
export function createPlanSyncGenerations() {
  const planSyncGenerations = new Map<string, number>();
  return {
    planSyncGenerations,
    nextPlanSyncGeneration(sessionId: string): number {
      const next = (planSyncGenerations.get(sessionId) ?? 0) + 1;
      planSyncGenerations.set(sessionId, next);
      return next;
    },
    planSyncGeneration: (sessionId: string) => planSyncGenerations.get(sessionId) ?? 0,
  };
}
