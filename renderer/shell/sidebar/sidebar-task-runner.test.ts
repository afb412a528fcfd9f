import { describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../../state/app-store';
import { sidebarTaskRunner } from './sidebar-task-runner';

describe('a sidebar task', () => {
  it.each([
    [
      'throws at once',
      () => {
        throw new Error('refused');
      },
    ],
    ['rejects later', () => Promise.reject(new Error('refused'))],
    ['rejects with no error', () => Promise.reject('refused')],
  ])('that %s ends as an error toast', async (_name, task) => {
    const store = createAppStore();
    const showToast = vi.spyOn(store.getState(), 'showToast');
    sidebarTaskRunner(store).run(task);
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith('refused', { variant: 'error' }));
  });
});
