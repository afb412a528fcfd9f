// The proportional memory (PSS) of a whole process tree, read from each process's smaps_rollup
// (Linux), and what each kind of process in it holds. PSS shares every page among the processes
// that map it, so the tree's figure adds up without counting a shared library once per process.
// Those sharers include processes outside the tree: the browser's own code, mapped from its files,
// weighs less in the tree while other browsers run on the machine. The anonymous part (heaps,
// shared at most with the tree's own forked processes) does not move with them, so it is given
// beside the whole.
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { processesUnder } from '../../test/support/processes';

const MIB = 1024 * 1024;

export interface ProcessMemory {
  pid: number;
  /** What the process is: npm, the start script, the state service, a browser process by type… */
  role: string;
  pssMib: number;
  /** Of it, anonymous memory: not mapped from a file. */
  anonMib: number;
}

/** The kind of process a command line names; the browser's processes by their --type. */
export function roleOf(commandLine: string[]): string {
  const line = commandLine.join(' ');
  const type = /--type=([\w-]+)/.exec(line)?.[1];
  const subType = /--utility-sub-type=([\w.]+)/.exec(line)?.[1];
  if (/chrome_crashpad_handler/.test(line)) return 'browser crash handler';
  if (type) return `browser ${type}${subType ? ` (${subType.replace(/\.mojom\./, ' ')})` : ''}`;
  if (/\/chrom(e|ium)(\s|$)/.test(line)) return 'browser';
  // npm runs a package's script through a shell, whose command line names the script too.
  if (/^(\/bin\/|\/usr\/bin\/)?(sh|bash|dash)$/.test(commandLine[0] ?? '')) return "npm's shell";
  if (/npm-cli\.js|(^|\/)npm(\s|$)/.test(line)) return 'npm';
  if (/scripts\/start\.mjs/.test(line)) return 'main process (in the start script)';
  if (/dist\/main\/main\.js/.test(line)) return 'main process';
  if (/orvu-host-core|dist\/host-core\//.test(line)) return 'state service';
  if (/dist\/sidecar\//.test(line)) return 'agent runtime';
  if (/plugin-host/.test(line)) return 'plugin host';
  if (/start\.mjs/.test(line)) return 'floor start script';
  return commandLine[0] ?? 'unknown';
}

function pssOf(pid: number): { pssMib: number; anonMib: number } | undefined {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) =>
      (Number(new RegExp(`^${name}:\\s+(\\d+)\\s+kB`, 'm').exec(rollup)?.[1]) * 1024) / MIB;
    const pss = field('Pss');
    const anon = field('Pss_Anon');
    return Number.isFinite(pss) ? { pssMib: pss, anonMib: Number.isFinite(anon) ? anon : pss } : undefined;
  } catch {
    // Gone while it was read.
    return undefined;
  }
}

/** Every live process of the tree that belongs to `folder` (its home, data and profile). */
export function treeMemory(folder: string): ProcessMemory[] {
  const found: ProcessMemory[] = [];
  for (const pid of processesUnder(folder)) {
    let commandLine: string[];
    try {
      commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    } catch {
      continue;
    }
    const memory = pssOf(pid);
    if (memory) found.push({ pid, role: roleOf(commandLine), ...memory });
  }
  return found;
}

export const totalMib = (tree: ProcessMemory[]): number => tree.reduce((sum, entry) => sum + entry.pssMib, 0);
export const anonMib = (tree: ProcessMemory[]): number => tree.reduce((sum, entry) => sum + entry.anonMib, 0);

/**
 * The tree once it has come to rest: the same processes, and a total within 2 % of the reading
 * before, half a second apart (for at most 30 s, then the last reading).
 */
export async function restingTreeMemory(folder: string): Promise<ProcessMemory[]> {
  const deadline = Date.now() + 30_000;
  let before = treeMemory(folder);
  for (;;) {
    await sleep(500);
    const now = treeMemory(folder);
    const samePids = now.map((entry) => entry.pid).join() === before.map((entry) => entry.pid).join();
    const steady = Math.abs(totalMib(now) - totalMib(before)) <= totalMib(before) * 0.02;
    if ((samePids && steady) || Date.now() > deadline) return now;
    before = now;
  }
}

/** "N MiB over P processes: role a MiB (count), …", the largest first. */
export function describeTree(tree: ProcessMemory[]): string {
  const byRole = new Map<string, { mib: number; count: number }>();
  for (const { role, pssMib } of tree) {
    const entry = byRole.get(role) ?? { mib: 0, count: 0 };
    entry.mib += pssMib;
    entry.count += 1;
    byRole.set(role, entry);
  }
  const roles = [...byRole].sort((a, b) => b[1].mib - a[1].mib);
  return (
    `${totalMib(tree).toFixed(0)} MiB (${anonMib(tree).toFixed(0)} MiB of it anonymous) over ${tree.length} processes: ` +
    roles
      .map(([role, { mib, count }]) => `${role} ${mib.toFixed(1)}${count > 1 ? ` (${count} processes)` : ''}`)
      .join(', ')
  );
}

interface RoleMemory {
  pss: number[];
  anon: number;
}

function byRole(tree: ProcessMemory[]): Map<string, RoleMemory> {
  const roles = new Map<string, RoleMemory>();
  for (const { role, pssMib, anonMib } of tree) {
    const entry = roles.get(role) ?? { pss: [], anon: 0 };
    entry.pss.push(pssMib);
    entry.anon += anonMib;
    roles.set(role, entry);
  }
  return roles;
}

/** The PSS of every process of one kind together; none when the tree has no such process. */
const roleTotalMib = (memory: RoleMemory | undefined): number =>
  memory?.pss.reduce((total, mib) => total + mib, 0) ?? 0;

/** "total (anonymous)", and each process's share where the role has several. */
function roleCell(memory: RoleMemory | undefined): string {
  if (!memory) return '-';
  const total = roleTotalMib(memory);
  const each =
    memory.pss.length > 1
      ? ` = ${[...memory.pss]
          .sort((a, b) => b - a)
          .map((mib) => mib.toFixed(1))
          .join(' + ')}`
      : '';
  return `${total.toFixed(1)} (${memory.anon.toFixed(1)})${each}`;
}

/**
 * A table of the two trees side by side, one row per kind of process, the largest difference
 * first: where `tree` holds more than `base`, process by process. Cells are PSS (anonymous) MiB.
 */
export function compareTrees(
  baseLabel: string,
  base: ProcessMemory[],
  label: string,
  tree: ProcessMemory[],
): string {
  const baseRoles = byRole(base);
  const roles = byRole(tree);
  const rows = [...new Set([...baseRoles.keys(), ...roles.keys()])]
    .map((role) => ({
      role,
      base: roleCell(baseRoles.get(role)),
      tree: roleCell(roles.get(role)),
      more: roleTotalMib(roles.get(role)) - roleTotalMib(baseRoles.get(role)),
    }))
    .sort((a, b) => b.more - a.more);
  const header = {
    role: 'process',
    base: `${baseLabel} MiB (anon)`,
    tree: `${label} MiB (anon)`,
    more: 'more',
  };
  const width = (key: 'role' | 'base' | 'tree') =>
    Math.max(header[key].length, ...rows.map((row) => row[key].length));
  const line = (row: { role: string; base: string; tree: string }, more: string) =>
    `  ${row.role.padEnd(width('role'))}  ${row.base.padEnd(width('base'))}  ${row.tree.padEnd(width('tree'))}  ${more}`;
  return [
    line(header, header.more),
    ...rows.map((row) => line(row, `${row.more >= 0 ? '+' : ''}${row.more.toFixed(1)}`)),
  ].join('\n');
}
