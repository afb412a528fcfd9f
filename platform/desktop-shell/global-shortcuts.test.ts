import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGlobalShortcuts } from './global-shortcuts';

describe("a shortcut's standing once the display answered", () => {
  afterEach(() => vi.useRealTimers());

  it('follows the answer: refused, granted, or none at all', async () => {
    const answers = new Map<string, Promise<unknown>>();
    const shortcuts = createGlobalShortcuts({ onChange: (change, accelerator) => answers.get(accelerator) });
    answers.set(
      'Super+E',
      Promise.resolve().then(() => shortcuts.unregister('Super+E')),
    );
    answers.set('Alt+Space', Promise.resolve());
    for (const accelerator of ['Super+E', 'Alt+Space', 'F9'])
      shortcuts.register(accelerator, () => undefined);
    expect(await shortcuts.settled!('super+e')).toBe(false);
    expect(await shortcuts.settled!('Alt+Space')).toBe(true);
    expect(await shortcuts.settled!('F9')).toBe(true);
    expect(await shortcuts.settled!('Ctrl+')).toBe(false);
  });

  it('leaves a registration standing when the display never answers', async () => {
    vi.useFakeTimers();
    const shortcuts = createGlobalShortcuts({ onChange: () => new Promise(() => undefined) });
    shortcuts.register('Alt+Space', () => undefined);
    const settled = shortcuts.settled!('Alt+Space');
    await vi.advanceTimersByTimeAsync(5000);
    expect(await settled).toBe(true);
  });
});
