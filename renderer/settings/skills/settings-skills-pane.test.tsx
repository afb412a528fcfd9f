// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { DEFAULT_SKILL_MARKET_SOURCES } from '../../../main/contract/extensions/skill-market-data';
import { catalogue } from '../../i18n/i18n';
import { showPagesIn, showPagesInEnglish } from '../../i18n/testing/page-language';
import { createAppStore } from '../../state/app-store';
import { AppStoreProvider } from '../../state/store-context';
import { createFakeDesktop, defaultHandlers, failure } from '../../../test/support/fake-oxa-desktop';
import type { Handler } from '../../../test/support/fake-oxa-desktop';
import { SettingsSkillsPane } from './settings-skills-pane';

// A loaded machine can take longer than the default second to settle a save or an import.
configure({ asyncUtilTimeout: 5000 });

const invoke = IPC.invoke;
type Rec = Record<string, unknown>;
let uninstall: (() => void) | undefined;

afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = undefined;
  window.localStorage.clear();
});

const media = {
  id: 'orvu/qx-media',
  name: 'Media',
  description: 'Images and video',
  source: 'builtin',
  enabled: true,
};

function boot(options: { global?: Rec[]; projects?: Rec[]; handlers?: Record<string, Handler> } = {}) {
  const global: Rec[] = [media, ...(options.global ?? [])];
  const desktop = createFakeDesktop({
    ...defaultHandlers(),
    [invoke.projectList]: () => ({ projects: options.projects ?? [] }),
    [invoke.skillList]: (request) => ({ skills: (request as Rec).level === 'global' ? global : [] }),
    [invoke.skillCreate]: (skill) => {
      const created = { ...(skill as Rec), id: 'release-notes', source: 'user' };
      global.push(created);
      return { skill: created };
    },
    [invoke.skillSetEnabled]: () => ({ skill: {} }),
    [invoke.skillRemove]: (request) => {
      global.splice(
        global.findIndex((skill) => skill.id === (request as Rec).id),
        1,
      );
      return { removed: true };
    },
    ...options.handlers,
  });
  uninstall = desktop.install();
  const store = createAppStore();
  store.setState({ page: 'settings', settingsTab: 'skills' });
  render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>
        <SettingsSkillsPane />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  const toasts = () => store.getState().toasts.map((toast) => [toast.variant, toast.message]);
  const calls = (channel: string) =>
    desktop.calls.filter((call) => call.channel === channel).map((c) => c.args[0]);
  return { desktop, store, toasts, calls };
}

describe('the skills pane', () => {
  it('without a project lists the built-in row fixed on, asks for a project and creates a global skill', async () => {
    const { calls, toasts } = boot({
      global: [{ id: 'notes', name: 'Notes', enabled: true, source: 'imported' }],
    });
    await screen.findByText('Notes');
    expect(screen.getByText('Select a project first')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Toggle Media' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('Imported')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Import file' })).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    const dialog = screen.getByRole('dialog', { name: 'New skill' });
    const save = within(dialog).getByRole('button', { name: 'Save' });
    expect(save.hasAttribute('disabled')).toBe(true);
    expect(within(dialog).queryByRole('alert')).toBeNull();
    fireEvent.change(within(dialog).getByPlaceholderText('Release notes'), { target: { value: 'R' } });
    const body = within(dialog).getAllByRole('textbox')[2] as HTMLTextAreaElement;
    expect(body.value.startsWith('# R\n')).toBe(true);
    expect(within(dialog).getByRole('alert').textContent).toBe(
      'A description is required — without it the agent never opens the skill.',
    );
    fireEvent.change(within(dialog).getByPlaceholderText('Release notes'), {
      target: { value: 'Release Notes ' },
    });
    expect(body.value.startsWith('# R\n')).toBe(true);
    fireEvent.change(within(dialog).getAllByRole('textbox')[1]!, { target: { value: ' When releasing ' } });
    fireEvent.click(save);
    await waitFor(() => expect(toasts()).toContainEqual(['success', 'Created Release Notes']));
    expect(calls(invoke.skillCreate)).toEqual([
      expect.objectContaining({
        name: 'Release Notes',
        description: 'When releasing',
        level: 'global',
        enabled: true,
        scope: { mode: 'global', projects: [] },
      }),
    ]);
    expect((calls(invoke.skillCreate)[0] as Rec).projectPath).toBeUndefined();
  });

  it('reports a three-folder import with one failure in two toasts, and a cancelled one not at all', async () => {
    let answer: Rec = { canceled: true };
    const { toasts, calls } = boot({ handlers: { [invoke.skillImport]: () => answer } });
    await screen.findByText('Media');
    fireEvent.click(screen.getByRole('button', { name: 'Import folder' }));
    await waitFor(() => expect(calls(invoke.skillImport)).toHaveLength(1));
    expect(toasts()).toEqual([]);
    // The button stays busy until the first import has settled; a press before that is refused.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Import folder' }) as HTMLButtonElement).disabled).toBe(
        false,
      ),
    );
    answer = {
      imported: [{ id: 'a' }, { id: 'b' }],
      failed: [{ path: '/home/me/skills/broken', error: 'no skill document' }],
    };
    fireEvent.click(screen.getByRole('button', { name: 'Import folder' }));
    await waitFor(() =>
      expect(toasts()).toEqual([
        ['success', 'Imported 2 skill folders'],
        ['error', 'Failed to import 1 folder. First: broken: no skill document'],
      ]),
    );
    expect(calls(invoke.skillImport)[1]).toEqual({ level: 'global', sourceKind: 'dir' });
  });

  it('deletes only on the second choice, and a held switch cannot start twice', async () => {
    let release: (() => void) | undefined;
    const { calls } = boot({
      global: [{ id: 'notes', name: 'Notes', enabled: true }],
      handlers: {
        [invoke.skillSetEnabled]: () => new Promise((done) => (release = () => done({ skill: {} }))),
      },
    });
    await screen.findByText('Notes');
    const toggle = screen.getByRole('switch', { name: 'Toggle Notes' });
    fireEvent.click(toggle);
    fireEvent.click(toggle);
    await waitFor(() => expect(calls(invoke.skillSetEnabled)).toHaveLength(1));
    await act(async () => release?.());

    const menus = screen.getAllByRole('button', { name: 'Actions for Notes' });
    fireEvent.click(menus[menus.length - 1]!);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    expect(calls(invoke.skillRemove)).toHaveLength(0);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Click again to delete' }));
    await waitFor(() => expect(calls(invoke.skillRemove)).toEqual([{ id: 'notes', level: 'global' }]));
  });

  it('scans other agents’ folders, imports the picked skills and scans again', async () => {
    const candidate = (source: string, id: string) => ({
      source,
      sourcePath: `/home/me/${source}/${id}/SKILL.md`,
      shape: 'dir',
      id,
      name: id.toUpperCase(),
    });
    const { calls, toasts } = boot({
      handlers: {
        [invoke.skillImportScan]: () => ({
          candidates: [candidate('claude-user', 'one'), candidate('oxa-user', 'two')],
          sources: [],
        }),
        [invoke.skillImportRun]: () => ({ imported: [{ id: 'one' }], skipped: [{ id: 'two' }], failed: [] }),
      },
    });
    await screen.findByText('Media');
    fireEvent.click(screen.getByRole('button', { name: 'Scan other tools' }));
    fireEvent.click(screen.getByRole('button', { name: 'Scan' }));
    await screen.findByText('OXA global (already imported)');
    expect(screen.getByText('Claude global')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select all' }));
    fireEvent.click(screen.getByRole('button', { name: 'Import selected (2)' }));
    await waitFor(() =>
      expect(toasts()).toContainEqual(['success', 'Import done: 1 imported, 1 skipped, 0 failed']),
    );
    expect(calls(invoke.skillImportRun)).toEqual([
      expect.objectContaining({
        level: 'global',
        mode: 'copy',
        items: [expect.objectContaining({ id: 'one' }), expect.objectContaining({ id: 'two' })],
      }),
    ]);
    // A global scan never names a project.
    expect(calls(invoke.skillImportScan).map((request) => (request as Rec | undefined)?.projectPath)).toEqual(
      [undefined, undefined],
    );
    await waitFor(() => expect(screen.getByRole('button', { name: 'Import selected (0)' })).toBeTruthy());
  });
});

describe('the skill market sheet', () => {
  /** The listed card of an entry: the built-in catalogue's cards are listed beside it. */
  const cardOf = (name: string) => screen.getByText(name).closest('.skill-market-card') as HTMLElement;
  const entry = {
    id: 'pdf-tools',
    name: 'PDF tools',
    description: 'Read PDFs',
    author: 'acme',
    url: 'https://cdn.example/pdf/SKILL.md',
    categories: ['docs'],
    sourceId: 'custom-1',
  };

  it('previews a remote entry with its resources and installs it as a global skill', async () => {
    window.localStorage.setItem(
      'oxa.skill-market.sources.v1',
      JSON.stringify([{ id: 'custom-1', name: 'Team', url: 'https://team.example/catalog.json' }]),
    );
    const { calls, toasts } = boot({
      handlers: {
        [invoke.skillMarketSearch]: () => ({
          entries: [entry],
          failedSources: [],
          failureKinds: {},
          failureDetails: {},
        }),
        [invoke.skillMarketFetch]: () => ({
          name: 'PDF',
          body: 'Read it.',
          resources: [{ path: 'forms.md', body: 'Forms.' }],
        }),
      },
    });
    await screen.findByText('Media');
    fireEvent.click(screen.getByRole('button', { name: 'Market' }));
    await screen.findByText('PDF tools', {}, { timeout: 2000 });
    expect(screen.getByText('Team')).toBeTruthy();
    expect(calls(invoke.skillMarketSearch)[0]).toEqual({
      query: '',
      sources: [
        ...DEFAULT_SKILL_MARKET_SOURCES,
        { id: 'custom-1', name: 'Team', url: 'https://team.example/catalog.json' },
      ],
    });
    fireEvent.click(within(cardOf('PDF tools')).getByRole('button', { name: 'Install' }));
    const dialog = await screen.findByRole('dialog', { name: 'PDF tools' });
    await within(dialog).findByText(/# Attached resource: forms\.md/);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Install' }));
    await waitFor(() => expect(toasts()).toContainEqual(['success', 'Installed PDF']));
    expect(calls(invoke.skillCreate)).toEqual([
      expect.objectContaining({
        id: 'pdf-tools',
        name: 'PDF',
        description: 'Read PDFs',
        level: 'global',
        enabled: true,
      }),
    ]);
  });

  it('explains a document the address check blocked and installs nothing', async () => {
    const { calls, toasts } = boot({
      handlers: {
        [invoke.skillMarketSearch]: () => ({
          entries: [entry],
          failedSources: [],
          failureKinds: {},
          failureDetails: {},
        }),
        [invoke.skillMarketFetch]: () =>
          failure('NETWORK_POLICY_BLOCKED', 'document url must be a public https address', {
            details: { reason: 'url-syntax' },
          }),
      },
    });
    await screen.findByText('Media');
    fireEvent.click(screen.getByRole('button', { name: 'Market' }));
    await screen.findByText('PDF tools', {}, { timeout: 2000 });
    fireEvent.click(within(cardOf('PDF tools')).getByRole('button', { name: 'Install' }));
    const dialog = await screen.findByRole('dialog', { name: 'PDF tools' });
    await waitFor(() =>
      expect(toasts()).toContainEqual([
        'error',
        "The app's own address check blocked this document — nothing was installed.",
      ]),
    );
    expect(within(dialog).getByText('Details: document url must be a public https address')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Install' }).hasAttribute('disabled')).toBe(true);
    expect(calls(invoke.skillCreate)).toEqual([]);
  });

  it('describes the built-in from the catalogue, in German when German is chosen', async () => {
    boot();
    await screen.findByText('Media');
    expect(document.body.textContent).not.toContain('Images and video');
    cleanup();
    uninstall?.();
    await showPagesIn('de');
    try {
      boot();
      expect(await screen.findByText(/^Bilder und andere Medien/)).toBeTruthy();
    } finally {
      await showPagesInEnglish();
    }
  });
});
