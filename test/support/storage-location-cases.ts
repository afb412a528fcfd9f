import { INVALID_PENDING_MESSAGE, INVALID_PREFERENCES_MESSAGE } from '../../main/foundation/storage-location';

export const JOB_ID = '0f5d8c9e-1a2b-4c3d-8e9f-a0b1c2d3e4f5';
export const TEST_ROOTS = { data: '/d/data', browser: '/d/browser' };
export const SOUND_PREFERENCES = { version: 1, roots: TEST_ROOTS, backups: [] };

/** Invalid location file values that must stop the start, with the reason shown. */
export const INVALID_LOCATION_CASES: { case: string; value: unknown; message: string }[] = [
  { case: 'an array', value: [], message: INVALID_PREFERENCES_MESSAGE },
  { case: 'version 2', value: { ...SOUND_PREFERENCES, version: 2 }, message: INVALID_PREFERENCES_MESSAGE },
  { case: 'no roots', value: { version: 1, backups: [] }, message: INVALID_PREFERENCES_MESSAGE },
  {
    case: 'a relative root',
    value: { ...SOUND_PREFERENCES, roots: { ...TEST_ROOTS, data: 'data' } },
    message: INVALID_PREFERENCES_MESSAGE,
  },
  {
    case: 'backups not a list',
    value: { ...SOUND_PREFERENCES, backups: {} },
    message: INVALID_PREFERENCES_MESSAGE,
  },
  {
    case: 'a backup without browser',
    value: { ...SOUND_PREFERENCES, backups: [{ data: '/old' }] },
    message: INVALID_PREFERENCES_MESSAGE,
  },
  {
    case: 'lastError not text',
    value: { ...SOUND_PREFERENCES, lastError: 3 },
    message: INVALID_PREFERENCES_MESSAGE,
  },
  {
    case: 'a job id with upper case',
    value: { ...SOUND_PREFERENCES, pending: { id: JOB_ID.toUpperCase(), kind: 'cache', language: 'en' } },
    message: INVALID_PENDING_MESSAGE,
  },
  {
    case: 'a short job id',
    value: { ...SOUND_PREFERENCES, pending: { id: JOB_ID.slice(1), kind: 'cache', language: 'en' } },
    message: INVALID_PENDING_MESSAGE,
  },
  {
    case: 'an unknown job kind',
    value: { ...SOUND_PREFERENCES, pending: { id: JOB_ID, kind: 'wipe', language: 'en' } },
    message: INVALID_PENDING_MESSAGE,
  },
  {
    case: 'a job without language',
    value: { ...SOUND_PREFERENCES, pending: { id: JOB_ID, kind: 'backup' } },
    message: INVALID_PENDING_MESSAGE,
  },
  {
    case: 'a migration without absolute target',
    value: {
      ...SOUND_PREFERENCES,
      pending: { id: JOB_ID, kind: 'migrate', language: 'en', target: 'relative' },
    },
    message: INVALID_PENDING_MESSAGE,
  },
  {
    case: 'a broken failed migration',
    value: { ...SOUND_PREFERENCES, failedMigration: { id: JOB_ID, kind: 'migrate', language: 'en' } },
    message: INVALID_PENDING_MESSAGE,
  },
];
