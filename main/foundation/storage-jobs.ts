import { spawn } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { DesktopShell } from '../../platform/desktop-shell/desktop-shell';
import type { MaintenanceWindow, StorageTexts } from './maintenance-window';
import { redactString } from './redaction';
import type { StorageBootstrap, StorageJob, StoragePreferences, StorageRoots } from './storage-location';
import {
  STORAGE_LOCATION_FILE,
  defaultStoragePreferences,
  readStoragePreferencesSync,
  setStorageBootstrap,
  writeStoragePreferences,
} from './storage-location';
import type { MigrateFilesInput } from './storage-migration';
import { clearCaches, migrateFiles, removeBackups } from './storage-migration';

export const UNAVAILABLE_ROOTS_MESSAGE =
  'The selected storage directory is unavailable. Reconnect its drive before starting Orvu.';
export const STORAGE_SESSION_PREFIX = 'orvu-storage-';
/** The browser root inside a data root that comes from QX_AGENT_DATA_DIR. */
export const OVERRIDDEN_BROWSER_DIR = 'browser';
export const RELOCATION_TIMEOUT_MS = 30 * 60 * 1000;
export const RELOCATION_MAX_OUTPUT_BYTES = 1024 * 1024;
const RELOCATION_ERROR_TAIL_CHARS = 500;

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export interface RelocationOptions {
  timeoutMs?: number;
  maxOutputBytes?: number;
  env?: NodeJS.ProcessEnv;
}

/** Runs the state service's relocation of stored paths; only exit status 0 counts as done. */
export function runDataRelocation(
  binary: string,
  oldData: string,
  newData: string,
  options: RelocationOptions = {},
): Promise<void> {
  const timeoutMs = options.timeoutMs ?? RELOCATION_TIMEOUT_MS;
  const maxOutput = options.maxOutputBytes ?? RELOCATION_MAX_OUTPUT_BYTES;
  return new Promise((resolvePromise, reject) => {
    const child = spawn(binary, ['--relocate-data', oldData, newData], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: options.env ?? process.env,
      windowsHide: true,
    });
    let outputBytes = 0;
    let stderr = '';
    let failure: Error | undefined;
    // A failure settles at once: a killed child's own children may keep its pipes open.
    const fail = (error: Error): void => {
      if (failure) return;
      failure = error;
      clearTimeout(timer);
      child.kill('SIGKILL');
      child.stdout.destroy();
      child.stderr.destroy();
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error('Data relocation timed out.')), timeoutMs);
    const count = (chunk: Buffer, keep: boolean): void => {
      outputBytes += chunk.length;
      if (keep) stderr = (stderr + chunk.toString('utf8')).slice(-RELOCATION_ERROR_TAIL_CHARS);
      if (outputBytes > maxOutput) fail(new Error('Data relocation produced too much output.'));
    };
    child.stdout.on('data', (chunk: Buffer) => count(chunk, false));
    child.stderr.on('data', (chunk: Buffer) => count(chunk, true));
    child.on('error', (error) => fail(error));
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (failure) return;
      if (code === 0) return resolvePromise();
      const status = code === null ? `signal ${signal ?? 'unknown'}` : `status ${code}`;
      const tail = redactString(stderr.trim());
      reject(new Error(`Data relocation failed with ${status}${tail ? `: ${tail}` : '.'}`));
    });
  });
}

export interface StorageJobRunners {
  migrateFiles: (input: MigrateFilesInput) => Promise<StorageRoots>;
  clearCaches: (roots: StorageRoots) => Promise<void>;
  removeBackups: (backups: readonly StorageRoots[], active: StorageRoots, anchor: string) => Promise<void>;
}

export const STORAGE_JOB_RUNNERS: StorageJobRunners = { migrateFiles, clearCaches, removeBackups };

export type StorageShell = Pick<DesktopShell, 'app' | 'windows' | 'dialogs'>;

export interface PrepareStorageInput {
  shell: StorageShell;
  defaultData: string;
  /** The data root comes from QX_AGENT_DATA_DIR: the location file is neither read nor changed. */
  overridden: boolean;
  /** Moves every stored path of the state service from the old data root to the new one. */
  relocate: (oldData: string, newData: string) => Promise<void>;
  /** Catalogue texts for a locale or a job's language. */
  texts?: (locale: string) => StorageTexts;
  tempDir?: string;
  runners?: StorageJobRunners;
}

export type StorageOutcome =
  { kind: 'ready'; bootstrap: StorageBootstrap } | { kind: 'exited'; code: number };

function exists(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch {
    return false;
  }
}

/** Moved roots must be there; an unplugged drive must not be replaced by fresh empty data. */
function assertRootsAvailable(roots: StorageRoots, defaultData: string): void {
  if (resolve(roots.data) === resolve(defaultData)) return;
  if (!exists(roots.data) || !exists(roots.browser)) throw new Error(UNAVAILABLE_ROOTS_MESSAGE);
}

async function realOrRecorded(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    return path;
  }
}

function withoutKeys(value: StoragePreferences, keys: readonly string[]): StoragePreferences {
  const copy: Record<string, unknown> = { ...value };
  for (const key of keys) delete copy[key];
  return copy as StoragePreferences;
}

interface JobContext {
  input: PrepareStorageInput;
  bootstrap: StorageBootstrap;
  job: StorageJob;
  maintenance: MaintenanceWindow;
}

async function runJob({ input, bootstrap, job, maintenance }: JobContext): Promise<void> {
  const runners = input.runners ?? STORAGE_JOB_RUNNERS;
  const { preferences, anchor, file } = bootstrap;
  const report = maintenance.painter.report;
  if (job.kind === 'migrate') {
    const old = preferences.roots;
    const roots = await runners.migrateFiles({
      source: old,
      target: job.target ?? '',
      anchor,
      id: job.id,
      progress: report,
      relocate: input.relocate,
    });
    const backup = { data: await realOrRecorded(old.data), browser: await realOrRecorded(old.browser) };
    await writeStoragePreferences(file, { version: 1, roots, backups: [...preferences.backups, backup] });
  } else {
    report({ stage: 'cleaning', completedBytes: 0, totalBytes: 0, completedFiles: 0, totalFiles: 0 });
    if (job.kind === 'cache') await runners.clearCaches(preferences.roots);
    else await runners.removeBackups(preferences.backups, preferences.roots, anchor);
    const next = withoutKeys(preferences, ['pending', 'lastError']);
    await writeStoragePreferences(file, job.kind === 'backup' ? { ...next, backups: [] } : next);
  }
  await maintenance.painter.settled();
}

async function recordFailure(context: JobContext, error: unknown, texts: StorageTexts): Promise<void> {
  const { bootstrap, job, maintenance, input } = context;
  const message = errorText(error);
  const next: StoragePreferences = { ...withoutKeys(bootstrap.preferences, ['pending']), lastError: message };
  if (job.kind === 'migrate') next.failedMigration = job;
  await writeStoragePreferences(bootstrap.file, next);
  await maintenance.painter.settled();
  await input.shell.dialogs.showMessageBox(maintenance.window, {
    type: 'error',
    title: texts.failedTitle,
    message: texts.failedHint,
    detail: message,
    buttons: [texts.continueOriginal],
    defaultId: 0,
    cancelId: 0,
    noLink: true,
  });
}

/**
 * Prepares storage before anything else of the application runs. Everything up to choosing the
 * page engine's session directory runs without yielding, so the engine never starts elsewhere.
 * A pending job runs in the maintenance window and ends in a relaunch; an unusable location file
 * ends in a dialog and exit status 1. Other failures are raised to the caller.
 */
export async function prepareStorage(input: PrepareStorageInput): Promise<StorageOutcome> {
  const { shell } = input;
  // The window and its texts (the whole catalogue) load only when a start needs them, not with the
  // program's first stage.
  const maintenanceWindow = () => import('./maintenance-window');
  const textsFor = async (locale: string) =>
    input.texts ? input.texts(locale) : (await maintenanceWindow()).storageTexts(locale);
  const anchor = shell.app.getPath('userData');
  mkdirSync(anchor, { recursive: true });
  const file = join(anchor, STORAGE_LOCATION_FILE);
  // Starts with their own data root run beside each other, so each needs its own page-engine
  // profile; a shared one is locked by the first and would mix their page storage.
  const defaults: StorageRoots = {
    data: input.defaultData,
    browser: input.overridden ? join(input.defaultData, OVERRIDDEN_BROWSER_DIR) : anchor,
  };

  let preferences: StoragePreferences;
  try {
    if (input.overridden) {
      preferences = defaultStoragePreferences(defaults);
    } else {
      preferences = readStoragePreferencesSync(file, defaults);
      assertRootsAvailable(preferences.roots, defaults.data);
    }
  } catch (error) {
    await shell.app.whenReady();
    const texts = await textsFor(shell.app.getLocale());
    await shell.dialogs.showMessageBox(undefined, {
      type: 'error',
      title: texts.failedTitle,
      message: texts.unavailableHint,
      detail: errorText(error),
    });
    shell.app.exit(1);
    return { kind: 'exited', code: 1 };
  }

  const bootstrap: StorageBootstrap = { file, anchor, managed: !input.overridden, preferences };
  setStorageBootstrap(bootstrap);
  const job = preferences.pending;
  if (!job) {
    mkdirSync(preferences.roots.browser, { recursive: true });
    shell.app.setPath('sessionData', preferences.roots.browser);
    return { kind: 'ready', bootstrap };
  }

  // Nothing of the browser root may be in use while the job moves or cleans it.
  const session = join(input.tempDir ?? tmpdir(), `${STORAGE_SESSION_PREFIX}${job.id}`);
  mkdirSync(session, { recursive: true });
  shell.app.setPath('sessionData', session);
  await shell.app.whenReady();
  const texts = await textsFor(job.language);

  const maintenance = await (await maintenanceWindow()).openMaintenanceWindow(shell, texts);
  const context: JobContext = { input, bootstrap, job, maintenance };
  try {
    await runJob(context);
  } catch (error) {
    await recordFailure(context, error, texts);
  }
  shell.app.relaunch({ args: [...shell.app.argv] });
  shell.app.exit(0);
  return { kind: 'exited', code: 0 };
}
