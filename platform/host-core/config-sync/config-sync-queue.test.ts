// Changes made while a sync is on the network against the record that sync saves at its end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SecretStore } from '../storage/secret-store';
import { createConfigSync } from './config-sync-service';
import type { SyncRecord, SyncStore } from './sync-store';
import { startWebDavServerPeer } from './testing/dav-peers';
import type { DavPeer } from './testing/dav-peers';

function memoryStore(): SyncStore {
  let held: SyncRecord | undefined;
  return {
    read: () => held,
    write: (record) => {
      held = record;
    },
    clear: () => {
      held = undefined;
    },
  };
}

function memorySecrets(): SecretStore {
  const values = new Map<string, string>();
  return {
    state: () => 'open',
    reset: () => 'open',
    get: (ref) => values.get(ref),
    has: (ref) => values.has(ref),
    set: (ref, value) => void values.set(ref, value),
    delete: (ref) => values.delete(ref),
    deletePrefix: (prefix) =>
      [...values.keys()].filter((k) => k.startsWith(prefix)).forEach((k) => values.delete(k)),
  };
}

/** One device: its sync, its record and a configuration of one global MCP server at most. */
function device(servers: Record<string, unknown>[]) {
  const store = memoryStore();
  const installed = [...servers];
  const sync = createConfigSync({
    store,
    secrets: memorySecrets(),
    call: (method, params) => {
      if (method === 'settings.get') return { theme: 'dark' };
      if (method === 'mcp.list') return { servers: installed };
      if (method === 'mcp.upsert') installed.push(params.server as Record<string, unknown>);
      return {};
    },
    instructions: { read: () => undefined, write: () => undefined },
    notify: () => undefined,
    allowInsecureHttp: () => true,
  });
  return { store, sync };
}

describe('configuration sync: changes during a sync', () => {
  let peer: DavPeer;
  let directory = 0;
  beforeAll(async () => {
    peer = await startWebDavServerPeer();
  });
  afterAll(() => peer.stop());

  // This server ignores conditional writes, so the devices publish in compatibility mode.
  const join = async (target: ReturnType<typeof device>, vault: string) => {
    await target.sync.configure({
      endpoint: peer.url,
      username: peer.username,
      appPassword: peer.password,
      directory: vault,
      backupPassword: 'vault-password',
      remoteMode: 'appendOnly',
    });
    return target;
  };

  const files = { id: 'files', label: 'Files', transport: 'stdio', command: 'npx', level: 'global' };

  it.each([
    {
      change: 'a pause',
      during: (sync: ReturnType<typeof device>['sync']) => sync.pause({ paused: true }),
      after: (record: SyncRecord | undefined) => expect(record?.paused).toBe(true),
    },
    {
      change: 'a disconnect',
      during: (sync: ReturnType<typeof device>['sync']) => sync.disconnect(),
      after: (record: SyncRecord | undefined) => expect(record).toBeUndefined(),
    },
  ])('keeps $change made while the sync runs', async ({ during, after }) => {
    const { store, sync } = await join(device([files]), `vault-${(directory += 1)}`);
    const syncing = sync.syncNow();
    const changing = during(sync);
    await syncing;
    await changing;
    after(store.read());
  });

  it('keeps a rejection made while the sync runs, and the next sync does not stage it again', async () => {
    const vault = `vault-${(directory += 1)}`;
    const first = await join(device([files]), vault);
    await first.sync.syncNow();
    const second = await join(device([]), vault);
    await second.sync.syncNow();
    const approval = second.store.read()!.pendingApprovals[0]!;
    expect(approval).toMatchObject({ key: 'mcp:files', reason: 'newDevice' });

    const syncing = second.sync.syncNow();
    const rejecting = second.sync.decide({ approvalId: approval.id, digest: approval.digest }, false);
    await syncing;
    await expect(rejecting).resolves.toMatchObject({ pendingApprovals: [] });
    expect(second.store.read()).toMatchObject({ pendingApprovals: [], kept: { 'mcp:files': '' } });

    // A second sync while one runs is still refused rather than queued.
    const again = second.sync.syncNow();
    await expect(second.sync.syncNow()).rejects.toMatchObject({
      message: expect.stringMatching(/already running/),
    });
    await again;
    expect(second.store.read()!.pendingApprovals).toEqual([]);
  });
});
