// The "Get started" card of the home screen: the first-run steps the state service reports, each
// a shortcut to where the user completes it.
import type { OnboardingStep } from '../../../main/contract/wire/pages/app-channels';
import type { AppStore } from '../../state/app-store';
import type { Rec } from '../../state/app-store-state';
import { api } from '../../state/bridge-client';
import { useAppStoreApi, useShellStore } from '../../state/store-context';
import { useText } from '../../i18n/use-text';

/** A step as the card shows it: one without an action is shown, with nothing to go to. */
export type ChecklistStep = Omit<OnboardingStep, 'action'> & Partial<Pick<OnboardingStep, 'action'>>;

const STEP_TEXTS: Record<string, string> = {
  provider: 'onboarding.addProvider',
  secret: 'onboarding.saveKey',
  project: 'onboarding.openProject',
  prompt: 'onboarding.firstPrompt',
  plugin: 'onboarding.loadPlugin',
};

/** The steps of an onboarding record, skipping entries that are not steps. */
export function onboardingSteps(onboarding: Rec | undefined): ChecklistStep[] {
  const steps = Array.isArray(onboarding?.steps) ? (onboarding.steps as unknown[]) : [];
  return steps.flatMap((step) => {
    if (typeof step !== 'object' || step === null) return [];
    const entry = step as Rec;
    if (typeof entry.id !== 'string' || entry.id === '') return [];
    return [
      {
        id: entry.id,
        title: typeof entry.title === 'string' ? entry.title : entry.id,
        done: entry.done === true,
        ...(typeof entry.action === 'string' && entry.action !== '' ? { action: entry.action } : {}),
      },
    ];
  });
}

export function runOnboardingAction(store: AppStore, action: string) {
  const state = store.getState();
  switch (action) {
    case 'settings.providers':
    case 'addProvider':
    case 'saveKey':
      state.setSettingsTab('agent');
      state.setPage('settings');
      return;
    case 'project.open':
    case 'openProject':
      state.openProject();
      return;
    case 'chat.focus':
      state.setPage('chat');
      requestAnimationFrame(() =>
        document
          .querySelector<HTMLElement>('.composer-dock [contenteditable], .composer-dock textarea')
          ?.focus(),
      );
      return;
    case 'plugins.open':
    case 'loadPlugin':
      state.setPage('plugins');
      return;
    default:
      return;
  }
}

export function OnboardingChecklist() {
  const text = useText();
  const store = useAppStoreApi();
  const onboarding = useShellStore((state) => state.onboarding);
  const steps = onboardingSteps(onboarding);
  if (onboarding?.showChecklist !== true || steps.every((step) => step.done)) return null;

  const dismiss = async () => {
    try {
      await api.dismissOnboarding();
    } catch {
      // Hidden for this page's life either way; the state service brings it back if it must.
    }
    const current = store.getState().onboarding;
    if (current) store.setState({ onboarding: { ...current, showChecklist: false } });
  };

  return (
    <section className="onboarding-checklist" aria-labelledby="onboarding-checklist-title">
      <header className="onboarding-checklist-header">
        <h2 id="onboarding-checklist-title" className="onboarding-checklist-title">
          {text('onboarding.title')}
        </h2>
        <button type="button" className="onboarding-checklist-dismiss" onClick={() => void dismiss()}>
          {text('onboarding.dismiss')}
        </button>
      </header>
      <ul className="onboarding-checklist-steps">
        {steps.map((step) => {
          const key = STEP_TEXTS[step.id];
          const label = key ? text(key) : step.title;
          return (
            <li key={step.id}>
              <button
                type="button"
                className="onboarding-step"
                data-step={step.id}
                data-done={step.done ? 'true' : undefined}
                disabled={step.done}
                onClick={() => runOnboardingAction(store, step.action ?? step.id)}
              >
                <span className="onboarding-step-mark" aria-hidden="true">
                  {step.done ? '✓' : ''}
                </span>
                <span className="onboarding-step-label">{label}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
