// The permission mode an approved plan runs in, remembered across proposals, sessions and reloads.
export type PlanApprovalMode = 'ask' | 'accept-edits' | 'auto';

export const PLAN_APPROVAL_MODES: readonly PlanApprovalMode[] = ['ask', 'accept-edits', 'auto'];
export const PLAN_APPROVAL_MODE_KEY = 'oxa.desktop.planApprovalMode';

const isMode = (value: unknown): value is PlanApprovalMode =>
  typeof value === 'string' && (PLAN_APPROVAL_MODES as readonly string[]).includes(value);

/** The stored mode, kept as the bare mode text; anything else (or no storage) reads as "ask". */
export function readPlanApprovalMode(): PlanApprovalMode {
  try {
    const stored = globalThis.localStorage?.getItem(PLAN_APPROVAL_MODE_KEY);
    return isMode(stored) ? stored : 'ask';
  } catch {
    return 'ask';
  }
}

export function writePlanApprovalMode(mode: PlanApprovalMode): void {
  try {
    globalThis.localStorage?.setItem(PLAN_APPROVAL_MODE_KEY, mode);
  } catch {
    // A full or unavailable storage only forgets the choice.
  }
}
