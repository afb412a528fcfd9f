// Room kept on the data directory's disk for the outbox file. When the disk fills, the state
// service can no longer store a finished reply; the reply must at least reach the outbox file so a
// restart does not lose it, and that write needs space the full disk does not have. As much of the
// reserve as that write needs is given up for it. The reserve is kept for as long as the process
// runs: what was given up is taken back as space comes free, as much as the disk gives each time,
// and tried again on a timer until the whole is held, so the next full-disk episode finds it too.
import { constants } from 'node:fs';
import { open, rm, statfs, truncate } from 'node:fs/promises';
import { dirname } from 'node:path';
import { isDiskFullError } from '../contract/disk-full';
import { PRIVATE_FILE_MODE } from '../foundation/private-storage';

export const RESERVE_SUFFIX = '.reserve';
export const DEFAULT_RESERVE_BYTES = 256 * 1024;
/** Blocks are allocated whole; a write of n bytes is given n rounded up, plus one block. */
const BLOCK = 4096;
const ZEROS = Buffer.alloc(16 * BLOCK);
/** `O_NOFOLLOW` where the system has it: the reserve is never reached through a link. */
const OPEN_FLAGS = constants.O_RDWR | constants.O_CREAT | (constants.O_NOFOLLOW ?? 0);

export interface DiskReserveOptions {
  path: string;
  bytes: number;
  /** Pause before a reserve the disk could not give in full is tried again. */
  retryDelayMs: number;
  /** Told of a failure that is not a full disk, once until another comes; still tried again. */
  onError?: (error: unknown) => void;
}

export class DiskReserve {
  readonly path: string;
  private readonly bytes: number;
  /** Bytes of the reserve file known to be allocated. */
  private held = 0;
  /** Taking and writing run one at a time, so a take never claims room freed for a write. */
  private chain: Promise<unknown> = Promise.resolve();
  private retryTimer: NodeJS.Timeout | undefined;
  private disposed = false;
  private lastError = '';

  constructor(private readonly options: DiskReserveOptions) {
    this.path = options.path;
    this.bytes = Math.max(0, options.bytes);
  }

  /** Whether the whole reserve is held, that is, the disk had room for all of it. */
  isHeld(): boolean {
    return this.held >= this.bytes;
  }

  /**
   * Whether the disk has room beyond the reserve: as much again as the reserve. A disk that
   * cannot say is taken to have room.
   */
  async hasRoom(): Promise<boolean> {
    try {
      const disk = await statfs(dirname(this.path));
      return disk.bavail * disk.bsize >= this.bytes;
    } catch (error) {
      this.tell(error);
      return true;
    }
  }

  /** Claims what is missing of the reserve; what the disk cannot give now is tried again later. */
  take(): Promise<void> {
    return this.serial(() => this.grow());
  }

  /**
   * Runs a write of about `size` bytes; when the disk is full, says so and runs it again with room
   * freed for it. The reserve is taken back right after, as far as the disk allows.
   */
  write<T>(size: number, run: () => Promise<T>, onFull: () => void): Promise<T> {
    return this.serial(async () => {
      try {
        for (const needed of [size, Number.POSITIVE_INFINITY]) {
          try {
            return await run();
          } catch (error) {
            if (!isDiskFullError(error)) throw error;
            onFull();
            if (!(await this.release(needed))) throw error;
          }
        }
        return await run();
      } finally {
        // An atomic replace frees the old file's blocks once it is done; they come back here.
        await this.grow();
      }
    });
  }

  /** Stops the retries; the file stays for the next start. */
  /** Takes no more room; settles once a take or write under way has ended. */
  dispose(): Promise<void> {
    this.disposed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    return this.chain.then(() => undefined);
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.chain.then(step, step);
    // A step's failure goes to its own caller; the chain only waits for it to settle.
    this.chain = next.catch(() => undefined);
    return next;
  }

  /**
   * Writes zeros after what is held (not a sparse length: the blocks must really be allocated) and
   * keeps whatever part the disk gave. A reserve left by an earlier run is kept as it is.
   */
  private async grow(): Promise<void> {
    if (this.isHeld() || this.disposed) return;
    try {
      const handle = await open(this.path, OPEN_FLAGS, PRIVATE_FILE_MODE);
      try {
        const found = await handle.stat();
        if (!found.isFile()) throw new Error(`outbox disk reserve is not a regular file: ${this.path}`);
        if (found.size > this.bytes) await handle.truncate(this.bytes);
        this.held = Math.min(found.size, this.bytes);
        while (this.held < this.bytes) {
          const length = Math.min(ZEROS.length, this.bytes - this.held);
          const { bytesWritten } = await handle.write(ZEROS, 0, length, this.held);
          if (bytesWritten === 0) break;
          this.held += bytesWritten;
        }
      } finally {
        await handle.close();
      }
    } catch (error) {
      if (!isDiskFullError(error)) this.tell(error);
    }
    if (!this.isHeld()) this.scheduleRetry();
  }

  /**
   * Frees at least `needed` bytes of the reserve, and no more than that, so the rest of the full
   * disk stays as full as it was; answers whether there was anything to free.
   */
  private async release(needed: number): Promise<boolean> {
    if (this.held === 0) return false;
    const room = (Math.ceil(needed / BLOCK) + 1) * BLOCK;
    this.held = Math.max(0, this.held - room);
    if (this.held === 0) await rm(this.path, { force: true });
    else await truncate(this.path, this.held);
    return true;
  }

  /** A failure that repeats at every retry is told once. */
  private tell(error: unknown): void {
    const text = error instanceof Error ? error.message : String(error);
    if (text === this.lastError) return;
    this.lastError = text;
    this.options.onError?.(error);
  }

  private scheduleRetry(): void {
    if (this.retryTimer || this.disposed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.take();
    }, this.options.retryDelayMs);
    this.retryTimer.unref();
  }
}
