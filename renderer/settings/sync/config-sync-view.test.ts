import { describe, expect, it } from 'vitest';
import {
  CONFIG_SYNC_DRAFT_KEY,
  configSyncErrorKey,
  configSyncProgressView,
  configSyncStatus,
  readConfigSyncDraft,
  writeConfigSyncDraft,
} from './config-sync-view';

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
    items,
  };
}

describe('the sync draft', () => {
  it('drops a 3000-character endpoint, an unknown mode and a category that is not a boolean', () => {
    const storage = memoryStorage({
      [CONFIG_SYNC_DRAFT_KEY]: JSON.stringify({
        endpoint: 'x'.repeat(3000),
        username: 'me',
        remoteMode: 'loose',
        saved: false,
        categories: { mcp: 'yes', memory: true, bogus: true },
        appPassword: 'never kept',
      }),
    });
    expect(readConfigSyncDraft(storage)).toEqual({
      username: 'me',
      saved: false,
      categories: { memory: true },
    });
  });

  it('never writes a password, and reads garbage as an empty draft', () => {
    const storage = memoryStorage();
    writeConfigSyncDraft({ endpoint: 'https://dav', backupPassword: 'secret' } as never, storage);
    expect(storage.items.get(CONFIG_SYNC_DRAFT_KEY)).toBe('{"endpoint":"https://dav"}');
    expect(readConfigSyncDraft(memoryStorage({ [CONFIG_SYNC_DRAFT_KEY]: '{not json' }))).toEqual({});
  });
});

describe('explaining a sync failure', () => {
  it.each([
    ['CONFIG_SYNC_RATE_LIMIT: slow down', 'settings.configSync.errors.rateLimit'],
    ['CONFIG_SYNC_AUTH_FAILED: no', 'settings.configSync.errors.unknown'],
    ['CONFIG_SYNC_AUTH: server answered HTTP 401', 'settings.configSync.errors.auth'],
    ['CONFIG_SYNC_TIMEOUT', 'settings.configSync.errors.network'],
    ['CONFIG_SYNC_DECRYPT failed', 'settings.configSync.errors.password'],
    ['socket hang up', 'settings.configSync.errors.unknown'],
  ])('%j', (message, key) => {
    expect(configSyncErrorKey(message)).toBe(key);
  });
});

describe('the progress view', () => {
  it('prefers bytes over objects for the percent and the value text', () => {
    expect(
      configSyncProgressView({ phase: 'upload', done: 1, total: 4, bytesDone: 1536, bytesTotal: 3072 }),
    ).toEqual({
      phaseKey: 'settings.configSync.progress.phase.upload',
      determinate: true,
      percent: 50,
      fraction: '1.5 KB / 3.0 KB',
      bytes: { done: '1.5 KB', total: '3.0 KB' },
      objects: { done: 1, total: 4 },
    });
  });

  it.each([
    [
      { phase: 'merge', done: 3, total: 4 },
      { determinate: true, percent: 75, fraction: '3 / 4', bytes: undefined },
    ],
    [{ phase: 'capture' }, { determinate: false, percent: 0, fraction: undefined }],
    [{ phase: 'apply', done: 9, total: 4 }, { percent: 100 }],
    [
      { phase: 'teleport', done: -1, total: Number.NaN },
      { phaseKey: undefined, determinate: false },
    ],
  ])('%j', (progress, view) => {
    expect(configSyncProgressView(progress)).toMatchObject(view);
  });
});

describe('status badges', () => {
  it.each([
    ['upToDate', 'success'],
    ['locked', 'warning'],
    ['offline', 'error'],
    ['whatever', 'neutral'],
  ])('%s reads with tone %s', (status, tone) => {
    expect(configSyncStatus(status).tone).toBe(tone);
  });
});
