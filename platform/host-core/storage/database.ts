import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { MIGRATIONS, SUPPORTED_SCHEMA_VERSION } from './migrations';

export type Db = Database.Database;

/** Where the service keeps its files inside the data directory. */
export function storeDir(dataDir: string): string {
  return join(dataDir, 'host-core');
}

export function databasePath(dataDir: string): string {
  return join(storeDir(dataDir), 'state.sqlite');
}

/** Raised when the file was written by a newer build; the text is what the main process looks for. */
export class SchemaTooNewError extends Error {
  constructor(
    readonly found: number,
    readonly supported: number,
  ) {
    super(`database schema version ${found} is newer than supported ${supported}`);
    this.name = 'SchemaTooNewError';
  }
}

/** Writes the journal back into the file and empties it, so no earlier page version stays on disk. */
/** Creates the directory owner-only, or makes an existing one so. */
export function makePrivateDirectory(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') chmodSync(dir, 0o700);
}

export function compactJournal(db: Db): void {
  db.pragma('wal_checkpoint(TRUNCATE)');
}

export function openDatabase(file: string): Db {
  makePrivateDirectory(dirname(file));
  const db = new Database(file);
  try {
    // One service owns the file: exclusive locking skips the per-transaction lock calls and makes a
    // second instance on the same data directory fail instead of writing alongside.
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    // WAL with NORMAL keeps every committed transaction across a process kill; only a power
    // loss may drop the last few, and the file stays consistent either way.
    db.pragma('synchronous = NORMAL');
    // Fewer, larger checkpoints keep the per-write cost flat under a stream of small commits.
    db.pragma('wal_autocheckpoint = 4000');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // Overwritten and deleted content is zeroed, so a value moved out (a credential) leaves no copy.
    db.pragma('secure_delete = ON');
    // The journal takes the file's mode when it is created, so this covers both.
    for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
    migrate(db);
    ensureReadIndexes(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Indexes that only speed reads up. They are not schema steps: a database that has them still opens
 * in a build that does not know them, so adding one never locks an older build out of its data. The
 * first open of a large history builds them once.
 */
const READ_INDEXES = [
  // Newest first: the limited session list and the search's pages walk it and stop early.
  'CREATE INDEX IF NOT EXISTS sessions_recent ON sessions(updated_at DESC, id)',
];

function ensureReadIndexes(db: Db): void {
  for (const statement of READ_INDEXES) db.exec(statement);
}

function migrate(db: Db): void {
  const current = schemaVersion(db);
  if (current > SUPPORTED_SCHEMA_VERSION) throw new SchemaTooNewError(current, SUPPORTED_SCHEMA_VERSION);
  for (let version = current; version < SUPPORTED_SCHEMA_VERSION; version += 1) {
    const step = MIGRATIONS[version];
    if (step === undefined) break;
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
