// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MCP_SCAN_WARNINGS } from '../../../main/contract/extensions/mcp-import-candidate';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { catalogue } from '../../i18n/i18n';
import { createAppStore } from '../../state/app-store';
import { AppStoreProvider } from '../../state/store-context';
import { createFakeDesktop, defaultHandlers, failure } from '../../../test/support/fake-oxa-desktop';
import type { Handler } from '../../../test/support/fake-oxa-desktop';
import type { McpImportCandidate } from './external-mcp-import';
import { ExternalMcpImport, mcpImportCandidateMeta } from './external-mcp-import';

let uninstall: (() => void) | undefined;
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = undefined;
});

const candidate = (patch: Partial<McpImportCandidate>): McpImportCandidate => ({
  source: 'claude-desktop',
  sourcePath: '/home/u/.config/claude/claude_desktop_config.json',
  id: 'git',
  rawKey: 'git',
  label: 'git',
  transport: 'stdio',
  command: 'uvx',
  args: ['mcp-server-git'],
  env: {},
  ...patch,
});

const FOUND = [
  candidate({}),
  candidate({ source: 'cursor-global', sourcePath: '/home/u/.cursor/mcp.json', label: 'Git (Cursor)' }),
  candidate({
    source: 'claude-desktop',
    id: 'docs',
    rawKey: 'docs',
    label: '',
    transport: 'http',
    command: undefined,
    args: undefined,
    env: undefined,
    url: 'https://docs.example:8443/mcp',
    disabled: true,
  }),
];

function mount(
  handlers: Record<string, Handler>,
  props: { level?: 'global' | 'project'; projectPath?: string; savedIds?: string[] } = {},
) {
  const desktop = createFakeDesktop({ ...defaultHandlers(), ...handlers });
  uninstall = desktop.install();
  const store = createAppStore();
  const onImported = vi.fn(async () => undefined);
  render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>
        <ExternalMcpImport
          level={props.level ?? 'global'}
          {...(props.projectPath ? { projectPath: props.projectPath } : {})}
          savedIds={new Set(props.savedIds ?? [])}
          onImported={onImported}
        />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  const calls = (channel: string) =>
    desktop.calls.filter((call) => call.channel === channel).map((call) => call.args[0]);
  const toasts = () => store.getState().toasts.map((toast) => [toast.variant, toast.message]);
  return { calls, toasts, onImported };
}

const scanButton = () => screen.getByRole('button', { name: 'Scan' });
const rowBox = (title: string) =>
  screen.getByText(title, { selector: '.import-row-title' }).closest('label')!.querySelector('input')!;

describe('the scan of other tools for MCP servers', () => {
  it('lists a server of two sources in both groups and imports the picked ones in scan order', async () => {
    const { calls, toasts, onImported } = mount({
      [IPC.invoke.mcpImportScan]: () => ({ candidates: FOUND, sources: [] }),
      [IPC.invoke.mcpImportRun]: (request) => ({
        imported: [{ item: (request as { items: unknown[] }).items[0] }],
        skipped: [{ item: {}, reason: 'exists' }],
        failed: [],
      }),
    });
    fireEvent.click(scanButton());
    await screen.findByText('Found 3 MCP servers');
    // A global scan never asks about a project's own configuration.
    expect(calls(IPC.invoke.mcpImportScan)).toEqual([{}]);
    expect([...document.querySelectorAll('.import-group-name')].map((n) => n.textContent)).toEqual([
      'Claude Desktop',
      'Cursor global',
    ]);
    expect(screen.getByText('docs.example:8443')).toBeTruthy();
    expect(screen.getAllByText('HTTP')).toHaveLength(1);

    fireEvent.click(rowBox('Git (Cursor)'));
    fireEvent.click(rowBox('git'));
    fireEvent.click(rowBox('docs'));
    fireEvent.click(screen.getByRole('button', { name: 'Import selected (3)' }));
    await waitFor(() =>
      expect(toasts()).toEqual([['success', 'Import done: 1 imported, 1 skipped, 0 failed']]),
    );
    const [run] = calls(IPC.invoke.mcpImportRun) as Array<{ level: string; items: McpImportCandidate[] }>;
    expect(run!.level).toBe('global');
    expect(run).not.toHaveProperty('projectPath');
    expect(run!.items.map((item) => `${item.source}:${item.id}`)).toEqual([
      'claude-desktop:git',
      'cursor-global:git',
      'claude-desktop:docs',
    ]);
    expect(run!.items[2]).toMatchObject({ disabled: true, url: 'https://docs.example:8443/mcp' });
    expect(onImported).toHaveBeenCalledTimes(1);
    // The import scans again, which empties the selection.
    await waitFor(() => expect(calls(IPC.invoke.mcpImportScan)).toHaveLength(2));
    await screen.findByRole('button', { name: 'Import selected (0)' });
  });

  it('marks the servers already saved at the level as imported and leaves them out of the pick', async () => {
    const { calls } = mount(
      {
        [IPC.invoke.mcpImportScan]: () => ({ candidates: FOUND, sources: [] }),
        [IPC.invoke.mcpImportRun]: () => ({ imported: [], skipped: [], failed: [] }),
      },
      { savedIds: ['git'] },
    );
    fireEvent.click(scanButton());
    await screen.findByText('Found 3 MCP servers');
    const marked = [...document.querySelectorAll('.import-row')].map((row) => [
      row.querySelector('.import-row-title')?.textContent,
      row.querySelector('input')?.disabled,
      row.textContent?.includes('Imported'),
    ]);
    expect(marked).toEqual([
      ['git', true, true],
      ['docs', false, false],
      ['Git (Cursor)', true, true],
    ]);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select all' }));
    fireEvent.click(screen.getByRole('button', { name: 'Import selected (1)' }));
    await waitFor(() => expect(calls(IPC.invoke.mcpImportRun)).toHaveLength(1));
    const [run] = calls(IPC.invoke.mcpImportRun) as Array<{ items: McpImportCandidate[] }>;
    expect(run!.items.map((item) => item.id)).toEqual(['docs']);
  });

  it('reports a partly failed import as an error, and reloads nothing when nothing was imported', async () => {
    const { toasts, onImported } = mount({
      [IPC.invoke.mcpImportScan]: () => ({ candidates: [FOUND[0]], sources: [] }),
      [IPC.invoke.mcpImportRun]: () => ({ imported: [], skipped: [], failed: [{ item: {}, error: 'x' }] }),
    });
    fireEvent.click(scanButton());
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Select all' }));
    fireEvent.click(screen.getByRole('button', { name: 'Import selected (1)' }));
    await waitFor(() =>
      expect(toasts()).toEqual([['error', 'Import done: 0 imported, 0 skipped, 1 failed']]),
    );
    expect(onImported).not.toHaveBeenCalled();
  });

  it('sends the project at the project level, and keeps a folded group selected until the next scan', async () => {
    const { calls } = mount(
      {
        [IPC.invoke.mcpImportScan]: () => ({
          candidates: [candidate({ source: 'cursor-project', sourcePath: '/p/.cursor/mcp.json' })],
          sources: [],
        }),
      },
      { level: 'project', projectPath: '/p' },
    );
    fireEvent.click(scanButton());
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Select all' }));
    expect(calls(IPC.invoke.mcpImportScan)).toEqual([{ projectPath: '/p' }]);
    const fold = screen.getByRole('button', { name: /Cursor project/ });
    fireEvent.click(fold);
    expect(fold.getAttribute('aria-expanded')).toBe('false');
    expect(screen.getByRole('button', { name: 'Import selected (1)' })).toBeTruthy();
    fireEvent.click(scanButton());
    await waitFor(() => expect(fold.getAttribute('aria-expanded')).toBe('true'));
    expect(screen.getByRole('button', { name: 'Import selected (0)' })).toBeTruthy();
  });

  it('shows a scan the main process cannot run as an error and stays idle', async () => {
    const { toasts } = mount({
      [IPC.invoke.mcpImportScan]: () =>
        failure('UNSUPPORTED', 'orvu/mcp/importScan is not available in this build'),
    });
    fireEvent.click(scanButton());
    await waitFor(() =>
      expect(toasts()).toEqual([['error', 'orvu/mcp/importScan is not available in this build']]),
    );
    expect(scanButton()).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: 'Select all' })).toBeNull();
  });

  it('says in the row of a found server what will not work once imported, and sends no warnings', async () => {
    const http = { transport: 'http' as const, command: undefined, args: undefined, env: undefined };
    const found = [
      candidate({
        ...http,
        id: 'events',
        label: 'events',
        url: 'http://127.0.0.1:9/sse',
        warnings: [MCP_SCAN_WARNINGS.sse.scan],
      }),
      candidate({ ...http, id: 'plain', label: 'plain', url: 'http://127.0.0.1:9/mcp', warnings: [] }),
      candidate({
        id: 'broken',
        label: 'broken',
        command: undefined,
        warnings: [MCP_SCAN_WARNINGS.noCommand.scan, 'a warning of a newer scan'],
      }),
    ];
    {
      const { calls } = mount({
        [IPC.invoke.mcpImportScan]: () => ({ candidates: found, sources: [] }),
        [IPC.invoke.mcpImportRun]: () => ({ imported: [], skipped: [], failed: [] }),
      });
      fireEvent.click(scanButton());
      await screen.findByText('Found 3 MCP servers');
      const warningOf = (title: string) =>
        rowBox(title).closest('label')!.querySelector('.import-row-warning')?.textContent;
      expect(warningOf('events')).toMatch(/^Speaks only the older SSE transport/);
      expect(warningOf('plain')).toBeUndefined();
      expect(warningOf('broken')).toBe('Its configuration gives no command to run.');
      fireEvent.click(rowBox('events'));
      fireEvent.click(screen.getByRole('button', { name: 'Import selected (1)' }));
      await waitFor(() => expect(calls(IPC.invoke.mcpImportRun)).toHaveLength(1));
      const [run] = calls(IPC.invoke.mcpImportRun) as Array<{ items: Record<string, unknown>[] }>;
      expect(run!.items[0]).toMatchObject({ id: 'events', transport: 'http' });
      expect(run!.items[0]).not.toHaveProperty('warnings');
    }
  });

  it('shows "Nothing to import" when the scan found nothing', async () => {
    mount({ [IPC.invoke.mcpImportScan]: () => ({ candidates: [], sources: [{ kind: 'error' }] }) });
    fireEvent.click(scanButton());
    await screen.findByText('Nothing to import was found on this machine.');
  });

  it.each([
    [{ description: 'Docs', command: 'npx' }, 'Docs'],
    [{ command: 'npx' }, 'npx'],
    [{ command: undefined, url: 'http://127.0.0.1:9/mcp' }, '127.0.0.1:9'],
    [{ command: undefined, url: 'not a url' }, '/home/u/.config/claude/claude_desktop_config.json'],
  ])('describes %j as %s', (patch, meta) => expect(mcpImportCandidateMeta(candidate(patch))).toBe(meta));
});
