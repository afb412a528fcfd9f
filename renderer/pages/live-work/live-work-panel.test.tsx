// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { catalogue } from '../../i18n/i18n';
import { createAppStore } from '../../state/app-store';
import { fakeDesktopApi } from '../../state/testing/fake-desktop-api';
import { AppStoreProvider } from '../../state/store-context';
import type { LiveWorkActions } from './live-work-actions';
import { createLiveWorkActions } from './live-work-actions';
import { LiveWorkPanel } from './live-work-panel';
import type { LiveWorkOperationView, LiveWorkSelectionView } from './live-work-view';

afterEach(cleanup);

const op = (fields: Partial<LiveWorkOperationView> = {}): LiveWorkOperationView => ({
  operationId: 'op-1',
  workSessionId: 's1',
  admission: 'accepted',
  execution: 'running',
  turnId: 't1',
  ...fields,
});

function renderPanel(operations: LiveWorkOperationView[], actions: Partial<LiveWorkActions> = {}) {
  const store = createAppStore({ api: fakeDesktopApi({}).api });
  const selectSession = vi.fn(async () => undefined);
  const newSession = vi.fn(async () => undefined);
  store.setState({ ready: true, selectSession, newSession });
  const work: LiveWorkActions = {
    stopOperation: vi.fn(async () => 'requested'),
    cancelQueuedOperation: vi.fn(async () => 'canceled'),
    resolveSelection: vi.fn(async () => ({ kind: 'session' as const, sessionId: 's2' })),
    ...actions,
  };
  render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>
        <LiveWorkPanel callId="call-1" currentSessionId="s1" operations={operations} actions={work} />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  return { work, selectSession, newSession };
}

const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
};

describe('the live work panel', () => {
  it.each([
    [
      op({ execution: 'not-started', admission: 'received', turnId: undefined }),
      'Received; confirming request',
    ],
    [op({ execution: 'not-started', admission: 'rejected', turnId: undefined }), 'Not accepted'],
    [op({ execution: 'running', admission: 'accepted' }), 'In progress'],
    [op({ execution: 'completed', admission: 'accepted' }), 'Completed'],
  ])('shows the execution, or the admission while no work started (%#)', (operation, shown) => {
    renderPanel([operation]);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows what the work session said, the failure, the result state and the other session', () => {
    renderPanel([
      op({
        execution: 'not-started',
        admission: 'rejected',
        turnId: undefined,
        summary: 'The bound workspace changed.',
        failureCode: 'scope-changed',
      }),
      op({
        operationId: 'op-2',
        execution: 'completed',
        workSessionId: 's2',
        workSessionLabel: 'app / Tests',
        resultSummary: 'Added README.md.',
        resultState: 'pending',
        feedbackStatus: 'sent',
      }),
    ]);
    for (const shown of [
      'The bound workspace changed.',
      'Workspace changed before admission',
      'Bound to work session: app / Tests',
      'Added README.md.',
      'Task ended; syncing its result',
      'Voice update sent',
    ])
      expect(screen.getByText(shown)).toBeTruthy();
  });

  it.each([
    ['a running turn', op(), true, false],
    ['a waiting turn', op({ execution: 'waiting-input' }), true, false],
    ['a turn not known yet', op({ turnId: undefined }), false, false],
    ['an ended turn', op({ execution: 'completed' }), false, false],
    ['a queued entry', op({ execution: 'queued', turnId: undefined, queueEntryId: 'q1' }), false, true],
    ['a queued request without its entry', op({ execution: 'queued', turnId: undefined }), false, false],
    ['work without a session', op({ workSessionId: undefined }), false, false],
  ])('offers stop and cancel only where they apply: %s', (_name, operation, stop, cancel) => {
    renderPanel([operation]);
    expect(screen.queryByRole('button', { name: 'Stop this task' }) !== null).toBe(stop);
    expect(screen.queryByRole('button', { name: 'Cancel queued work' }) !== null).toBe(cancel);
  });

  it.each([
    ['requested', 'Task stop requested.'],
    ['already-terminal', 'This task already changed; no other task was stopped.'],
    ['stale-target', 'This task already changed; no other task was stopped.'],
    ['unknown', "Couldn't update the work. Try again."],
    [new Error('down'), "Couldn't update the work. Try again."],
  ])('stops the turn through its channel and tells the answer %s', async (answer, shown) => {
    const pending = deferred<string>();
    const { work } = renderPanel([op()], { stopOperation: vi.fn(() => pending.promise) });
    const button = screen.getByRole('button', { name: 'Stop this task' });
    fireEvent.click(button);
    expect(work.stopOperation).toHaveBeenCalledWith({ callId: 'call-1', operationId: 'op-1' });
    // One action at a time per operation.
    expect((button as HTMLButtonElement).disabled).toBe(true);
    if (answer instanceof Error) pending.reject(answer);
    else pending.resolve(answer);
    await screen.findByText(shown);
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
  });

  it.each([
    ['canceled', 'Queued work was canceled.'],
    ['already-delivered', 'This queue item was already delivered or could not be canceled.'],
    ['not-found', 'This queue item was already delivered or could not be canceled.'],
    ['unknown', "Couldn't update the work. Try again."],
  ])('cancels a queued entry and tells the answer %s', async (answer, shown) => {
    const { work } = renderPanel([op({ execution: 'queued', turnId: undefined, queueEntryId: 'q1' })], {
      cancelQueuedOperation: vi.fn(async () => answer),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel queued work' }));
    await screen.findByText(shown);
    expect(work.cancelQueuedOperation).toHaveBeenCalledWith({ callId: 'call-1', operationId: 'op-1' });
  });

  it('tells a failed cancellation as a stale queue item', async () => {
    renderPanel([op({ execution: 'queued', turnId: undefined, queueEntryId: 'q1' })], {
      cancelQueuedOperation: vi.fn(async () => Promise.reject(new Error('down'))),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel queued work' }));
    await screen.findByText('This queue item was already delivered or could not be canceled.');
  });

  it('opens a listed session and creates one in a listed project, each only for its own kind', async () => {
    const selections: LiveWorkSelectionView[] = [
      { selectionRef: 'ref-s', kind: 'session', label: 'app / Tests', action: 'open' },
      { selectionRef: 'ref-d', kind: 'session', label: 'app / Docs', action: 'open', duplicateLabel: true },
      { selectionRef: 'ref-p', kind: 'project', label: 'app', action: 'create' },
    ];
    const resolveSelection = vi.fn(async ({ selectionRef }: { selectionRef: string }) =>
      selectionRef === 'ref-p'
        ? { kind: 'project' as const, projectPath: '/work/app' }
        : { kind: 'session' as const, sessionId: 's2' },
    );
    const { selectSession, newSession } = renderPanel(
      [op({ execution: 'not-started', turnId: undefined, selections })],
      { resolveSelection },
    );
    expect(screen.getByText('app / Docs · Same title as another session')).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: 'Open selected session' })[0]!);
    await waitFor(() => expect(selectSession).toHaveBeenCalledWith('s2'));
    expect(resolveSelection).toHaveBeenCalledWith({ callId: 'call-1', selectionRef: 'ref-s' });
    fireEvent.click(screen.getByRole('button', { name: 'Create a session in app' }));
    await waitFor(() => expect(newSession).toHaveBeenCalledWith({ projectPath: '/work/app' }));

    // A choice offered for opening that resolves to a project opens nothing.
    resolveSelection.mockResolvedValueOnce({ kind: 'project', projectPath: '/work/app' } as never);
    fireEvent.click(screen.getAllByRole('button', { name: 'Open selected session' })[0]!);
    await screen.findByText("Couldn't open the session.");
    expect(selectSession).toHaveBeenCalledTimes(1);
  });
});

describe('the live work actions over the page bridge', () => {
  it('sends each action on its channel and refuses an answer it cannot use', async () => {
    const sent: Array<[string, unknown]> = [];
    const answers: unknown[] = [
      { status: 'requested' },
      { kind: 'session', sessionId: 's2' },
      {},
      { kind: 'session' },
    ];
    const actions = createLiveWorkActions(async (channel, request) => {
      sent.push([channel, request]);
      return answers.shift();
    });
    await expect(actions.stopOperation({ callId: 'c', operationId: 'o' })).resolves.toBe('requested');
    await expect(actions.resolveSelection({ callId: 'c', selectionRef: 'r' })).resolves.toEqual({
      kind: 'session',
      sessionId: 's2',
    });
    await expect(actions.cancelQueuedOperation({ callId: 'c', operationId: 'o' })).rejects.toThrow();
    await expect(actions.resolveSelection({ callId: 'c', selectionRef: 'r' })).rejects.toThrow();
    expect(sent.map(([channel]) => channel)).toEqual([
      IPC.invoke.liveVoiceStopWorkOperation,
      IPC.invoke.liveVoiceResolveWorkSelection,
      IPC.invoke.liveVoiceCancelQueuedOperation,
      IPC.invoke.liveVoiceResolveWorkSelection,
    ]);
    expect(sent[0]![1]).toEqual({ callId: 'c', operationId: 'o' });
  });
});
