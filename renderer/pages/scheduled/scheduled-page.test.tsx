// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScheduledRun, ScheduledTask } from '../../../main/contract/wire/pages/scheduled-channels';
import { catalogue } from '../../i18n/i18n';
import { createAppStore } from '../../state/app-store';
import { setScheduledReturnTarget } from '../../state/conversation-helpers';
import { fakeDesktopApi } from '../../state/testing/fake-desktop-api';
import type { Handlers } from '../../state/testing/fake-desktop-api';
import { deferred } from '../../../test/support/deferred';
import type { Deferred } from '../../../test/support/deferred';
import { AppStoreProvider } from '../../state/store-context';
import { ScheduledPage } from './scheduled-page';
import { useScheduledTasks } from './use-scheduled-tasks';

afterEach(() => {
  cleanup();
  setScheduledReturnTarget(undefined);
  vi.restoreAllMocks();
});

const task = (id: string, fields: Partial<ScheduledTask> = {}): ScheduledTask => ({
  id,
  title: `Task ${id}`,
  prompt: `Prompt of ${id}`,
  cadence: 'manual',
  schedule: null,
  enabled: true,
  ...fields,
});

const run = (id: string, taskId: string, fields: Partial<ScheduledRun> = {}): ScheduledRun => ({
  id,
  taskId,
  sessionId: null,
  automatic: false,
  status: 'completed',
  errorCode: null,
  startedAt: '2026-03-02T10:00:00.000Z',
  endedAt: '2026-03-02T10:01:01.400Z',
  ...fields,
});

function renderPage(state: { tasks: ScheduledTask[]; runs: ScheduledRun[] }, handlers: Handlers = {}) {
  const sessionListeners = new Set<(change: Record<string, unknown>) => void>();
  const fake = fakeDesktopApi({
    onSessionsChanged: (listener) => {
      const typed = listener as (change: Record<string, unknown>) => void;
      sessionListeners.add(typed);
      return () => sessionListeners.delete(typed);
    },
    listScheduled: async () => ({ tasks: state.tasks }),
    listScheduledRuns: async (options) => {
      const { taskId, latestPerTask } = (options ?? {}) as { taskId?: string; latestPerTask?: boolean };
      if (latestPerTask) {
        const latest = new Map<string, ScheduledRun>();
        for (const entry of state.runs) if (!latest.has(entry.taskId)) latest.set(entry.taskId, entry);
        return { runs: [...latest.values()] };
      }
      return { runs: state.runs.filter((entry) => entry.taskId === taskId) };
    },
    listProjects: async () => ({ projects: [{ path: '/work/app', name: 'App' }] }),
    deleteScheduled: async (id) => {
      state.tasks = state.tasks.filter((entry) => entry.id !== id);
      return { deleted: true };
    },
    createScheduled: async (payload) => ({ task: { id: 'new', ...(payload as object) } }),
    getSession: async () => ({ session: { messages: [{ id: 'm', role: 'user', content: 'hello run' }] } }),
    ...handlers,
  });
  const store = createAppStore({ api: fake.api });
  store.setState({ ready: true, page: 'scheduled' });
  render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>
        <ScheduledPage api={fake.api} />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  const sessionsChanged = (change: Record<string, unknown>) =>
    act(() => sessionListeners.forEach((listener) => listener(change)));
  return { fake, store, state, sessionsChanged };
}

describe('the scheduled page', () => {
  it('shows the empty card without tasks', async () => {
    renderPage({ tasks: [], runs: [] });
    await screen.findByText('No scheduled tasks');
  });

  it('shows the first task with its newest run, and keeps Run now and Delete off while it runs', async () => {
    renderPage({
      tasks: [task('a'), task('b')],
      runs: [
        run('r2', 'a', { status: 'running', endedAt: undefined, sessionId: null }),
        run('r1', 'a', { sessionId: 's1' }),
      ],
    });
    await screen.findByRole('heading', { name: 'Task a' });
    const runNow = document.querySelector('[data-action="run-now"]') as HTMLButtonElement;
    expect(runNow.disabled).toBe(true);
    expect(runNow.textContent).toBe('Running / awaiting input');
    expect((screen.getByRole('button', { name: 'Delete' }) as HTMLButtonElement).disabled).toBe(true);
    await screen.findByText('This run stored no transcript.');
    expect(document.querySelector('.scheduled-run-content [data-action="open-conversation"]')).toBeNull();
    fireEvent.click(document.querySelector('[data-run-id="r1"] .scheduled-run-button')!);
    await screen.findByText('hello run');
    expect(screen.getAllByText(/1m 1s/).length).toBeGreaterThan(0);
  });

  it('shows a run as ended as soon as its end is announced, and reloads for no other change', async () => {
    const page = renderPage({
      tasks: [task('a')],
      runs: [run('r2', 'a', { status: 'running', endedAt: undefined })],
    });
    await screen.findByRole('heading', { name: 'Task a' });
    const runNow = document.querySelector('[data-action="run-now"]') as HTMLButtonElement;
    expect(runNow.textContent).toBe('Running / awaiting input');
    const loads = () => page.fake.methods().filter((method) => method === 'listScheduledRuns').length;
    const before = loads();
    page.state.runs = [run('r2', 'a')];
    await page.sessionsChanged({ reason: 'session.collaboration' });
    expect(loads()).toBe(before);
    await page.sessionsChanged({ reason: 'scheduled.finishRun', sessionId: 's2', runId: 'r2' });
    // Asked at once, not at the next poll.
    expect(loads()).toBe(before + 2);
    await waitFor(() => expect(runNow.textContent).toBe('Run now'));
    expect(runNow.disabled).toBe(false);
    expect(document.querySelector('[data-run-id="r2"]')?.getAttribute('data-status')).toBe('completed');
  });

  it('reads the run’s transcript again when its end is heard, and an answer read before stays behind', async () => {
    const reads: Deferred<unknown>[] = [];
    const page = renderPage(
      // The list already holds the run as ended, read just before the page heard of its end.
      { tasks: [task('a')], runs: [run('r2', 'a', { sessionId: 's2' })] },
      {
        getSession: () => {
          const read = deferred<unknown>();
          reads.push(read);
          return read.promise;
        },
      },
    );
    await waitFor(() => expect(reads).toHaveLength(1));
    await page.sessionsChanged({ reason: 'scheduled.finishRun', sessionId: 's2', runId: 'r2' });
    await waitFor(() => expect(reads.length).toBeGreaterThan(1));
    const reply = { id: 'm2', role: 'assistant', content: 'Reviewing the week.' };
    await act(async () => {
      reads.at(-1)!.resolve({ session: { messages: [reply] } });
      // Asked before the reply was stored, answered last.
      reads[0]!.resolve({ session: { messages: [] } });
    });
    await screen.findByText('Reviewing the week.');
    expect(screen.queryByText('This run stored no transcript.')).toBeNull();
  });

  it('selects the first remaining task after deleting the selected one', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = renderPage({ tasks: [task('a'), task('b')], runs: [] });
    await screen.findByRole('heading', { name: 'Task a' });
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await screen.findByRole('heading', { name: 'Task b' });
    expect(page.fake.calls.find((call) => call.method === 'deleteScheduled')?.args).toEqual(['a']);
  });

  it('saves a new task from the editor once its fields are filled, and closes it', async () => {
    const page = renderPage({ tasks: [], runs: [] });
    await screen.findByText('No scheduled tasks');
    fireEvent.click(document.querySelector('[data-action="create-task"]')!);
    const save = screen.getByRole('button', { name: 'Save task' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('New task'), { target: { value: '  Nightly check ' } });
    fireEvent.change(screen.getByLabelText('Instruction'), { target: { value: 'Run the tests' } });
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Save task' })).toBeNull());
    expect(page.fake.calls.find((call) => call.method === 'createScheduled')?.args[0]).toMatchObject({
      title: 'Nightly check',
      prompt: 'Run the tests',
      cadence: 'manual',
      schedule: null,
      workspacePath: '/work/app',
      permissionMode: 'ask',
      sessionMode: 'perRun',
    });
  });

  it('says the interval’s range beside it, marked while the entry is outside it and Save waits', async () => {
    renderPage({ tasks: [], runs: [] });
    await screen.findByText('No scheduled tasks');
    fireEvent.click(document.querySelector('[data-action="create-task"]')!);
    fireEvent.change(screen.getByLabelText('New task'), { target: { value: 'Poll' } });
    fireEvent.change(screen.getByLabelText('Instruction'), { target: { value: 'Check the queue' } });
    fireEvent.click(screen.getByRole('button', { name: /^Cadence/ }));
    fireEvent.click(screen.getByRole('option', { name: 'Interval' }));
    const save = screen.getByRole('button', { name: 'Save task' }) as HTMLButtonElement;
    const entry = screen.getByRole('spinbutton', { name: 'Interval' });
    const range = screen.getByText('From 5 minutes to 24 hours');
    expect(entry.getAttribute('aria-describedby')).toBe(range.id);
    for (const [value, ok] of [
      ['30', true],
      ['4', false],
      ['5', true],
      ['', false],
    ] as const) {
      fireEvent.change(entry, { target: { value } });
      expect([
        value,
        save.disabled,
        range.classList.contains('is-error'),
        entry.hasAttribute('aria-invalid'),
      ]).toEqual([value, !ok, !ok, !ok]);
    }
  });
});

const microtasks = async (count: number) => {
  for (let step = 0; step < count; step += 1) await Promise.resolve();
};

/** The controller with its list answers and the create's answer held until the test gives them. */
async function heldController() {
  const lists: Deferred<{ tasks: ScheduledTask[] }>[] = [];
  const created = deferred<{ task: ScheduledTask }>();
  const listeners = new Set<(change: { reason?: string; runId?: string }) => void>();
  const fake = fakeDesktopApi({
    listScheduled: () => {
      const answer = deferred<{ tasks: ScheduledTask[] }>();
      lists.push(answer);
      return answer.promise;
    },
    listScheduledRuns: async () => ({ runs: [] }),
    listProjects: async () => ({ projects: [] }),
    createScheduled: () => created.promise,
    onSessionsChanged: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  const hook = renderHook(() => useScheduledTasks(() => undefined, fake.api));
  await act(async () => lists[0]!.resolve({ tasks: [task('a')] }));
  const runEnded = () =>
    act(() => listeners.forEach((listener) => listener({ reason: 'scheduled.finishRun', runId: 'r0' })));
  return { hook, lists, created, runEnded };
}

describe('the scheduled page’s controller', () => {
  it('selects the task a save created, whenever a list read before it existed answers', async () => {
    // Negative: the old list answers that many microtasks before the create; positive: after it.
    for (const offset of [-8, -6, -4, -3, -2, -1, 0, 1, 2, 3, 4, 6, 8]) {
      const { hook, lists, created, runEnded } = await heldController();
      expect(hook.result.current.selectedTaskId).toBe('a');
      // Another run's end reloads the list while the save is under way.
      runEnded();
      let saving!: Promise<boolean>;
      act(() => {
        saving = hook.result.current.saveTask(undefined, { title: 'New', prompt: 'Do it' });
      });
      await act(async () => {
        const stale = () => lists[1]!.resolve({ tasks: [task('a')] });
        const answer = () => created.resolve({ task: task('new') });
        const [first, second] = offset < 0 ? [stale, answer] : [answer, stale];
        first();
        await microtasks(Math.abs(offset));
        second();
        await waitFor(() => expect(lists).toHaveLength(3));
        lists[2]!.resolve({ tasks: [task('a'), task('new')] });
        expect(await saving).toBe(true);
      });
      expect([offset, hook.result.current.selectedTaskId]).toEqual([offset, 'new']);
      hook.unmount();
    }
  });
});
