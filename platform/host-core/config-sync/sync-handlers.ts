import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { GLOBAL_INSTRUCTION_SEGMENTS } from '../../../main/contract/rules/global-instruction-file';
import type { MethodTable } from '../rpc/server';
import { writeFileAtomic } from '../storage/secret-store';
import type { HostServices } from '../services';
import { createConfigSync } from './config-sync-service';
import { createSyncStore } from './sync-store';
import type { InstructionFileAccess, LocalCall } from './sync-categories';
import { isRecord } from '../../../main/contract/checks/values';

function instructionFile(path: string): InstructionFileAccess {
  return {
    read() {
      try {
        return readFileSync(path, 'utf8');
      } catch {
        return undefined;
      }
    },
    // Whole or not at all: the agent reads this file at every launch.
    write: (content) => writeFileAtomic(path, content, 0o644),
  };
}

/** `ORVU_CONFIG_SYNC_RUN_DEADLINE_MS`: a shorter deadline for a sync run, for runs that must see it end. */
function runDeadlineFrom(env: NodeJS.ProcessEnv): number | undefined {
  const ms = Number(env.ORVU_CONFIG_SYNC_RUN_DEADLINE_MS);
  return Number.isInteger(ms) && ms > 0 ? ms : undefined;
}

/**
 * The configuration sync's methods. `call` reaches the service's own methods, through which the
 * sync reads and writes the configuration it carries.
 */
export function configSyncHandlers(services: HostServices, call: LocalCall): MethodTable {
  const sync = createConfigSync({
    store: createSyncStore(services.dataDir),
    secrets: services.secrets,
    call,
    instructions: instructionFile(join(homedir(), ...GLOBAL_INSTRUCTION_SEGMENTS)),
    notify: services.notify,
    allowInsecureHttp: () => {
      const policy = services.settings.getAll().networkPolicy;
      return !(isRecord(policy) && policy.mode === 'strict');
    },
    runDeadlineMs: runDeadlineFrom(process.env),
  });
  return {
    'configSync.getState': { run: () => sync.getState() },
    'configSync.test': { run: (p) => sync.test(p) },
    'configSync.configure': { run: (p) => sync.configure(p) },
    'configSync.syncNow': { run: () => sync.syncNow() },
    'configSync.pause': { run: (p) => sync.pause(p) },
    'configSync.unlock': { run: (p) => sync.unlock(p) },
    'configSync.approve': { run: (p) => sync.decide(p, true) },
    'configSync.reject': { run: (p) => sync.decide(p, false) },
    'configSync.mapProject': { run: (p) => sync.mapProject(p) },
    'configSync.listHistory': { run: () => sync.listHistory() },
    'configSync.restore': { run: (p) => sync.restore(p) },
    'configSync.changePassword': { run: (p) => sync.changePassword(p) },
    'configSync.disconnect': { run: () => sync.disconnect() },
  };
}
