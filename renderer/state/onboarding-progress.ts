// The first-run steps the page learns of before the state service is asked again: a message the
// user sent is stored, so "Send your first message" is done at once.
import type { Rec } from './app-store-state';

/** The onboarding record with the step marked done; the same record when there is nothing to mark. */
export function withOnboardingStepDone(onboarding: Rec | undefined, stepId: string): Rec | undefined {
  if (!onboarding || !Array.isArray(onboarding.steps)) return onboarding;
  const steps = onboarding.steps as unknown[];
  const index = steps.findIndex(
    (step) => typeof step === 'object' && step !== null && (step as Rec).id === stepId,
  );
  if (index === -1 || (steps[index] as Rec).done === true) return onboarding;
  const next = [...steps];
  next[index] = { ...(steps[index] as Rec), done: true };
  return { ...onboarding, steps: next };
}
