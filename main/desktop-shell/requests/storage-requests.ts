// Where the data lives and how it moves: showing the storage folders, picking a destination and
// scheduling a move, a cache clearing or the removal of old backups, each run at the next start
// after an immediate restart. Only the main window's page may ask.
import { randomUUID } from 'node:crypto';
import type { ShellApp, ShellDialogs, ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import type { IpcRegistrar, PageRequestEvent } from '../../contract/wire/ipc-registrar-port';
import type { appService } from '../../contract/wire/pages/app-channels';
import { withEvent } from '../../contract/wire/services/register-service';
import type { ServicePart } from '../../contract/wire/services/register-service';
import type { StorageInfo } from '../../contract/wire/pages/app-channels';
import { cacheSize, validateTarget } from '../../foundation/storage-migration';
import { writeStoragePreferences } from '../../foundation/storage-location';
import { MANAGED_STORAGE_SWITCH } from '../../foundation/start-up';
import type { StorageBootstrap, StorageJob, StoragePreferences } from '../../foundation/storage-location';
import { field } from '../../contract/checks/values';
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';

export const STORAGE_MESSAGES = {
  unmanaged: 'Storage is controlled by QX_AGENT_DATA_DIR.',
  pending: 'A storage operation is already pending.',
  language: 'Invalid storage operation language.',
  noWindow: 'Main window unavailable.',
  notPicked: 'Select the destination with the directory picker first.',
  noBackup: 'No old storage backup exists.',
} as const;

const MAX_LANGUAGE_LENGTH = 32;

export interface StorageRequestDeps {
  registrar: Pick<IpcRegistrar, 'assertMainWindowSender'>;
  getStorageBootstrap: () => StorageBootstrap;
  getMainWindow: () => ShellWindow | undefined;
  dialogs: Pick<ShellDialogs, 'showOpenDialog'>;
  /** Relaunches with the managed-storage switch and quits through the ordered shutdown. */
  restart: () => void;
  /** Writes the preferences atomically; the real file writer by default. */
  writePreferences?: (file: string, value: StoragePreferences) => Promise<void>;
}

/** Starts again with the managed-storage switch once, so the next start runs the job. */
export function restartForStorage(app: Pick<ShellApp, 'argv' | 'relaunch' | 'quit'>): void {
  const args = app.argv.filter((arg) => arg !== MANAGED_STORAGE_SWITCH);
  app.relaunch({ args: [...args, MANAGED_STORAGE_SWITCH] });
  app.quit();
}

function language(input: unknown): string {
  const value = field(input, 'language');
  if (typeof value !== 'string' || value.length > MAX_LANGUAGE_LENGTH)
    throw codedError(ErrorCodes.INVALID_ARGUMENT, STORAGE_MESSAGES.language);
  return value;
}

export function storageHandlers(deps: StorageRequestDeps) {
  const write = deps.writePreferences ?? writeStoragePreferences;
  let chosen: string | undefined;
  let busy = false;

  const requireManaged = (): StorageBootstrap => {
    const storage = deps.getStorageBootstrap();
    if (!storage.managed) throw codedError(ErrorCodes.UNSUPPORTED, STORAGE_MESSAGES.unmanaged);
    if (busy || storage.preferences.pending) throw codedError(ErrorCodes.CONFLICT, STORAGE_MESSAGES.pending);
    return storage;
  };

  const schedule = async (storage: StorageBootstrap, job: StorageJob): Promise<void> => {
    const next: StoragePreferences = { ...storage.preferences, pending: job };
    delete (next as { lastError?: string }).lastError;
    await write(storage.file, next);
    storage.preferences = next;
    deps.restart();
  };

  const mainWindowOnly = <A>(fn: (...args: unknown[]) => A) =>
    withEvent((event: PageRequestEvent, ...args: unknown[]) => {
      deps.registrar.assertMainWindowSender(event);
      return fn(...args);
    });
  return {
    getStorageInfo: mainWindowOnly(async (): Promise<StorageInfo> => {
      const storage = deps.getStorageBootstrap();
      const { roots, pending, lastError, backups } = storage.preferences;
      return {
        dataPath: roots.data,
        browserPath: roots.browser,
        managed: storage.managed,
        cacheBytes: await cacheSize(roots),
        pendingPath: pending?.target,
        lastError,
        backupPaths: backups.flatMap((backup) => [backup.data, backup.browser]),
      };
    }),
    chooseStorageDirectory: mainWindowOnly(async () => {
      requireManaged();
      const window = deps.getMainWindow();
      if (!window || window.isDestroyed()) throw new Error(STORAGE_MESSAGES.noWindow);
      const picked = await deps.dialogs.showOpenDialog(window, {
        properties: ['openDirectory', 'createDirectory'],
      });
      chosen = picked.canceled ? undefined : picked.filePaths[0];
      return chosen;
    }),
    migrateStorage: mainWindowOnly(async (input) => {
      const storage = requireManaged();
      const path = field(input, 'path');
      if (typeof path !== 'string' || chosen === undefined || path !== chosen) {
        throw codedError(ErrorCodes.INVALID_ARGUMENT, STORAGE_MESSAGES.notPicked);
      }
      busy = true;
      try {
        const failed = storage.preferences.failedMigration;
        const retryId = failed && failed.target === path ? failed.id : undefined;
        const target = await validateTarget(path, storage.preferences.roots, storage.anchor, retryId);
        const lang = language(input);
        await schedule(storage, { id: retryId ?? randomUUID(), kind: 'migrate', target, language: lang });
      } finally {
        busy = false;
      }
    }),
    clearStorageCache: mainWindowOnly(async (input) => {
      const storage = requireManaged();
      await schedule(storage, { id: randomUUID(), kind: 'cache', language: language(input) });
    }),
    removeStorageBackup: mainWindowOnly(async (input) => {
      const storage = requireManaged();
      if (storage.preferences.backups.length === 0)
        throw codedError(ErrorCodes.NOT_FOUND, STORAGE_MESSAGES.noBackup);
      await schedule(storage, { id: randomUUID(), kind: 'backup', language: language(input) });
    }),
  } satisfies ServicePart<typeof appService>;
}
