// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { createAppStore } from '../../state/app-store';
import { AppStoreProvider } from '../../state/store-context';
import { createFakeDesktop, defaultHandlers, failure } from '../../../test/support/fake-oxa-desktop';
import type { Handler } from '../../../test/support/fake-oxa-desktop';
import { renderWithText } from '../../i18n/testing/render-with-text';
import { HomeProjectSwitcher } from './home-project-switcher';
import { OnboardingChecklist } from './onboarding-checklist';

const invoke = IPC.invoke;
let uninstall = () => undefined as void;
afterEach(() => {
  cleanup();
  uninstall();
});

function setup(handlers: Record<string, Handler> = {}) {
  const fake = createFakeDesktop({ ...defaultHandlers(), ...handlers });
  uninstall = fake.install();
  const store = createAppStore();
  return { fake, store };
}

const steps = [
  { id: 'provider', title: 'Provider', done: true },
  { id: 'project', title: 'Project', done: false, action: 'project.open' },
  { id: 'custom-step', title: 'Try the custom thing', done: false },
];

describe('OnboardingChecklist', () => {
  it('lists the steps with their done marks and hides itself once dismissed', async () => {
    const { fake, store } = setup({ [invoke.appDismissOnboarding]: () => ({ ok: true }) });
    const openProject = vi.fn(async () => undefined);
    store.setState({ onboarding: { showChecklist: true, steps }, openProject });
    renderWithText(
      <AppStoreProvider store={store}>
        <OnboardingChecklist />
      </AppStoreProvider>,
    );
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.onboarding-step')];
    expect(buttons.map((button) => [button.textContent, button.disabled])).toEqual([
      ['✓Add an AI provider', true],
      ['Open a project folder', false],
      ['Try the custom thing', false],
    ]);
    fireEvent.click(buttons[1]!);
    expect(openProject).toHaveBeenCalledTimes(1);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Dismiss' })));
    expect(fake.calls.some((call) => call.channel === invoke.appDismissOnboarding)).toBe(true);
    expect(store.getState().onboarding?.showChecklist).toBe(false);
    expect(document.querySelector('.onboarding-checklist')).toBeNull();
  });

  it('hides itself after a failed dismissal too', async () => {
    const { store } = setup({ [invoke.appDismissOnboarding]: () => failure('INTERNAL', 'disk full') });
    store.setState({ onboarding: { showChecklist: true, steps } });
    renderWithText(
      <AppStoreProvider store={store}>
        <OnboardingChecklist />
      </AppStoreProvider>,
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Dismiss' })));
    expect(document.querySelector('.onboarding-checklist')).toBeNull();
  });

  it('opens the project creation dialog from its project step, asking the main process nothing', () => {
    const { store, fake } = setup();
    store.setState({ onboarding: { showChecklist: true, steps } });
    renderWithText(
      <AppStoreProvider store={store}>
        <OnboardingChecklist />
      </AppStoreProvider>,
    );
    fireEvent.click(document.querySelector('.onboarding-step[data-step="project"]')!);
    expect(store.getState().createProjectDialogOpen).toBe(true);
    expect(fake.calls).toEqual([]);
  });

  it.each([
    ['every step is done', { showChecklist: true, steps: steps.map((step) => ({ ...step, done: true })) }],
    ['the service says not to', { showChecklist: false, steps }],
  ])('draws nothing when %s', (_case, onboarding) => {
    const { store } = setup();
    store.setState({ onboarding });
    renderWithText(
      <AppStoreProvider store={store}>
        <OnboardingChecklist />
      </AppStoreProvider>,
    );
    expect(document.querySelector('.onboarding-checklist')).toBeNull();
  });
});

describe('HomeProjectSwitcher', () => {
  function mountSwitcher() {
    const { fake, store } = setup();
    const newSession = vi.fn(async () => undefined);
    store.setState({
      newSession,
      openProjectPaths: ['/work/alpha', '/work/beta'],
      openProjects: [
        { path: '/work/alpha', name: 'alpha' },
        { path: '/work/beta', name: 'beta' },
      ],
      workspace: { path: '/work/alpha', name: 'alpha' },
      activeProjectPath: '/work/alpha',
      projectSort: 'name',
    });
    renderWithText(
      <AppStoreProvider store={store}>
        <HomeProjectSwitcher name="alpha" path="/work/alpha" />
      </AppStoreProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Switch project: alpha' }));
    return { fake, store, newSession };
  }

  it('lists the open projects with the current one checked and starts a session in another', async () => {
    const { newSession } = mountSwitcher();
    const options = screen.getAllByRole('menuitemradio');
    expect(options.map((option) => [option.textContent, option.getAttribute('aria-checked')])).toEqual([
      ['alpha✓', 'true'],
      ['beta', 'false'],
    ]);
    await act(async () => fireEvent.click(options[1]!));
    expect(newSession).toHaveBeenCalledWith({ projectPath: '/work/beta' });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('closes on Enter over the current project without a new session, and keys move the highlight', async () => {
    const { newSession } = mountSwitcher();
    const search = screen.getByRole('textbox', { name: 'Search projects' });
    expect(document.activeElement).toBe(search);
    // Both still match "a", so the highlight stays on the current project; "bet" drops it.
    fireEvent.change(search, { target: { value: 'a' } });
    expect(document.querySelector('[data-active="true"]')?.textContent).toBe('alpha✓');
    fireEvent.change(search, { target: { value: 'bet' } });
    expect(document.querySelector('[data-active="true"]')?.textContent).toBe('beta');
    fireEvent.change(search, { target: { value: '' } });
    fireEvent.keyDown(search, { key: 'ArrowUp' });
    expect(document.querySelector('[data-active="true"]')?.textContent).toBe('beta');
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    await act(async () => fireEvent.keyDown(search, { key: 'Enter' }));
    expect(newSession).not.toHaveBeenCalled();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('stays open in clone mode when the folder pick is cancelled, and starts a session in a clone', async () => {
    const { store, newSession } = mountSwitcher();
    const cloneProject = vi.fn(async () => undefined);
    store.setState({ cloneProject });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Clone git project' }));
    const submit = screen.getByRole('button', { name: 'Clone' }) as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'https://example.com/team/tool.git' } });
    expect(screen.getByText('Clones as tool inside the folder you pick')).toBeTruthy();
    await act(async () => fireEvent.click(submit));
    expect(cloneProject).toHaveBeenCalledWith('https://example.com/team/tool.git');
    expect(newSession).not.toHaveBeenCalled();
    expect(screen.getByRole('menu')).toBeTruthy();

    store.setState({ cloneProject: async () => ({ path: '/work/tool', name: 'tool' }) });
    await act(async () => fireEvent.click(submit));
    expect(newSession).toHaveBeenCalledWith({ projectPath: '/work/tool' });
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
