// @vitest-environment jsdom
import { describe, it, expect, afterEach } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { ToolCard } from './tool-row';
import { DisclosureRegistryProvider } from '../disclosure';
import { renderWithText } from '../../i18n/testing/render-with-text';
import type { ChatMessage } from '../../transcript/types';
import { createAppStore } from '../../state/app-store';
import { AppStoreProvider } from '../../state/store-context';
import { MarkdownHostContext, inertMarkdownHost } from '../markdown/markdown-host';

afterEach(cleanup);

const bash = (fields: Partial<ChatMessage>): ChatMessage => ({
  id: 'b1',
  role: 'tool',
  toolCallId: 'b1',
  toolName: 'Bash',
  toolArgs: { command: 'make test' },
  toolStatus: 'success',
  ...fields,
});

describe('ToolCard', () => {
  it('shows a run that exited with 2 as failed although the call succeeded', () => {
    renderWithText(<ToolCard message={bash({ toolResult: { details: { exitCode: 2, stderr: 'boom' } } })} />);
    const row = screen.getByRole('region');
    expect(row.className).toContain('status-error');
    expect(screen.getByRole('status').textContent).toBe('Failed');
    expect(row.textContent).toContain('exit 2');
    expect(row.textContent).toContain('make test');
    expect(screen.getByRole('button', { name: 'Copy Command' })).toBeTruthy();
  });

  it.each([
    ['running', {}, 'Running', 'Working…'],
    ['success', { toolResult: { details: { exitCode: 0, stdout: 'ok' } } }, 'Ran', 'Done'],
  ])('names a %s run', (toolStatus, fields, verb, status) => {
    renderWithText(<ToolCard message={bash({ toolStatus, ...fields })} />);
    expect(screen.getByRole('region').textContent).toContain(verb);
    expect(screen.getByRole('status').textContent).toBe(status);
  });

  it('reads "Waiting for approval" while the call’s permission request is open, then runs', () => {
    const store = createAppStore();
    store.setState({
      activeSessionId: 's1',
      pendingPermissions: { s1: [{ requestId: 'r1', toolCallId: 'b1', toolName: 'Bash' }] },
    });
    renderWithText(
      <AppStoreProvider store={store}>
        <ToolCard message={bash({ toolStatus: 'running' })} />
      </AppStoreProvider>,
    );
    const row = screen.getByRole('region');
    expect(screen.getByRole('status').textContent).toBe('Waiting for approval');
    expect(row.textContent).not.toContain('Running');
    act(() => store.setState({ pendingPermissions: { s1: [] } }));
    expect(screen.getByRole('status').textContent).toBe('Working…');
    expect(row.textContent).toContain('Running');
  });

  it('reads "Denied" for a command the user refused, naming no action', () => {
    renderWithText(<ToolCard message={bash({ toolStatus: 'denied', isError: true })} />);
    const row = screen.getByRole('region');
    expect(screen.getByRole('status').textContent).toBe('Denied');
    expect(row.className).not.toContain('status-error');
    expect(row.textContent).not.toMatch(/Ran|Failed/);
  });

  it('names an edit’s arguments and a read’s lines in the user’s words', () => {
    const long = 'a paragraph\nthat the edit replaces';
    const { container } = renderWithText(
      <DisclosureRegistryProvider>
        <ToolCard
          message={bash({
            toolName: 'Edit',
            toolStatus: 'running',
            toolArgs: { path: 'notes.txt', old_string: long, new_string: 'TWO', replace_all: true },
          })}
          autoOpen
        />
        <ToolCard
          message={bash({
            id: 'r1',
            toolName: 'Read',
            toolArgs: { path: 'notes.txt' },
            toolResult: { details: { path: 'notes.txt', offset: 0, lineCount: 3 } },
          })}
        />
        <ToolCard
          message={bash({
            id: 'r2',
            toolName: 'Read',
            toolArgs: { path: 'notes.txt' },
            toolResult: { details: { path: 'notes.txt', offset: 4, lineCount: 1 } },
          })}
        />
      </DisclosureRegistryProvider>,
    );
    const [edit, read, line] = container.querySelectorAll('.tool-row');
    expect(edit!.querySelector('section[aria-label="Text to replace"]')).not.toBeNull();
    expect([...edit!.querySelectorAll('dt')].map((term) => term.textContent)).toEqual([
      'Replacement',
      'Replace every match',
    ]);
    expect(edit!.textContent).not.toMatch(/old_string|new_string|replace_all/);
    expect(read!.querySelector('.tool-chip')?.textContent).toBe('lines 1–3');
    expect(line!.querySelector('.tool-chip')?.textContent).toBe('line 5');
  });

  it('shows a run outcome of unknown without status text', () => {
    renderWithText(<ToolCard message={bash({ toolStatus: 'other' })} />);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('opens into plain sections without the command and keeps the choice across remounts', () => {
    const message = bash({ toolResult: { details: { exitCode: 0, stdout: 'all good' } } });
    const view = (key: string) => (
      <DisclosureRegistryProvider>
        <ToolCard key={key} message={message} />
      </DisclosureRegistryProvider>
    );
    const { rerender } = renderWithText(view('a'));
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(screen.getByText('all good')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Copy Output/ })).toBeNull();
    rerender(view('b'));
    expect(screen.getByText('all good')).toBeTruthy();
  });

  it('shows the review change of a Write call as M +3', () => {
    const write: ChatMessage = {
      id: 'w1',
      role: 'tool',
      toolName: 'Write',
      toolStatus: 'success',
      toolArgs: { path: 'a.ts', content: 'x\ny\nz' },
      toolResult: {
        details: {
          root: 'workspace',
          review: {
            version: 1,
            snapshotId: 's',
            messageId: 'w1',
            path: 'a.ts',
            operation: 'write',
            status: 'modified',
            state: 'active',
            additions: 3,
            deletions: 0,
          },
        },
      },
    };
    renderWithText(<ToolCard message={write} />);
    expect(screen.getByRole('button', { name: /^Show Modified changes for a\.ts/ }).textContent).toBe(
      'Ma.ts+3',
    );
  });
});

describe('tool row links', () => {
  const workspace = { path: '/work/repo', name: 'repo' };
  function mountLinked(message: ChatMessage) {
    const opened: string[] = [];
    const host = {
      ...inertMarkdownHost,
      openFileReference: (path: string) => opened.push(`file:${path}`),
      openLink: (url: string) => opened.push(`url:${url}`),
    };
    const store = createAppStore();
    store.setState({ workspace });
    renderWithText(
      <AppStoreProvider store={store}>
        <MarkdownHostContext.Provider value={host}>
          <DisclosureRegistryProvider>
            <ToolCard message={message} autoOpen />
          </DisclosureRegistryProvider>
        </MarkdownHostContext.Provider>
      </AppStoreProvider>,
    );
    return opened;
  }

  it.each([
    ['a workspace path', { path: 'src/a.ts' }, 'file:src/a.ts'],
    ['an absolute path', { path: '/etc/hosts' }, 'file:/etc/hosts'],
    ['a path climbing above the workspace', { path: '../../secret.txt' }, undefined],
  ])('links the summary of a read of %s', (_name, toolArgs, target) => {
    const opened = mountLinked({ id: 'r1', role: 'tool', toolName: 'Read', toolArgs, toolStatus: 'success' });
    const summary = document.querySelector('.tool-row-summary')!;
    expect(summary.getAttribute('role')).toBe(target ? 'link' : null);
    const header = screen.getByRole('button', { name: /Read/ });
    const before = header.getAttribute('aria-expanded');
    fireEvent.click(summary);
    expect(opened).toEqual(target ? [target] : []);
    if (target) expect(header.getAttribute('aria-expanded')).toBe(before);
  });

  it('links listed files inside the workspace and leaves the others plain', () => {
    const opened = mountLinked({
      id: 'g1',
      role: 'tool',
      toolName: 'Glob',
      toolArgs: { pattern: '*.ts' },
      toolStatus: 'success',
      toolResult: { details: { files: ['/work/repo/src/a.ts', '/elsewhere/b.ts'], count: 2 } },
    });
    const paths = [...document.querySelectorAll('.tool-path')];
    expect(paths.map((path) => [path.tagName, path.getAttribute('title')])).toEqual([
      ['BUTTON', 'Preview in the side panel'],
      ['SPAN', null],
    ]);
    fireEvent.click(paths[0]!);
    expect(opened).toEqual(['file:src/a.ts']);
  });
});
