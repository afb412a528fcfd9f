import { describe, expect, it } from 'vitest';
import { MAX_FILES, MAX_FILE_BYTES } from '../../../main/contract/rules/composer-paste-limits';
import { stagingEntriesOf } from './attachment-insertion';

/** A file that says it holds `size` bytes, and fails the test if anything reads it. */
class UnreadFile extends File {
  constructor(private readonly claimed: number) {
    super([], 'big.bin');
  }
  override get size() {
    return this.claimed;
  }
  override arrayBuffer(): Promise<ArrayBuffer> {
    throw new Error('read although the paste is refused');
  }
}

describe('staging pasted files', () => {
  it.each([
    ['three files at the bound of one', [0, 1, 2].map(() => MAX_FILE_BYTES), 'PAYLOAD_TOO_LARGE'],
    ['one file past it', [MAX_FILE_BYTES + 1], 'PAYLOAD_TOO_LARGE'],
    ['one file too many', Array.from({ length: MAX_FILES + 1 }, () => 1), 'LIMIT_EXCEEDED'],
  ])('refuses %s with the main process code before reading any', async (_, sizes, code) => {
    await expect(stagingEntriesOf(sizes.map((size) => new UnreadFile(size)))).rejects.toMatchObject({ code });
  });
});
