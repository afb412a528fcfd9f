// What a harness started and must not leave behind: each end given here is run when the harness's
// own process exits, or is ended by a signal first (an interrupted bench, a `timeout` around a
// probe). An application left running would share the machine with the next run and skew its
// figures; one in a process group of its own is not reached by the terminal's interrupt either.

const ends = new Set<() => void>();
let hooked = false;

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

function endAll(): void {
  for (const end of [...ends]) {
    ends.delete(end);
    try {
      end();
    } catch (error) {
      // What it would end is gone already; the rest still get theirs.
      process.stderr.write(`an end of the harness failed: ${String(error)}\n`);
    }
  }
}

function hook(): void {
  if (hooked) return;
  hooked = true;
  process.once('exit', endAll);
  for (const signal of SIGNALS)
    process.once(signal, () => {
      endAll();
      // The listener is gone: the signal now ends this process as it would have.
      process.kill(process.pid, signal);
    });
}

/**
 * Runs `end` (synchronous: it can only send signals) if this process exits or is ended by a
 * signal before the answer is called, which forgets it.
 */
export function endWithThisProcess(end: () => void): () => void {
  hook();
  ends.add(end);
  return () => {
    ends.delete(end);
  };
}
