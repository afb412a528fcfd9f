// Room kept on the data directory's disk for the outbox file. When the disk fills, the state
// service can no longer store a finished reply; the reply must at least reach the outbox file so a
// restart does not lose it, and that write needs space the full disk does not have. As much of the
// reserve as that write needs is given up for it, and the whole is taken again once writes pass.
import { rm, stat, truncate, writeFile } from 'node:fs/promises';
import { isDiskFullError } from '../contract/disk-full';

export const RESERVE_SUFFIX = '.reserve';
export const DEFAULT_RESERVE_BYTES = 256 * 1024;
/** Blocks are allocated whole; a write of n bytes is given n rounded up, plus one block. */
const BLOCK = 4096;

export class DiskReserve {
  /** Bytes of the reserve file known to be allocated. */
  private held = 0;
  private taking: Promise<void> | undefined;

  constructor(
    readonly path: string,
    private readonly bytes: number,
  ) {}

  /** Claims the whole reserve when it is not held; a disk without that much room leaves none. */
  take(): Promise<void> {
    if (this.held === this.bytes || this.bytes <= 0) return Promise.resolve();
    this.taking ??= (async () => {
      try {
        // A reserve left by an earlier run is kept as it is.
        const found = await stat(this.path).catch(() => undefined);
        if (found?.size === this.bytes) {
          this.held = this.bytes;
          return;
        }
        // Zeros written out, not a sparse length: the blocks must really be allocated.
        await writeFile(this.path, Buffer.alloc(this.bytes));
        this.held = this.bytes;
      } catch {
        this.held = 0;
        await rm(this.path, { force: true }).catch(() => undefined);
      } finally {
        this.taking = undefined;
      }
    })();
    return this.taking;
  }

  /**
   * Frees at least `needed` bytes of the reserve, and no more than that, so the rest of the full
   * disk stays as full as it was; answers whether there was anything to free.
   */
  async release(needed: number): Promise<boolean> {
    await this.taking;
    if (this.held === 0) return false;
    const room = (Math.ceil(needed / BLOCK) + 1) * BLOCK;
    this.held = Math.max(0, this.held - room);
    if (this.held === 0) await rm(this.path, { force: true });
    else await truncate(this.path, this.held);
    return true;
  }

  /**
   * Runs a write of about `size` bytes; when the disk is full, says so and runs it again with room
   * freed for it.
   */
  async write<T>(size: number, run: () => Promise<T>, onFull: () => void): Promise<T> {
    for (const needed of [size, Number.POSITIVE_INFINITY]) {
      try {
        return await run();
      } catch (error) {
        if (!isDiskFullError(error)) throw error;
        onFull();
        if (!(await this.release(needed))) throw error;
      }
    }
    return run();
  }
}
