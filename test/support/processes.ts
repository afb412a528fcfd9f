// The processes that belong to a folder: their command line, working directory or environment
// names it, as the browser's profile, the children's inherited data directory or a home does.
// Linux only; elsewhere there is nothing to read and the answer is empty.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

function mentions(pid: string, dir: string): boolean {
  try {
    if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir)) return true;
    if (readlinkSync(`/proc/${pid}/cwd`).startsWith(dir)) return true;
    return readFileSync(`/proc/${pid}/environ`, 'utf8').includes(dir);
  } catch {
    // Gone while it was read, or not ours to read.
    return false;
  }
}

/** A process's state letter and start time, as `/proc` shows them; throws once it is gone. */
export function procStat(pid: number | string): { state: string; started: string } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name in parentheses may hold spaces; the fields after its last ')' are fixed.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0]!, started: fields[19]! };
}

/** Whether the process is a zombie: it has ended and only waits for its parent to collect it. */
function isZombie(pid: string): boolean {
  try {
    return procStat(pid).state === 'Z';
  } catch {
    return true;
  }
}

/** The live processes, other than this one, that belong to `dir`. */
export function processesUnder(dir: string): number[] {
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  return entries
    .filter((entry) => /^\d+$/.test(entry) && Number(entry) !== process.pid)
    .filter((entry) => mentions(entry, dir) && !isZombie(entry))
    .map(Number);
}

/** Whether a process of this id is running (or not yet collected by its parent). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
