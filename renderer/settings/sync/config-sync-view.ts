// What the sync pane keeps and shows of the service's reports: the form draft in local storage
// (never a password), the view of a progress record, the kind of a failure, and status tones.
import { isRecord } from '../../../main/contract/checks/values';
import { CONFIG_SYNC_PHASES } from '../../../main/contract/wire/pages/app-channels';
import { CONFIG_SYNC_CATEGORIES } from '../../../main/contract/tables/config-sync-categories';
import type { ConfigSyncCategory } from '../../../main/contract/tables/config-sync-categories';

export const CONFIG_SYNC_DRAFT_KEY = 'oxa.desktop.configSyncDraft';
const MAX_DRAFT_TEXT = 2048;

export { CONFIG_SYNC_CATEGORIES };
export type { ConfigSyncCategory };

export interface ConfigSyncDraft {
  endpoint?: string;
  username?: string;
  directory?: string;
  deviceLabel?: string;
  remoteMode?: 'strict' | 'appendOnly';
  saved?: boolean;
  categories?: Partial<Record<ConfigSyncCategory, boolean>>;
}

type DraftStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const defaultStorage = (): DraftStorage | undefined => {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
};

export function filterConfigSyncDraft(value: unknown): ConfigSyncDraft {
  if (!isRecord(value)) return {};
  const draft: ConfigSyncDraft = {};
  for (const field of ['endpoint', 'username', 'directory', 'deviceLabel'] as const) {
    const text = value[field];
    if (typeof text === 'string' && text.length <= MAX_DRAFT_TEXT) draft[field] = text;
  }
  if (value.remoteMode === 'strict' || value.remoteMode === 'appendOnly') draft.remoteMode = value.remoteMode;
  if (typeof value.saved === 'boolean') draft.saved = value.saved;
  if (isRecord(value.categories)) {
    const categories = Object.fromEntries(
      CONFIG_SYNC_CATEGORIES.flatMap((id) => {
        const flag = (value.categories as Record<string, unknown>)[id];
        return typeof flag === 'boolean' ? [[id, flag]] : [];
      }),
    );
    if (Object.keys(categories).length > 0) draft.categories = categories;
  }
  return draft;
}

export function readConfigSyncDraft(storage: DraftStorage | undefined = defaultStorage()): ConfigSyncDraft {
  try {
    const text = storage?.getItem(CONFIG_SYNC_DRAFT_KEY);
    return text ? filterConfigSyncDraft(JSON.parse(text)) : {};
  } catch {
    return {};
  }
}

export function writeConfigSyncDraft(
  draft: ConfigSyncDraft,
  storage: DraftStorage | undefined = defaultStorage(),
) {
  try {
    storage?.setItem(CONFIG_SYNC_DRAFT_KEY, JSON.stringify(filterConfigSyncDraft(draft)));
  } catch {
    // A full or missing storage only loses the draft.
  }
}

export function removeConfigSyncDraft(storage: DraftStorage | undefined = defaultStorage()) {
  try {
    storage?.removeItem(CONFIG_SYNC_DRAFT_KEY);
  } catch {
    // Nothing to keep.
  }
}

/** Byte figures of the progress display, without localisation. */
export function formatSyncBytes(bytes: number): string {
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  if (bytes < 1024 ** 2) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(2)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
}

export interface ConfigSyncProgressView {
  phaseKey: string | undefined;
  determinate: boolean;
  percent: number;
  fraction: string | undefined;
  bytes: { done: string; total: string } | undefined;
  objects: { done: number; total: number } | undefined;
}

export function configSyncProgressView(progress: unknown): ConfigSyncProgressView {
  const value = isRecord(progress) ? progress : {};
  const count = (field: unknown) =>
    typeof field === 'number' && Number.isFinite(field) && field > 0 ? field : 0;
  const bytesTotal = count(value.bytesTotal);
  const bytesDone = count(value.bytesDone);
  const total = count(value.total);
  const done = count(value.done);
  const bytes =
    bytesTotal > 0 ? { done: formatSyncBytes(bytesDone), total: formatSyncBytes(bytesTotal) } : undefined;
  const objects = total > 0 ? { done, total } : undefined;
  const ratio = bytesTotal > 0 ? bytesDone / bytesTotal : total > 0 ? done / total : 0;
  const phase =
    typeof value.phase === 'string' && (CONFIG_SYNC_PHASES as readonly string[]).includes(value.phase)
      ? value.phase
      : undefined;
  return {
    phaseKey: phase ? `settings.configSync.progress.phase.${phase}` : undefined,
    determinate: bytes !== undefined || objects !== undefined,
    percent: Math.min(100, Math.max(0, Math.round(ratio * 100))),
    fraction: bytes
      ? `${bytes.done} / ${bytes.total}`
      : objects
        ? `${objects.done} / ${objects.total}`
        : undefined,
    bytes,
    objects,
  };
}

const ERROR_KINDS: Readonly<Record<string, string>> = {
  AUTH: 'auth',
  PERMISSION: 'permission',
  NOT_FOUND: 'notFound',
  CONFLICT: 'conflict',
  QUOTA: 'quota',
  RATE_LIMIT: 'rateLimit',
  SERVER: 'server',
  TIMEOUT: 'network',
  NETWORK: 'network',
  REDIRECT: 'redirect',
  UNSUPPORTED: 'unsupported',
  LOCKED: 'locked',
  INVALID: 'invalid',
  DECRYPT: 'password',
  PASSWORD: 'password',
  CRYPTO: 'password',
  LIMIT_EXCEEDED: 'limit',
};

/** The text key that explains a failure message, from its first `CONFIG_SYNC_` name. */
export function configSyncErrorKey(message: string): string {
  const name = /CONFIG_SYNC_([A-Z0-9_]+)/.exec(message)?.[1];
  return `settings.configSync.errors.${(name && ERROR_KINDS[name]) || 'unknown'}`;
}

const TONES: Readonly<Record<string, 'neutral' | 'warning' | 'success' | 'error'>> = {
  notConfigured: 'neutral',
  locked: 'warning',
  upToDate: 'success',
  localChangesPending: 'neutral',
  syncing: 'neutral',
  offline: 'error',
  unsupportedServer: 'error',
  conflict: 'warning',
  awaitingActivation: 'warning',
  paused: 'neutral',
  error: 'error',
};

export function configSyncStatus(status: unknown): {
  key: string;
  tone: 'neutral' | 'warning' | 'success' | 'error';
} {
  const known = typeof status === 'string' && Object.hasOwn(TONES, status) ? status : 'notConfigured';
  return { key: `settings.configSync.status.${known}`, tone: TONES[known]! };
}

/** A date as local date and time, or as given when it does not parse. */
export function configSyncDate(value: unknown): string {
  if (typeof value !== 'string') return '';
  const time = Date.parse(value);
  return Number.isNaN(time) ? value : new Date(time).toLocaleString();
}
