// The durable, ordered queue of transcript writes to the state service. Every write is saved to a
// file in the data directory before it is sent, so a crash or restart of either process loses no
// write whose enqueue completed. The state service stores messages by id and usage by content
// hash, so a write sent again after a crash lands once.
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DISK_FULL } from '../contract/disk-full';
import { ErrorCodes } from '../contract/error-codes';
import { writeFileAtomic } from '../foundation/atomic-file';
import type { LogLevel } from '../contract/log-line';
import { isRpcTimeoutError } from '../contract/wire/rpc-timeouts';
import type { UsageRecord } from '../contract/wire/records/token-usage-records';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import { isRecord } from '../contract/checks/values';
import { DEFAULT_RESERVE_BYTES, DiskReserve, RESERVE_SUFFIX } from './outbox-disk-reserve';

export const MAX_ENTRIES = 1024;
/** Refused entries kept for inspection; beyond this the oldest goes, with an error in the log. */
export const MAX_DEAD_LETTERS = 1024;
export const OUTBOX_FILE_NAME = 'session-message-outbox.json';
/** Pause before a flush that stopped on a busy or slow service tries again by itself. */
export const OUTBOX_RETRY_DELAY_MS = 1000;

/** A transcript message on its way to the state service, which checks it. */
export type PersistedMessage = Record<string, unknown>;

export interface OutboxEntry {
  key: string;
  sessionId: string;
  turnId?: string;
  message?: PersistedMessage;
  usage?: UsageRecord;
}

export interface DeadLetter {
  entry: OutboxEntry;
  errorCode: string;
  error: string;
  failedAt: string;
}

/** What the outbox needs of the state-service client. */
export interface OutboxHost {
  call: StateServiceCaller['call'];
  isAvailable(): boolean;
}

export type GetOutboxHost = () => OutboxHost | null | undefined;
export type OutboxLog = (level: LogLevel, message: string, data: Record<string, unknown>) => void;

/**
 * "full" when a write found the disk full; "recovered" once space is back: every kept write has
 * reached the service, the disk reserve is whole again and the disk has room besides. Each is told
 * once per episode.
 */
export type DiskState = 'full' | 'recovered';

export interface PersistenceOutboxOptions {
  dataDir: string;
  log: OutboxLog;
  retryDelayMs?: number;
  /** Told once when the disk fills and once when space is back. */
  onDiskState?: (state: DiskState) => void;
  /** Room kept for the outbox file on a disk that fills; 0 keeps none. */
  reserveBytes?: number;
}

export const OUTBOX_FULL_MESSAGE = 'session persistence outbox is full';

/** Codes that mean "not now": the entry stays first and is sent again later. */
const TRANSIENT_CODES: ReadonlySet<string> = new Set([
  DISK_FULL,
  ErrorCodes.HOST_UNAVAILABLE,
  ErrorCodes.HOST_OVERLOADED,
  ErrorCodes.HOST_SHUTTING_DOWN,
  ErrorCodes.TIMEOUT,
]);
/** The service already holds a write with this identity. */
const DUPLICATE_CODES: ReadonlySet<string> = new Set([ErrorCodes.CONFLICT]);

type Outcome = 'written' | 'duplicate' | 'pause' | 'refused';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The stable code of a failure: `data.errorCode`, else the error's own `errorCode`. */
export function failureCode(error: unknown): string | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const record = error as { errorCode?: unknown; data?: unknown };
  const data = record.data;
  if (data !== null && typeof data === 'object') {
    const code = (data as { errorCode?: unknown }).errorCode;
    if (typeof code === 'string' && code !== '') return code;
  }
  return typeof record.errorCode === 'string' && record.errorCode !== '' ? record.errorCode : undefined;
}

function classify(error: unknown): Outcome {
  if (isRpcTimeoutError(error)) return 'pause';
  const code = failureCode(error);
  // A failure without a code is not an answer of the service; it says nothing about the entry.
  if (code === undefined || TRANSIENT_CODES.has(code)) return 'pause';
  if (DUPLICATE_CODES.has(code)) return 'duplicate';
  return 'refused';
}

export function entryFromUnknown(value: unknown): OutboxEntry | undefined {
  if (!isRecord(value)) return undefined;
  if (typeof value.key !== 'string' || typeof value.sessionId !== 'string') return undefined;
  const hasMessage = isRecord(value.message);
  const hasUsage = isRecord(value.usage) && typeof value.turnId === 'string';
  if (!hasMessage && !hasUsage) return undefined;
  // The outbox's own file: what delivery needs is checked above, the rest passes as it was written.
  const entry = { ...value } as unknown as OutboxEntry;
  // A message entry may have no turn; a turn that is not text is treated as none.
  if (typeof value.turnId !== 'string') delete entry.turnId;
  return entry;
}

function deadLetterFromUnknown(value: unknown): DeadLetter | undefined {
  if (!isRecord(value)) return undefined;
  const entry = entryFromUnknown(value.entry);
  if (!entry) return undefined;
  return {
    entry,
    errorCode: typeof value.errorCode === 'string' ? value.errorCode : '',
    error: typeof value.error === 'string' ? value.error : '',
    failedAt: typeof value.failedAt === 'string' ? value.failedAt : '',
  };
}

/** SQLite's text for a full disk, which earlier builds recorded as a plain refusal. */
const FULL_DISK_TEXT = /database or disk is full|no space left/i;

function refusedForFullDisk(letter: DeadLetter): boolean {
  return letter.errorCode === DISK_FULL || FULL_DISK_TEXT.test(letter.error);
}

/**
 * The file holds the queue as a JSON array; once a write has been refused it holds
 * `{ "entries": [...], "deadLetters": [...] }` so refused writes stay on record beside the queue.
 */
function parseOutboxFile(text: string): { entries: OutboxEntry[]; deadLetters: DeadLetter[] } {
  const parsed: unknown = JSON.parse(text);
  const pick = <T>(list: unknown, read: (value: unknown) => T | undefined): T[] =>
    Array.isArray(list) ? list.flatMap((value) => read(value) ?? []) : [];
  if (Array.isArray(parsed)) return { entries: pick(parsed, entryFromUnknown), deadLetters: [] };
  if (isRecord(parsed)) {
    return {
      entries: pick(parsed.entries, entryFromUnknown),
      deadLetters: pick(parsed.deadLetters, deadLetterFromUnknown),
    };
  }
  return { entries: [], deadLetters: [] };
}

export class PersistenceOutbox {
  readonly path: string;
  private entries: OutboxEntry[] = [];
  private dead: DeadLetter[] = [];
  private readonly dataDir: string;
  private readonly log: OutboxLog;
  private fileWrites = 0;
  private flushRuns = 0;
  private readonly retryDelayMs: number;
  private readonly loaded: Promise<void>;
  private flushing: Promise<void> | undefined;
  private saveRunning: Promise<void> | undefined;
  private saveQueued: Promise<void> | undefined;
  private retryTimer: NodeJS.Timeout | undefined;
  private recoveryTimer: NodeJS.Timeout | undefined;
  private disposed = false;
  private flushAgain = false;
  private flushToken: symbol | undefined;
  private latestGetHost: GetOutboxHost = () => undefined;
  private readonly onDiskState: (state: DiskState) => void;
  private readonly reserve: DiskReserve;
  private diskFull = false;
  /** Set while the file lags behind the queue because a save failed. */
  private fileStale = false;
  /**
   * Entries a finished save wrote (or tried to): only those are sent, so that the file never holds
   * an older copy of a write the service already has, which a restart would send over it.
   */
  private readonly saved = new WeakSet<OutboxEntry>();
  /** The last enqueue's taking of its place in the queue, which the next one waits for. */
  private admitting: Promise<void> = Promise.resolve();

  constructor(options: PersistenceOutboxOptions) {
    this.dataDir = options.dataDir;
    this.path = join(options.dataDir, OUTBOX_FILE_NAME);
    this.log = options.log;
    this.retryDelayMs = options.retryDelayMs ?? OUTBOX_RETRY_DELAY_MS;
    this.onDiskState = options.onDiskState ?? (() => undefined);
    this.reserve = new DiskReserve({
      path: `${this.path}${RESERVE_SUFFIX}`,
      bytes: options.reserveBytes ?? DEFAULT_RESERVE_BYTES,
      retryDelayMs: this.retryDelayMs,
      onError: (error) =>
        this.log('warn', 'session persistence disk reserve failed', { error: errorText(error) }),
    });
    this.loaded = this.load();
    void this.loaded.then(() => this.reserve.take());
  }

  /** Whether a write, to the file or to the service, found the disk full and space is not back yet. */
  isDiskFull(): boolean {
    return this.diskFull;
  }

  size(): number {
    return this.entries.length;
  }

  deadLetters(): readonly DeadLetter[] {
    return [...this.dead];
  }

  /** How many times the file has been written since construction. */
  fileWriteCount(): number {
    return this.fileWrites;
  }

  /** How many flush runs (batches of sends) have started since construction. */
  flushRunCount(): number {
    return this.flushRuns;
  }

  /** Adds or replaces (in place, by key) one write, saves the file, then starts a flush. */
  async enqueue(entry: OutboxEntry, getHost: GetOutboxHost): Promise<void> {
    // Writes take their places in the order they came, also past one that waits for room.
    const admitted = this.admitting.then(() => this.admit(entry, getHost));
    this.admitting = admitted.catch(() => undefined);
    await admitted;
    try {
      await this.save();
    } finally {
      // The write is queued in memory even when its file save failed, and may still reach the service.
      void this.flush(getHost);
    }
  }

  private async admit(entry: OutboxEntry, getHost: GetOutboxHost): Promise<void> {
    await this.loaded;
    const index = this.entries.findIndex((queued) => queued.key === entry.key);
    if (index >= 0) {
      this.entries[index] = entry;
      return;
    }
    if (this.entries.length >= MAX_ENTRIES) await this.flush(getHost);
    if (this.entries.length >= MAX_ENTRIES) {
      this.log('error', OUTBOX_FULL_MESSAGE, {
        key: entry.key,
        sessionId: entry.sessionId,
        size: this.entries.length,
        max: MAX_ENTRIES,
      });
      throw new Error(OUTBOX_FULL_MESSAGE);
    }
    this.entries.push(entry);
  }

  /**
   * Sends queued writes in order, one at a time; every caller during a run shares that run. A
   * call made while a run is ending makes it look once more, so neither a write enqueued during
   * the run's last save nor a flush asked for right after the service came back is left waiting.
   */
  flush(getHost: GetOutboxHost): Promise<void> {
    this.latestGetHost = getHost;
    if (this.flushing) {
      this.flushAgain = true;
      return this.flushing;
    }
    const token = Symbol('flush');
    this.flushToken = token;
    this.flushing = (async () => {
      await this.loaded;
      try {
        for (;;) {
          this.flushAgain = false;
          this.flushRuns += 1;
          const stop = await this.runFlush(this.latestGetHost);
          if (stop === 'pause' || !this.flushAgain) break;
        }
      } catch (error) {
        this.log('warn', 'session persistence flush failed', { error: errorText(error) });
      } finally {
        // Cleared in the same step as the last check, so no later call can join a finished run.
        if (this.flushToken === token) {
          this.flushing = undefined;
          this.flushToken = undefined;
        }
      }
    })();
    return this.flushing;
  }

  /**
   * Sends the writes of a session made so far, those still taking their places included, so that
   * whatever is written straight to the service next lands after them. True once none of them is
   * left; false when the service cannot take them now (they stay queued, in order).
   */
  async drainSession(sessionId: string, getHost: GetOutboxHost): Promise<boolean> {
    await this.admitting;
    await this.loaded;
    const queued = () => this.entries.some((entry) => entry.sessionId === sessionId);
    // A run stops only once the queue is empty or the service cannot take the write at its head.
    if (queued()) await this.flush(getHost);
    return !queued();
  }

  /** Forgets every write of a deleted session, so a late write cannot bring it back. */
  async dropSession(sessionId: string): Promise<void> {
    await this.loaded;
    const entries = this.entries.filter((entry) => entry.sessionId !== sessionId);
    const dead = this.dead.filter((letter) => letter.entry.sessionId !== sessionId);
    if (entries.length === this.entries.length && dead.length === this.dead.length) return;
    this.entries = entries;
    this.dead = dead;
    await this.save();
  }

  /**
   * Stops the retries and the sending; settles once the save and the disk reserve's work under way
   * have ended. A send under way is not waited for, as the service may never answer it: what it
   * sent stays in the file and is stored once when sent again.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.recoveryTimer) clearTimeout(this.recoveryTimer);
    this.retryTimer = undefined;
    this.recoveryTimer = undefined;
    // Its failure went to its own caller; here it is only waited for.
    await Promise.allSettled([this.saveQueued ?? this.saveRunning]);
    await this.reserve.dispose();
  }

  private async runFlush(getHost: GetOutboxHost): Promise<'empty' | 'unavailable' | 'pause'> {
    let changed = false;
    let retry = false;
    let stop: 'empty' | 'unavailable' | 'pause' = 'empty';
    try {
      while (!this.disposed && this.entries.length > 0) {
        const entry = this.entries[0]!;
        if (!this.saved.has(entry)) {
          // Its enqueue's save still runs; the entry may be replaced meanwhile, so look again.
          await (this.saveQueued ?? this.saveRunning ?? this.save()).catch(() => undefined);
          continue;
        }
        const host = getHost();
        if (!host || !host.isAvailable()) {
          stop = 'unavailable';
          break;
        }
        const outcome = await this.send(host, entry);
        // After dispose nothing is sent or rewritten: the owner may be removing the folder.
        if (this.disposed) break;
        if (outcome === 'pause') {
          retry = host.isAvailable();
          stop = retry ? 'pause' : 'unavailable';
          break;
        }
        if (this.entries[0] === entry) {
          this.entries.shift();
          changed = true;
        }
      }
    } finally {
      if (!this.disposed && (changed || this.fileStale)) {
        // One rewrite per run: writes sent again after a crash here are stored once by the service.
        await this.save().catch((error: unknown) => {
          this.log('warn', 'session persistence outbox save failed', { error: errorText(error) });
        });
      }
    }
    if (retry) this.scheduleRetry(getHost);
    return stop;
  }

  private async send(host: OutboxHost, entry: OutboxEntry): Promise<Outcome> {
    try {
      if (entry.usage) {
        await host.call('session.recordUsage', {
          sessionId: entry.sessionId,
          usage: entry.usage,
          turnId: entry.turnId,
        });
      } else {
        await host.call('session.appendMessage', {
          sessionId: entry.sessionId,
          // Every entry holds a message or a usage record; the service refuses one without.
          message: entry.message ?? {},
          turnId: entry.turnId,
        });
      }
      return 'written';
    } catch (error) {
      const outcome = classify(error);
      const code = failureCode(error) ?? '';
      const data = { key: entry.key, errorCode: code, error: errorText(error) };
      if (outcome === 'duplicate') {
        this.log('warn', 'session persistence flush skipped duplicate message id', data);
      } else if (code === DISK_FULL) {
        // Retried until space is back; said once, not at every retry.
        if (!this.diskFull) this.log('warn', 'session persistence flush paused: the disk is full', data);
        this.diskFilled();
      } else if (outcome === 'pause') {
        this.log('warn', 'session persistence flush paused', data);
      } else {
        this.log('error', 'session persistence flush moved a refused write to dead letters', data);
        this.addDeadLetter({
          entry,
          errorCode: code,
          error: errorText(error),
          failedAt: new Date().toISOString(),
        });
      }
      return outcome;
    }
  }

  private diskFilled(): void {
    if (this.diskFull) return;
    this.diskFull = true;
    this.onDiskState('full');
    this.scheduleRecoveryCheck();
  }

  /**
   * Ends a full-disk episode only once space is really back: every kept write stored, the reserve
   * whole and room on the disk besides. A single write that passes says little, as the database
   * may find room in its own files while the disk stays full; looked at again until then.
   */
  private async checkRecovered(): Promise<void> {
    const settled = () => this.entries.length === 0 && !this.fileStale && this.reserve.isHeld();
    if (!this.diskFull) return;
    const back = settled() && (await this.reserve.hasRoom()) && settled();
    if (!this.diskFull) return;
    if (!back) {
      this.scheduleRecoveryCheck();
      return;
    }
    this.diskFull = false;
    this.log('info', 'session persistence writes pass again after the disk was full', {});
    this.onDiskState('recovered');
  }

  private scheduleRecoveryCheck(): void {
    if (this.recoveryTimer || this.disposed) return;
    this.recoveryTimer = setTimeout(() => {
      this.recoveryTimer = undefined;
      void this.checkRecovered();
    }, this.retryDelayMs);
    this.recoveryTimer.unref();
  }

  private addDeadLetter(letter: DeadLetter): void {
    this.dead.push(letter);
    while (this.dead.length > MAX_DEAD_LETTERS) {
      const dropped = this.dead.shift()!;
      this.log('error', 'session persistence dead letter discarded', {
        key: dropped.entry.key,
        errorCode: dropped.errorCode,
        max: MAX_DEAD_LETTERS,
      });
    }
  }

  private scheduleRetry(getHost: GetOutboxHost): void {
    if (this.retryTimer || this.disposed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.flush(getHost);
    }, this.retryDelayMs);
    this.retryTimer.unref();
  }

  private async load(): Promise<void> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      this.log('warn', 'session persistence outbox load failed', { error: errorText(error) });
      return;
    }
    try {
      const { entries, deadLetters } = parseOutboxFile(text);
      for (const entry of [...entries, ...deadLetters.map((letter) => letter.entry)]) this.saved.add(entry);
      // Earlier builds gave up on writes the full disk refused; those go back to the head of the queue.
      const refusedForSpace = deadLetters.filter(refusedForFullDisk);
      const queued = new Set(entries.map((entry) => entry.key));
      const revived = refusedForSpace.map((letter) => letter.entry).filter((entry) => !queued.has(entry.key));
      this.entries = [...revived, ...entries];
      this.dead = deadLetters.filter((letter) => !refusedForFullDisk(letter));
      if (refusedForSpace.length > 0) {
        this.log('info', 'session persistence outbox queued again writes refused for a full disk', {
          count: revived.length,
        });
      }
    } catch (error) {
      this.log('warn', 'session persistence outbox load failed', { error: errorText(error) });
    }
  }

  /**
   * Saves run one after another; every request made while one runs is served by the single
   * save that follows it, which writes the state as it is when that save starts.
   */
  private save(): Promise<void> {
    if (this.saveQueued) return this.saveQueued;
    const previous = this.saveRunning ?? Promise.resolve();
    // The previous save's failure went to its own caller; this one only waits for it to settle.
    const queued: Promise<void> = previous
      .catch(() => undefined)
      .then(() => {
        this.saveQueued = undefined;
        this.saveRunning = queued;
        return this.writeNow();
      })
      .finally(() => {
        if (this.saveRunning === queued) this.saveRunning = undefined;
      });
    this.saveQueued = queued;
    return queued;
  }

  private async writeNow(): Promise<void> {
    // Whatever this save comes to, the entries it was for may be sent after it: one whose save
    // failed is held in memory only, and still goes rather than waiting for ever.
    let covered = [...this.entries];
    try {
      await mkdir(this.dataDir, { recursive: true });
      covered = [...this.entries];
      await this.writeFile();
    } finally {
      for (const entry of covered) this.saved.add(entry);
    }
  }

  private async writeFile(): Promise<void> {
    this.fileWrites += 1;
    const empty = this.entries.length === 0 && this.dead.length === 0;
    const content = this.dead.length === 0 ? this.entries : { entries: this.entries, deadLetters: this.dead };
    const text = `${JSON.stringify(content)}\n`;
    try {
      // Transcript text is the user's own: readable by the owner only.
      await this.reserve.write(
        Buffer.byteLength(text),
        () => writeFileAtomic(this.path, text, { ownerOnly: true }),
        () => this.diskFilled(),
      );
      this.fileStale = false;
    } catch (error) {
      this.fileStale = true;
      // Clearing may fail without loss: what it would drop has reached the service.
      if (!empty) throw error;
      this.log('warn', 'session persistence outbox clear failed', { error: errorText(error) });
      return;
    }
    void this.checkRecovered();
  }
}
