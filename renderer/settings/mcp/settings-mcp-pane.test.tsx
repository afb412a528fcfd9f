// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { catalogue } from '../../i18n/i18n';
import { createAppStore } from '../../state/app-store';
import { AppStoreProvider } from '../../state/store-context';
import { createFakeDesktop, defaultHandlers } from '../../../test/support/fake-oxa-desktop';
import type { Handler } from '../../../test/support/fake-oxa-desktop';
import { SettingsMcpPane } from './settings-mcp-pane';

let uninstall: (() => void) | undefined;
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = undefined;
});

type Rec = Record<string, unknown>;
const echo = { id: 'echo', label: 'Echo', transport: 'stdio', command: 'node', enabled: true };

/** A fake main process keeping servers per level, as `orvu/mcp/list` answers them. */
function boot(options: { project?: string; global?: Rec[]; handlers?: Record<string, Handler> } = {}) {
  const lists: Record<string, Rec[]> = { global: [...(options.global ?? [])], project: [] };
  const desktop = createFakeDesktop({
    ...defaultHandlers(),
    [IPC.invoke.projectList]: () => ({ projects: [] }),
    [IPC.invoke.mcpList]: (selector) => ({
      servers: lists[(selector as { level: string }).level] ?? [],
      statuses: [],
    }),
    [IPC.invoke.mcpImportScan]: () => ({ candidates: [], sources: [] }),
    ...options.handlers,
  });
  uninstall = desktop.install();
  const store = createAppStore();
  if (options.project) store.setState({ workspace: { path: options.project, name: 'demo' } });
  render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>
        <SettingsMcpPane />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  const toasts = () => store.getState().toasts.map((toast) => [toast.variant, toast.message]);
  const calls = (channel: string) =>
    desktop.calls.filter((call) => call.channel === channel).map((call) => call.args[0]);
  return { toasts, calls, lists };
}

const scanToggle = () => screen.getByRole('button', { name: 'Scan other tools' }) as HTMLButtonElement;
const filterTo = (name: RegExp) => fireEvent.click(screen.getByRole('radio', { name }));

describe('the MCP pane', () => {
  it('without a project: the project group asks for one, rows cannot move, Add creates globally', async () => {
    boot({ global: [echo] });
    await screen.findByText('Echo');
    expect(screen.getAllByText('Select a project first').length).toBeGreaterThan(0);
    // The servers live in the application's store: no folder is named that nothing writes.
    expect(document.body.textContent).not.toContain('.agents/servers');
    fireEvent.click(screen.getByRole('button', { name: 'Actions for Echo' }));
    const menu = screen.getByRole('menu');
    expect(within(menu).queryByText(/Move/)).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: 'Add' })[0]!);
    expect(screen.getByText('Global · active in every project')).toBeTruthy();
  });

  /** The row of the one saved server, Echo, whose status is `status`. */
  async function echoRowWith(status: Record<string, unknown>): Promise<HTMLElement> {
    boot({
      global: [echo],
      handlers: {
        [IPC.invoke.mcpList]: (selector) =>
          (selector as { level: string }).level === 'global'
            ? { servers: [echo], statuses: [{ serverId: 'echo', updatedAt: 1, ...status }] }
            : { servers: [], statuses: [] },
      },
    });
    return (await screen.findByText('Echo')).closest('.capability-row') as HTMLElement;
  }

  it.each<[{ state: string; toolCount: number; message?: string }, string | undefined]>([
    [
      { state: 'idle', toolCount: 0, message: 'mcp server exited with signal SIGKILL: out of memory' },
      'Stopped',
    ],
    [{ state: 'failed', toolCount: 0, message: 'mcp server exited with code 1: bad flag' }, 'Failed'],
    [{ state: 'ready', toolCount: 2 }, '2 tools'],
    [{ state: 'idle', toolCount: 0 }, undefined],
  ])('shows a server whose status is %j with the badge %s and its reason', async (status, badge) => {
    const row = await echoRowWith(status);
    const badges = [...row.querySelectorAll('.capability-title .badge')].map((node) => node.textContent);
    const stateBadges = badges.filter((text) => ['Stopped', 'Failed', '2 tools'].includes(text ?? ''));
    expect(stateBadges).toEqual(badge ? [badge] : []);
    expect(row.querySelector('.mcp-server-reason')?.textContent).toBe(status.message);
  });

  it.each<[Record<string, unknown>, string]>([
    [
      { state: 'connecting', toolCount: 0, leftOut: { reason: 'connecting' } },
      'A chat turn started while it was still connecting and went on without its tools; the next turn has them once it is connected.',
    ],
    [
      { state: 'ready', toolCount: 40, leftOut: { reason: 'tool-limit', tools: 11, limit: 128 } },
      '11 of its tools were left out of the last chat turn: the model service takes at most 128 tools per request.',
    ],
    [
      { state: 'ready', toolCount: 40, plainSchemas: 1 },
      'The last chat turn offered 1 of its tools in a plain form: its schema, expanded, is too large for the model service.',
    ],
    [
      {
        state: 'ready',
        toolCount: 40,
        leftOut: { reason: 'tool-limit', tools: 2, limit: 128, toolNames: ['read_file', 'write_file'] },
        plainSchemas: 3,
      },
      '2 of its tools were left out of the last chat turn: the model service takes at most 128 tools per request. ' +
        'Left out: read_file, write_file. ' +
        'The last chat turn offered 3 of its tools in a plain form: their schemas, expanded, are too large for the model service.',
    ],
    [
      {
        state: 'ready',
        toolCount: 40,
        leftOut: { reason: 'tool-limit', tools: 1, limit: 128, ownBound: true },
      },
      '1 of its tools was left out of the last chat turn: Orvu sends at most 128 tools per request, as the model service publishes no limit.',
    ],
    [
      {
        state: 'ready',
        toolCount: 40,
        leftOut: { reason: 'tool-limit', tools: 3, limit: 128, toolNames: ['read_file', 'write_file'] },
      },
      '3 of its tools were left out of the last chat turn: the model service takes at most 128 tools per request. Left out: read_file, write_file and 1 more.',
    ],
  ])('says why a server whose status is %j was left out of a turn', async (status, said) => {
    const row = await echoRowWith(status);
    expect(row.querySelector('.mcp-server-left-out')?.textContent).toBe(said);
  });

  it('with the project filter and no project, the scan is off and Add asks for a project', async () => {
    const { toasts } = boot();
    await screen.findAllByText('No MCP servers in this folder');
    filterTo(/^Project/);
    expect(scanToggle().disabled).toBe(true);
    fireEvent.click(screen.getAllByRole('button', { name: 'Add' })[0]!);
    expect(toasts()).toEqual([['error', 'Select a project first']]);
  });

  it('opens the scan for the target level and drops its result when the level changes', async () => {
    const { calls } = boot({ project: '/work/demo' });
    await screen.findAllByText('No MCP servers in this folder');
    const panel = document.getElementById('mcp-import-panel')!;
    expect(panel.hidden).toBe(true);
    fireEvent.click(scanToggle());
    expect(panel.hidden).toBe(false);
    expect(scanToggle().getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(within(panel).getByRole('button', { name: 'Scan' }));
    await within(panel).findByText('Nothing to import was found on this machine.');
    expect(calls(IPC.invoke.mcpImportScan)).toEqual([{}]);

    filterTo(/^Project/);
    expect(within(panel).queryByText('Nothing to import was found on this machine.')).toBeNull();
    fireEvent.click(within(panel).getByRole('button', { name: 'Scan' }));
    await waitFor(() => expect(calls(IPC.invoke.mcpImportScan)).toHaveLength(2));
    expect(calls(IPC.invoke.mcpImportScan)[1]).toEqual({ projectPath: '/work/demo' });
  });

  it('names the level a server moved to, and its new name when the id was taken there', async () => {
    const { toasts } = boot({
      project: '/work/demo',
      global: [echo],
      handlers: {
        [IPC.invoke.mcpTransfer]: () => ({ server: { ...echo, id: 'echo-2', label: 'Echo 2' } }),
      },
    });
    await screen.findByText('Echo');
    fireEvent.click(screen.getByRole('button', { name: 'Actions for Echo' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Move into demo' }));
    await waitFor(() => expect(toasts()).toEqual([['success', 'Moved Echo to Project · demo as Echo 2']]));
  });

  it('deletes only on the second choice and says so', async () => {
    const { toasts, calls } = boot({ global: [echo], handlers: { [IPC.invoke.mcpRemove]: () => ({}) } });
    await screen.findByText('Echo');
    fireEvent.click(screen.getByRole('button', { name: 'Actions for Echo' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remove' }));
    expect(calls(IPC.invoke.mcpRemove)).toEqual([]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Click again to delete' }));
    await waitFor(() => expect(toasts()).toEqual([['success', 'Deleted Echo']]));
    expect(calls(IPC.invoke.mcpRemove)).toEqual([{ id: 'echo', level: 'global' }]);
  });

  it('tests from the row menu, closing it, and shows the tool count', async () => {
    const { toasts } = boot({
      global: [echo],
      handlers: {
        [IPC.invoke.mcpTest]: () => ({ status: { serverId: 'echo', state: 'ready', toolCount: 1 } }),
      },
    });
    await screen.findByText('Echo');
    fireEvent.click(screen.getByRole('button', { name: 'Actions for Echo' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Test connection' }));
    expect(screen.queryByRole('menu')).toBeNull();
    await waitFor(() => expect(toasts()).toEqual([['success', 'Connected · 1 tool']]));
    expect(screen.getByText('1 tool')).toBeTruthy();
  });

  it('refuses a new server named like another of its level in another case, not one of the other level', async () => {
    const { toasts, calls } = boot({
      project: '/work/demo',
      global: [echo],
      handlers: { [IPC.invoke.mcpUpsert]: (server) => ({ server }) },
    });
    await screen.findByText('Echo');
    const addAs = async (name: string) => {
      fireEvent.click(screen.getAllByRole('button', { name: 'Add' })[0]!);
      fireEvent.change(screen.getByRole('textbox', { name: /^Name/ }), { target: { value: name } });
      fireEvent.change(screen.getByRole('textbox', { name: 'Identifier' }), { target: { value: 'other' } });
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    };
    await addAs('ECHO');
    expect(toasts()).toEqual([['error', 'An MCP server with this ID or name already exists at this level.']]);
    expect(calls(IPC.invoke.mcpUpsert)).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));

    filterTo(/^Project/);
    await addAs('ECHO');
    await waitFor(() => expect(calls(IPC.invoke.mcpUpsert)).toHaveLength(1));
    expect(calls(IPC.invoke.mcpUpsert)[0]).toMatchObject({
      id: 'other',
      level: 'project',
      projectPath: '/work/demo',
      scope: { mode: 'projects', projects: ['/work/demo'] },
    });
  });
});
