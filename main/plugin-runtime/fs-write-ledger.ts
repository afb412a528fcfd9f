// The files each plugin wrote, with their modification time just after the write: what `own`
// deletes rely on. The ledger lives outside the plugin's data folder, which the plugin process may
// write itself, and each save replaces the whole file through a temporary file.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { isRecord } from '../contract/checks/values';

export const MAX_WRITE_LEDGER_ENTRIES = 2000;
export const OWN_WRITE_TOLERANCE_MS = 1000;

export interface WriteLedgerDeps {
  /** The ledger file of one plugin. */
  ledgerFile(pluginId: string): string;
  now?: () => number;
}

/** A plugin's id as one folder or file name: every character but a-z, A-Z, 0-9, ".", "_" and "-" as "_". */
export function pluginDirName(pluginId: string): string {
  return pluginId.replace(/[^a-zA-Z0-9._-]/g, '_');
}

/** Where a plugin's ledger lives: beside the data folders, named like the plugin's own. */
export function writeLedgerFile(appDataDir: string, pluginId: string): string {
  return join(appDataDir, 'plugins', 'ledger', `${pluginDirName(pluginId)}.json`);
}

export function createWriteLedgers(deps: WriteLedgerDeps) {
  const now = deps.now ?? Date.now;
  const ledgers = new Map<string, Map<string, number>>();

  function readLedger(pluginId: string): Map<string, number> {
    const cached = ledgers.get(pluginId);
    if (cached) return cached;
    const ledger = new Map<string, number>();
    try {
      const parsed: unknown = JSON.parse(readFileSync(deps.ledgerFile(pluginId), 'utf8'));
      if (isRecord(parsed) && !Array.isArray(parsed))
        for (const [path, value] of Object.entries(parsed))
          if (typeof value === 'number' && Number.isFinite(value)) ledger.set(path, value);
    } catch {
      // Missing or unreadable: nothing is owned from earlier runs.
    }
    ledgers.set(pluginId, ledger);
    return ledger;
  }

  async function recordWrite(pluginId: string, full: string): Promise<void> {
    const mtime = await stat(full).then(
      (info) => info.mtimeMs,
      () => now(),
    );
    const ledger = readLedger(pluginId);
    ledger.set(full, mtime);
    for (const key of ledger.keys()) {
      if (ledger.size <= MAX_WRITE_LEDGER_ENTRIES) break;
      ledger.delete(key);
    }
    const file = deps.ledgerFile(pluginId);
    try {
      mkdirSync(dirname(file), { recursive: true });
      const temp = `${file}.${process.pid}.tmp`;
      writeFileSync(temp, JSON.stringify(Object.fromEntries(ledger)), 'utf8');
      renameSync(temp, file);
    } catch {
      // The ledger in memory stays current for the rest of the run.
    }
  }

  async function ownsWrite(pluginId: string, full: string): Promise<boolean> {
    const recorded = readLedger(pluginId).get(full);
    if (recorded === undefined) return false;
    return stat(full).then(
      (info) => info.mtimeMs <= recorded + OWN_WRITE_TOLERANCE_MS,
      () => false,
    );
  }

  /** An uninstalled plugin owns nothing any more, in this run or the next. */
  function forget(pluginId: string): void {
    ledgers.delete(pluginId);
    rmSync(deps.ledgerFile(pluginId), { force: true });
  }

  return { readLedger, recordWrite, ownsWrite, forget };
}

export type WriteLedgers = ReturnType<typeof createWriteLedgers>;
