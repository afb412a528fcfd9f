// @vitest-environment jsdom
import { Activity } from 'react';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../state/app-store';
import { AppStoreProvider } from '../state/store-context';
import { renderWithText } from '../i18n/testing/render-with-text';
import type { ChatMessage } from '../transcript/types';
import { FilesTab, formatFileSize, isProjectRelative, markdownBaseDir } from './files-tab';
import type { FilesApi } from './files-tab';
import { ReviewTab } from './review-tab';
import { stripLabels, workTabTooltip } from './work-panel-tab-strip';
import { englishText } from '../i18n/testing/page-language';
import { terminalTab } from '../state/work-panel-tabs';

afterEach(cleanup);

const write = (
  id: string,
  path: string,
  additions: number,
  deletions: number,
  state = 'active',
): ChatMessage => ({
  id,
  role: 'tool',
  toolName: id.startsWith('e') ? 'Edit' : 'Write',
  toolStatus: 'success',
  toolResult: {
    details: {
      root: 'workspace',
      review: {
        version: 1,
        snapshotId: `snap-${id}`,
        messageId: id,
        path,
        operation: 'write',
        status: 'modified',
        state,
        additions,
        deletions,
        hunks: [],
      },
    },
  },
});

describe('the Changes tab', () => {
  it('counts the changes of the conversation still in the workspace with their totals, and lists all', () => {
    const store = createAppStore();
    store.setState({
      messages: [
        write('w1', 'one.txt', 2, 0),
        { id: 'u', role: 'user', content: 'hi' } as ChatMessage,
        write('e2', 'two.txt', 1, 4, 'rolledBack'),
      ] as never,
    });
    renderWithText(
      <AppStoreProvider store={store}>
        <ReviewTab />
      </AppStoreProvider>,
    );
    const toolbar = document.querySelector('.review-tab-toolbar')!;
    expect(toolbar.textContent).toBe('1 recorded change+2\u22120');
    expect(document.querySelectorAll('.review-change-card')).toHaveLength(2);
    act(() => store.setState({ messages: [write('w1', 'one.txt', 2, 0, 'rolledBack')] as never }));
    expect(toolbar.textContent).toBe('0 recorded changes+0\u22120');
    act(() => store.setState({ messages: [] }));
    expect(screen.getByText('No recorded changes in this conversation')).toBeTruthy();
  });
});

describe('the file browser', () => {
  it.each([
    ['src/a.ts', true],
    ['attachments/abc', false],
    ['/abs/a.ts', false],
    ['C:\\a.ts', false],
    ['\\\\server\\a.ts', false],
  ])('%s is project-relative: %s', (path, expected) => {
    expect(isProjectRelative(path)).toBe(expected);
  });

  it('sizes and Markdown folders', () => {
    expect([formatFileSize(1023), formatFileSize(1536), formatFileSize(5 * 1024 * 1024)]).toEqual([
      '1023 B',
      '1.5 KB',
      '5.0 MB',
    ]);
    expect([
      markdownBaseDir('docs/guide/readme.md'),
      markdownBaseDir('readme.md'),
      markdownBaseDir('a\\b.md'),
    ]).toEqual(['docs/guide', '', 'a']);
  });

  it('applies a file request once: expands and lists its folders, shows only the newest file', async () => {
    const store = createAppStore();
    store.setState({
      workspace: { path: '/w' } as never,
      workPanelFileRequest: { path: 'src/deep/a.ts', seq: 41, line: 2 },
    });
    const reads: Array<(value: unknown) => void> = [];
    const api: FilesApi = {
      fsList: vi.fn(async ({ path }: { path: string }) => ({
        entries:
          path === ''
            ? [{ name: 'src', kind: 'dir', size: 0 }]
            : path === 'src'
              ? [{ name: 'deep', kind: 'dir', size: 0 }]
              : [],
      })) as never,
      fsRead: vi.fn(
        ({ path }: { path: string }) =>
          new Promise((resolve) =>
            reads.push((value) => resolve(value ?? { kind: 'text', content: `of ${path}`, size: 4 })),
          ),
      ) as never,
      fsReveal: vi.fn(async () => ({ ok: true })) as never,
      fsOpenChatMedia: vi.fn(async () => ({ url: null })) as never,
    };
    renderWithText(
      <AppStoreProvider store={store}>
        <FilesTab api={api} />
      </AppStoreProvider>,
    );
    await waitFor(() => expect(api.fsList).toHaveBeenCalledWith({ path: 'src/deep' }));
    expect(api.fsList).toHaveBeenCalledWith({ path: 'src' });
    act(() => store.setState({ workPanelFileRequest: { path: 'b.md', seq: 42, line: 1 } }));
    await act(async () => {
      reads[1]!({ kind: 'text', content: 'second', size: 6 });
      reads[0]!({ kind: 'text', content: 'first', size: 5 });
    });
    expect(document.querySelector('.files-tab-body')!.textContent).toContain('second');
    expect(document.querySelector('.files-tab-body')!.textContent).not.toContain('first');
    fireEvent.click(screen.getByRole('button', { name: 'Back to files' }));
    expect(screen.getByRole('button', { name: 'src' }).getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('button', { name: 'deep' }).getAttribute('aria-expanded')).toBe('true');
  });

  it('keeps the requested file when hidden and shown again, and drops it for another workspace', async () => {
    const store = createAppStore();
    store.setState({
      workspace: { path: '/w' } as never,
      workPanelFileRequest: { path: 'a.ts', seq: 77 },
    });
    const api: FilesApi = {
      fsList: vi.fn(async () => ({ entries: [] })) as never,
      fsRead: vi.fn(async () => ({ kind: 'text', content: 'alpha', size: 5 })) as never,
      fsReveal: vi.fn(async () => ({ ok: true })) as never,
      fsOpenChatMedia: vi.fn(async () => ({ url: null })) as never,
    };
    // Hiding disconnects the tab's effects and showing runs them again, its state kept, as a
    // suspended boundary above or the page's strict mode does.
    const tab = (mode: 'visible' | 'hidden') => (
      <AppStoreProvider store={store}>
        <Activity mode={mode}>
          <FilesTab api={api} />
        </Activity>
      </AppStoreProvider>
    );
    const view = renderWithText(tab('visible'));
    await waitFor(() => expect(document.querySelector('.files-tab-body')?.textContent).toContain('alpha'));
    view.rerender(tab('hidden'));
    view.rerender(tab('visible'));
    expect(document.querySelector('.files-tab-body')?.textContent).toContain('alpha');
    act(() => store.setState({ workspace: { path: '/other' } as never }));
    expect(document.querySelector('.files-tab-body')).toBeNull();
  });
});

describe('the file preview follows the workspace', () => {
  it('reads the open file again when a tool call ends and when a change is rolled back', async () => {
    const store = createAppStore();
    store.setState({
      workspace: { path: '/w' } as never,
      workPanelFileRequest: { path: 'notes.txt', seq: 90 },
      messages: [{ id: 'u', role: 'user', content: 'edit it' }] as never,
    });
    let content = 'first version';
    const api: FilesApi = {
      fsList: vi.fn(async () => ({ entries: [{ name: 'notes.txt', kind: 'file', size: 5 }] })) as never,
      fsRead: vi.fn(async () => ({ kind: 'text', content, size: content.length })) as never,
      fsReveal: vi.fn(async () => ({ ok: true })) as never,
      fsOpenChatMedia: vi.fn(async () => ({ url: null })) as never,
    };
    renderWithText(
      <AppStoreProvider store={store}>
        <FilesTab api={api} />
      </AppStoreProvider>,
    );
    const body = () => document.querySelector('.files-tab-body')?.textContent ?? '';
    await waitFor(() => expect(body()).toContain('first version'));
    const running = { ...write('w1', 'notes.txt', 1, 1), toolStatus: 'running' } as ChatMessage;
    const steps: [string, ChatMessage[], string][] = [
      // A running call has not written yet: nothing is read.
      ['second version', [running], 'first version'],
      ['second version', [write('w1', 'notes.txt', 1, 1)], 'second version'],
      ['first version', [write('w1', 'notes.txt', 1, 1, 'rolledBack')], 'first version'],
    ];
    for (const [onDisk, messages, shown] of steps) {
      content = onDisk;
      act(() => store.setState({ messages: messages as never }));
      await waitFor(() => expect(body()).toContain(shown));
    }
    expect(api.fsRead).toHaveBeenCalledTimes(3);
  });
});

describe('tab labels', () => {
  it('numbers repeated subagent labels and terminals, docked ones counted, and names other kinds', () => {
    const text = englishText;
    // Two terminals of one chat's worktree, named by neither its folder nor its id.
    const worktree = '/data/worktrees/wt-7f3a9c';
    const terminals = [terminalTab(worktree), terminalTab(worktree), terminalTab(worktree)];
    const tabs = [
      { id: 'subagent:a', kind: 'subagent', resource: 'a', label: 'Scout' },
      { id: 'subagent:b', kind: 'subagent', resource: 'b', label: 'Scout' },
      { id: 'subagent:c', kind: 'subagent', resource: 'c', label: 'Fixer' },
      { id: 'file:src/x.ts', kind: 'file', resource: 'src/x.ts' },
      { id: 'review', kind: 'review' },
      { id: 'plugin:p/v', kind: 'plugin', resource: 'p/v' },
      ...terminals,
    ];
    // The second terminal is docked: it leaves the strip but keeps its number.
    const strip = tabs.filter((tab) => tab !== terminals[1]);
    const labels = stripLabels(strip, tabs, [{ pluginId: 'p', viewId: 'v', title: 'Viewer' }], text);
    expect([...labels.values()]).toEqual([
      'Scout#1',
      'Scout#2',
      'Fixer',
      'x.ts',
      'Changes',
      'Viewer',
      'Terminal#1',
      'Terminal#3',
    ]);
    expect(workTabTooltip(terminals[0]!, 'Terminal#1')).toBe(worktree);
  });

  it.each([
    ['with a page title', { label: 'Docs' }, 'Docs'],
    ['while its plugin lists no view', {}, 'Browser'],
  ])('names the built-in browser %s', (_what, fields, shown) => {
    const text = englishText;
    const tabs = [
      { id: 'plugin:oxa.browser/browser:1', kind: 'plugin', resource: 'oxa.browser/browser', ...fields },
    ];
    expect([...stripLabels(tabs, tabs, [], text).values()]).toEqual([shown]);
  });
});
