// The plans the page starts with: each session's latest plan as its checkpoint, the pending ones
// (which await approval), and the planning state of every session.
import type { Rec, StoreSession } from '../app-store-state';
import { isoTimeMs } from '../session-meta';

type PlanningState = 'inactive' | 'planning' | 'awaiting_approval';

function planTime(plan: Rec): number {
  return (
    isoTimeMs(typeof plan.updatedAt === 'string' ? plan.updatedAt : undefined) ||
    isoTimeMs(typeof plan.createdAt === 'string' ? plan.createdAt : undefined)
  );
}

export function readStartupPlans(planRecords: readonly Rec[], sessions: readonly StoreSession[]) {
  const planCheckpoints: Record<string, Rec> = {};
  const latestTime: Record<string, number> = {};
  const pendingPlans: Record<string, Rec> = {};
  const pendingList: Rec[] = [];
  for (const plan of planRecords) {
    const sessionId = plan.sessionId;
    if (typeof sessionId !== 'string') continue;
    const time = planTime(plan);
    if (latestTime[sessionId] === undefined || time >= (latestTime[sessionId] as number)) {
      latestTime[sessionId] = time;
      planCheckpoints[sessionId] = plan;
    }
    if (plan.status === 'pending') {
      pendingPlans[sessionId] = plan;
      pendingList.push(plan);
    }
  }
  const planningStates: Record<string, PlanningState> = {};
  for (const session of sessions)
    planningStates[session.id] = session.mode === 'plan' ? 'planning' : 'inactive';
  for (const sessionId of Object.keys(pendingPlans)) planningStates[sessionId] = 'awaiting_approval';
  return { planCheckpoints, pendingPlans, pendingList, planningStates };
}
