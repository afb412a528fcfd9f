// Probing the user's SSH connections: one probe at a time per connection (a second request shares
// the running one), a few connections at once, and an outcome kept only while the connection still
// names the target that was probed.
import type { SshConnectionCheck, SshConnectionRecord, SshConnectionView } from './ssh-connection-records';
import type { SshConnectionStore } from './ssh-connection-stores';
import { SSH_PROBE_TIMEOUT_MS, buildSshProbeArgs, classifySshProbe } from './ssh-probe';
import type { SshProbeRunner } from './ssh-probe';

export const PROBE_CONCURRENCY = 4;
export const UNCHECKED: SshConnectionCheck = { state: 'unchecked' };

/** The identity of a probe's target: an outcome counts only while these are unchanged. */
const probeKey = (record: SshConnectionRecord) =>
  JSON.stringify([
    record.host,
    record.user ?? '',
    record.port ?? null,
    record.identityFile ?? '',
    record.configAlias ?? '',
  ]);

export function createSshConnectionProbes(options: {
  store: SshConnectionStore;
  probe: SshProbeRunner;
  now: () => string;
}) {
  const { store, now } = options;
  const checks = new Map<string, SshConnectionCheck>();
  const inFlight = new Map<string, Promise<void>>();

  const view = (record: SshConnectionRecord): SshConnectionView => ({
    ...record,
    check: checks.get(record.id) ?? UNCHECKED,
  });

  const probeOne = (record: SshConnectionRecord): Promise<void> => {
    const running = inFlight.get(record.id);
    if (running) return running;
    checks.set(record.id, { state: 'checking' });
    const key = probeKey(record);
    const settle = async (outcome: () => SshConnectionCheck) => {
      const current = (await store.list()).find((entry) => entry.id === record.id);
      if (!current) {
        checks.delete(record.id);
        return;
      }
      // An edit during the probe reset the check; an outcome for the old target would mislead.
      if (probeKey(current) !== key) return;
      checks.set(record.id, outcome());
    };
    const run = (async () => {
      try {
        let result;
        try {
          result = await options.probe(buildSshProbeArgs(record), SSH_PROBE_TIMEOUT_MS);
        } catch (error) {
          const detail = error instanceof Error && error.message ? error.message : 'connection failed';
          await settle(() => ({ state: 'unreachable', detail, checkedAt: now() }));
          return;
        }
        await settle(() => classifySshProbe(result, now()));
      } finally {
        inFlight.delete(record.id);
      }
    })();
    inFlight.set(record.id, run);
    return run;
  };

  const probeAll = async (): Promise<void> => {
    const records = await store.list();
    let next = 0;
    const worker = async () => {
      while (next < records.length) {
        const record = records[next];
        next += 1;
        if (record) await probeOne(record);
      }
    };
    await Promise.all(Array.from({ length: Math.min(PROBE_CONCURRENCY, records.length) }, worker));
  };

  return {
    view,
    probeAll,
    /** Forgets a connection's check: it was edited or removed. */
    forget(connectionId: string) {
      checks.delete(connectionId);
    },
  };
}
