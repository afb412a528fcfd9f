// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { IPC } from '../../../../main/contract/wire/ipc-channels';
import { catalogue } from '../../../i18n/i18n';
import { showPagesIn, showPagesInEnglish } from '../../../i18n/testing/page-language';
import { createAppStore } from '../../../state/app-store';
import { AppStoreProvider } from '../../../state/store-context';
import { createFakeDesktop, defaultHandlers, failure } from '../../../../test/support/fake-oxa-desktop';
import type { Handler } from '../../../../test/support/fake-oxa-desktop';
import { SettingsSubagentsPane } from './settings-subagents-pane';

// A loaded machine can take longer than the default second to settle a save or an import.
configure({ asyncUtilTimeout: 5000 });

const invoke = IPC.invoke;
type Rec = Record<string, unknown>;
let uninstall: (() => void) | undefined;

afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = undefined;
});

const explorer = {
  name: 'explorer',
  description: 'Finds code',
  tools: ['Read', 'Grep'],
  inheritTools: false,
  prompt: 'Explore well.',
  source: 'builtin',
  enabled: true,
};

function boot(handlers: Record<string, Handler> = {}) {
  const owned: Rec[] = [];
  const desktop = createFakeDesktop({
    ...defaultHandlers(),
    [invoke.subagentList]: () => ({ subagents: owned }),
    [invoke.subagentCatalog]: () => ({ subagents: [], builtins: [explorer] }),
    [invoke.subagentCreate]: (subagent) => {
      const created = {
        ...(subagent as Rec),
        id: 'explorer',
        path: '/home/me/.agents/subagents/explorer.md',
      };
      owned.push(created);
      return { subagent: created };
    },
    [invoke.subagentSetEnabled]: (request) => {
      const own = owned.find((s) => s.id === (request as Rec).id)!;
      own.enabled = (request as Rec).enabled;
      return { subagent: own };
    },
    ...handlers,
  });
  uninstall = desktop.install();
  const store = createAppStore();
  store.setState({ page: 'settings', settingsTab: 'subagents', providers: [] });
  render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>
        <SettingsSubagentsPane />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  const calls = (channel: string) =>
    desktop.calls.filter((call) => call.channel === channel).map((c) => c.args);
  return { desktop, store, calls };
}

describe('the subagents pane', () => {
  it('"Copy as mine" saves a copy that hides the built-in while it is on', async () => {
    const { desktop, calls } = boot();
    await screen.findByText('Explorer');
    fireEvent.click(screen.getByRole('button', { name: 'Copy as mine' }));
    const dialog = screen.getByRole('dialog', { name: 'New subagent' });
    expect(within(dialog).getByRole('button', { name: 'Explorer' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(calls(invoke.subagentCreate)[0]?.[0]).toMatchObject({
      name: 'Explorer',
      description: 'Finds code',
      tools: ['Read', 'Grep'],
      body: 'Explore well.',
      thinkingLevel: '',
      maxTokens: 0,
    });
    act(() => desktop.emit(IPC.event.pluginChanged, { reason: 'subagent' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Copy as mine' })).toBeNull());
    expect(screen.queryByText('Built-in')).toBeNull();

    fireEvent.click(screen.getByRole('switch', { name: 'Toggle Explorer' }));
    await waitFor(() => expect(calls(invoke.subagentSetEnabled)).toHaveLength(1));
    act(() => desktop.emit(IPC.event.pluginChanged, { reason: 'subagent' }));
    await screen.findAllByText('Built-in');
    // The disabled copy still owns the id, so the built-in offers no second copy.
    expect(screen.queryByRole('button', { name: 'Copy as mine' })).toBeNull();
  });

  it('falls back to the five templates when the catalogue cannot be read', async () => {
    boot({ [invoke.subagentCatalog]: () => failure('HOST_UNAVAILABLE', 'host unavailable') });
    for (const name of ['Explorer', 'Code reviewer', 'Test runner', 'Fixer', 'UI designer'])
      expect(await screen.findByText(name)).toBeTruthy();
    expect(screen.getByText('No subagents of your own yet')).toBeTruthy();
  });

  it('a new draft shows no error until typed into and refuses a name without a letter or digit', async () => {
    boot();
    await screen.findByText('Explorer');
    fireEvent.click(screen.getAllByRole('button', { name: /New subagent/ })[0]!);
    const dialog = screen.getByRole('dialog', { name: 'New subagent' });
    expect(within(dialog).queryByRole('alert')).toBeNull();
    fireEvent.change(within(dialog).getByPlaceholderText('doc-reviewer'), { target: { value: '审阅者' } });
    expect(within(dialog).getByRole('alert').textContent).toBe(
      'The name needs at least one letter or digit.',
    );
    const instructions = within(dialog).getAllByRole('textbox')[2] as HTMLTextAreaElement;
    expect(instructions.value.startsWith('You are 审阅者, working on one task for another agent.')).toBe(
      true,
    );
  });

  it('the blank template saves starter instructions that name the whole typed name', async () => {
    const { calls } = boot();
    await screen.findByText('Explorer');
    fireEvent.click(screen.getAllByRole('button', { name: /New subagent/ })[0]!);
    const dialog = screen.getByRole('dialog', { name: 'New subagent' });
    const name = within(dialog).getByPlaceholderText('doc-reviewer');
    // One change per typed letter, as a keyboard makes them.
    for (const typed of ['p', 'pr', 'pr-', 'pr-bot']) fireEvent.change(name, { target: { value: typed } });
    fireEvent.change(within(dialog).getAllByRole('textbox')[1]!, { target: { value: 'Reviews PRs' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(calls(invoke.subagentCreate)).toHaveLength(1));
    const body = String((calls(invoke.subagentCreate)[0]?.[0] as Rec).body);
    expect(body.split('\n')[0]).toBe('You are pr-bot, working on one task for another agent.');
  });

  it('instructions the user wrote stay when the name changes afterwards', async () => {
    boot();
    await screen.findByText('Explorer');
    fireEvent.click(screen.getAllByRole('button', { name: /New subagent/ })[0]!);
    const dialog = screen.getByRole('dialog', { name: 'New subagent' });
    const name = within(dialog).getByPlaceholderText('doc-reviewer');
    fireEvent.change(name, { target: { value: 'pr' } });
    const instructions = within(dialog).getAllByRole('textbox')[2] as HTMLTextAreaElement;
    fireEvent.change(instructions, { target: { value: 'You review pull requests.' } });
    fireEvent.change(name, { target: { value: 'pr-reviewer' } });
    expect(instructions.value).toBe('You review pull requests.');
  });

  it('reorders and removes fallback models in the advanced part and saves them in that order', async () => {
    const own = {
      id: 'pr-bot',
      name: 'pr-bot',
      description: 'Reviews PRs',
      tools: ['Read'],
      fallbackModels: ['p/a', 'p/b', 'p/c'],
      enabled: true,
    };
    const { calls } = boot({
      [invoke.subagentList]: () => ({ subagents: [own] }),
      [invoke.subagentRead]: () => ({ subagent: own, body: 'Review.' }),
      [invoke.subagentUpdate]: (subagent) => ({ subagent }),
    });
    await screen.findByText('Reviews PRs');
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit subagent' });
    const button = (name: string) => within(dialog).getByRole('button', { name }) as HTMLButtonElement;
    expect([button('Move p/a up').disabled, button('Move p/c down').disabled]).toEqual([true, true]);
    fireEvent.click(button('Move p/c up'));
    fireEvent.click(button('Remove p/a'));
    expect(
      within(dialog)
        .getAllByRole('listitem')
        .map((item) => item.textContent?.slice(0, 6)),
    ).toEqual(['1. p/c', '2. p/b']);
    expect([button('Move p/c up').disabled, button('Move p/b down').disabled]).toEqual([true, true]);
    fireEvent.click(button('Save'));
    await waitFor(() => expect(calls(invoke.subagentUpdate)).toHaveLength(1));
    expect(calls(invoke.subagentUpdate)[0]?.[0]).toMatchObject({ fallbackModels: ['p/c', 'p/b'] });
  });

  it('describes the built-in from the catalogue, in German when German is chosen', async () => {
    boot();
    await screen.findByText('Explorer');
    expect(document.body.textContent).not.toContain('Finds code');
    cleanup();
    uninstall?.();
    await showPagesIn('de');
    try {
      boot();
      expect(await screen.findByText(/^Schnelle Suche im Code/)).toBeTruthy();
    } finally {
      await showPagesInEnglish();
    }
  });
});
