// The outbox alone on a small memory file system at <dataDir> that is filled before a write is
// queued, run inside a private mount namespace:
//   full-disk-outbox-driver <dataDir>
// Prints one JSON line: whether the enqueue passed, the keys in the outbox file, and what an outbox
// started afresh on the same directory finds there.
import { closeSync, existsSync, openSync, readFileSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { PersistenceOutbox } from '../../main/agent/persistence-outbox';
import type { OutboxEntry } from '../../main/agent/persistence-outbox';

const [dataDir] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: full-disk-outbox-driver <dataDir>');

function fillDisk(): void {
  const fd = openSync(join(dataDir!, 'ballast'), 'w');
  const block = Buffer.alloc(4096);
  try {
    for (;;) writeSync(fd, block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
}

async function main(): Promise<void> {
  const log = () => undefined;
  const first = new PersistenceOutbox({ dataDir: dataDir!, log, reserveBytes: 64 * 1024 });
  const reserve = `${first.path}.reserve`;
  // The reserve is written whole before the disk fills.
  while (!existsSync(reserve) || statSync(reserve).size < 64 * 1024) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  fillDisk();
  const entry: OutboxEntry = {
    key: 'message:s1:reply',
    sessionId: 's1',
    turnId: 't1',
    message: { id: 'reply', role: 'assistant', content: 'kept '.repeat(2000) },
  };
  let enqueued = true;
  await first.enqueue(entry, () => undefined).catch(() => (enqueued = false));
  first.dispose();
  const keys = (JSON.parse(readFileSync(first.path, 'utf8')) as OutboxEntry[]).map((e) => e.key);
  const again = new PersistenceOutbox({ dataDir: dataDir!, log, reserveBytes: 64 * 1024 });
  await again.dropSession('none');
  process.stdout.write(
    `${JSON.stringify({ enqueued, keys, reloaded: again.size(), full: first.isDiskFull() })}\n`,
  );
  again.dispose();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
