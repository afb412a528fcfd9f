import { describe, it, expect } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { AppStore } from '../../state/app-store';
import { createSettingsSaver } from './settings-save';

type Rec = Record<string, unknown>;

function harness(options: { settings?: Rec; refreshFails?: boolean } = {}) {
  const store = createStore<{ settings?: Rec; refreshProviders: () => Promise<void> }>()(() => ({
    ...(options.settings ? { settings: options.settings } : {}),
    refreshProviders: async () => {
      if (options.refreshFails) throw new Error('host unavailable');
    },
  }));
  const writes: Rec[] = [];
  const gates: (() => void)[] = [];
  const api = {
    setSettings: (record: Rec) =>
      new Promise<unknown>((resolve) => {
        writes.push(record);
        gates.push(() => resolve(record));
      }),
  };
  const save = createSettingsSaver(
    store as unknown as AppStore,
    api as unknown as Parameters<typeof createSettingsSaver>[1],
  );
  const open = async () => {
    await new Promise((done) => setTimeout(done, 0));
    gates.shift()?.();
  };
  return { store, writes, save, open };
}

describe('the settings save', () => {
  it('writes nothing before a record is loaded', async () => {
    const { save, writes } = harness();
    await save({ enterToSend: true });
    expect(writes).toEqual([]);
  });

  it('sends only each patch, in order, and the store keeps both changes', async () => {
    const { store, writes, save, open } = harness({ settings: { theme: 'dark' } });
    const first = save({ enterToSend: true });
    const second = save({ smoothStreaming: false });
    await open();
    await open();
    await Promise.all([first, second]);
    expect(writes).toEqual([{ enterToSend: true }, { smoothStreaming: false }]);
    expect(store.getState().settings).toEqual({ theme: 'dark', enterToSend: true, smoothStreaming: false });
  });

  it('rejects when the refresh after a write fails, though the store already holds the new record', async () => {
    const { store, save, open } = harness({ settings: { theme: 'dark' }, refreshFails: true });
    const saving = save({ theme: 'light' });
    await open();
    await expect(saving).rejects.toThrow('host unavailable');
    expect(store.getState().settings).toEqual({ theme: 'light' });
    // A failed save does not hold up the next one.
    const next = save({ enterToSend: true });
    await open();
    await expect(next).rejects.toThrow('host unavailable');
    expect(store.getState().settings).toEqual({ theme: 'light', enterToSend: true });
  });
});
