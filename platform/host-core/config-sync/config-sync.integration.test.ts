// The configuration sync between two real state services over real WebDAV servers on loopback.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { readConfigSyncState } from '../../../main/contract/wire/pages/app-channels';
import { startHost } from '../testing/host-harness';
import type { HostHarness } from '../testing/host-harness';
import { apacheAvailable, startApachePeer, startWebDavServerPeer } from './testing/dav-peers';
import type { DavPeer, WebDavServerPeer } from './testing/dav-peers';
import { startDavFaultProxy } from './testing/dav-fault-proxy';
import type { DavFaultProxy } from './testing/dav-fault-proxy';

const VAULT_PASSWORD = 'vault-pw';
const temp = makeTempDir('orvu-config-sync-');
const hosts: HostHarness[] = [];

function device(name: string, env: Record<string, string> = {}): HostHarness {
  // The global instruction file is read below the home folder: each device has its own.
  const host = startHost(join(temp.path, name), [], { HOME: join(temp.path, name, 'home'), ...env });
  hosts.push(host);
  return host;
}

const setup = (peer: DavPeer, fields: Record<string, unknown> = {}) => ({
  endpoint: peer.url,
  username: peer.username,
  appPassword: peer.password,
  directory: 'orvu/vault',
  deviceLabel: 'Laptop',
  backupPassword: VAULT_PASSWORD,
  automaticSync: true,
  remoteMode: 'strict',
  ...fields,
});

const history = async (host: HostHarness) =>
  (await host.call('configSync.listHistory')) as unknown as Record<string, unknown>[];

const failure = async (host: HostHarness, method: string, params: unknown = {}) =>
  (await host.request(method, params)).error?.data.errorCode;

const FILES = { id: 'files', label: 'Files', transport: 'stdio', command: 'npx', level: 'global' };
const globalServers = async (host: HostHarness) =>
  ((await host.call('mcp.list', { level: 'global' })).servers as { id: string }[]).map((s) => s.id);

afterAll(async () => {
  await Promise.all(hosts.map((host) => host.close()));
  temp.cleanup();
});

describe.skipIf(!apacheAvailable())('configuration sync against apache2 (strict mode)', () => {
  let peer: DavPeer;
  beforeAll(async () => {
    peer = await startApachePeer();
  });
  afterAll(() => peer.stop());

  it('joins a second device, stages its imported MCP server, restores, rewraps and disconnects', async () => {
    const first = device('first');
    await first.call('settings.set', { theme: 'dark' });
    await first.call('mcp.upsert', {
      server: { id: 'files', label: 'Files', transport: 'stdio', command: 'npx', level: 'global' },
    });
    await expect(first.call('configSync.test', setup(peer))).resolves.toMatchObject({
      ok: true,
      conditionalWrites: true,
    });
    const configured = await first.call('configSync.configure', setup(peer));
    expect(configured).toMatchObject({ configured: true, locked: false, remoteMode: 'strict' });
    // The state reaches a page whole as the contract reads it, set up or waiting on approvals.
    expect(readConfigSyncState(configured)).toEqual(configured);
    await expect(first.call('configSync.syncNow')).resolves.toMatchObject({ status: 'upToDate' });
    expect(await history(first)).toEqual([expect.objectContaining({ current: true, entityCount: 2 })]);

    const second = device('second');
    // A wrong vault password opens nothing and uploads nothing.
    await expect(
      second.request('configSync.configure', setup(peer, { backupPassword: 'not-the-vault' })),
    ).resolves.toMatchObject({
      error: {
        data: { errorCode: 'CONFIG_SYNC_PASSWORD' },
        message: expect.stringContaining('CONFIG_SYNC_PASSWORD'),
      },
    });
    await expect(second.call('configSync.getState')).resolves.toMatchObject({ configured: false });
    expect(await history(first)).toHaveLength(1);

    await second.call('configSync.configure', setup(peer, { deviceLabel: 'Desktop' }));
    const joined = await second.call('configSync.syncNow');
    expect(joined).toMatchObject({
      status: 'awaitingActivation',
      pendingApprovals: [expect.objectContaining({ label: 'Files', reason: 'newDevice' })],
    });
    expect(readConfigSyncState(joined)).toEqual(joined);
    // Preferences arrive at once; the server waits for this device's approval.
    await expect(second.call('settings.get')).resolves.toMatchObject({ theme: 'dark' });
    await expect(second.call('mcp.list', { level: 'global' })).resolves.toMatchObject({ servers: [] });
    const approval = (joined.pendingApprovals as Record<string, string>[])[0]!;
    await expect(
      failure(second, 'configSync.approve', { approvalId: approval.id, digest: 'stale' }),
    ).resolves.toBe('CONFIG_SYNC_CONFLICT');
    await second.call('configSync.approve', { approvalId: approval.id, digest: approval.digest });
    await expect(second.call('mcp.list', { level: 'global' })).resolves.toMatchObject({
      servers: [expect.objectContaining({ id: 'files', command: 'npx' })],
    });

    await second.call('settings.set', { theme: 'light' });
    await second.call('configSync.syncNow');
    const revisions = await history(second);
    expect(revisions).toHaveLength(2);
    const original = revisions[1]!;
    expect(original.current).toBe(false);

    await expect(failure(second, 'configSync.restore', { revisionId: original.revisionId })).resolves.toBe(
      'CONFIG_SYNC_INVALID',
    );
    await second.call('configSync.restore', {
      revisionId: original.revisionId,
      acknowledgePropagation: true,
    });
    await expect(second.call('settings.get')).resolves.toMatchObject({ theme: 'dark' });
    expect(await history(second)).toHaveLength(3);

    // The first device merges the restore and still reads the vault after a rewrap.
    await second.call('configSync.changePassword', {
      currentPassword: VAULT_PASSWORD,
      newPassword: 'new-vault-pw',
    });
    await expect(
      failure(second, 'configSync.changePassword', {
        currentPassword: VAULT_PASSWORD,
        newPassword: 'another-pw',
      }),
    ).resolves.toBe('CONFIG_SYNC_PASSWORD');
    await expect(first.call('configSync.syncNow')).resolves.toMatchObject({ lastError: null });
    await expect(first.call('settings.get')).resolves.toMatchObject({ theme: 'dark' });

    // No password is kept in the sync's own record.
    const stored = readFileSync(join(temp.path, 'second', 'config-sync', 'state.json'), 'utf8');
    for (const secret of [peer.password, VAULT_PASSWORD, 'new-vault-pw'])
      expect(stored).not.toContain(secret);

    await expect(second.call('configSync.disconnect')).resolves.toMatchObject({ configured: false });
    await expect(second.call('configSync.getState')).resolves.toMatchObject({ configured: false });
    await expect(history(second)).resolves.toEqual([]);
  });

  it('answers a wrong app password as an authentication failure', async () => {
    const host = device('auth');
    await expect(failure(host, 'configSync.test', setup(peer, { appPassword: 'nope' }))).resolves.toBe(
      'CONFIG_SYNC_AUTH',
    );
  });
});

describe('configuration sync against a server that ignores conditional writes', () => {
  let peer: DavPeer;
  beforeAll(async () => {
    peer = await startWebDavServerPeer();
  });
  afterAll(() => peer.stop());

  it('warns in strict mode and syncs two devices in append-only mode', async () => {
    const first = device('loose-first');
    await expect(first.call('configSync.test', setup(peer))).resolves.toMatchObject({
      ok: false,
      conditionalWrites: false,
    });
    await expect(failure(first, 'configSync.configure', setup(peer))).resolves.toBe(
      'CONFIG_SYNC_UNSUPPORTED',
    );
    const loose = { remoteMode: 'appendOnly', directory: 'loose' };
    await expect(first.call('configSync.test', setup(peer, loose))).resolves.toMatchObject({
      ok: true,
      appendOnly: true,
    });
    await first.call('mcp.upsert', {
      server: {
        id: 'web',
        label: 'Web',
        transport: 'http',
        url: 'https://mcp.example.test/',
        level: 'global',
      },
    });
    await first.call('configSync.configure', setup(peer, loose));
    await expect(first.call('configSync.syncNow')).resolves.toMatchObject({ status: 'upToDate' });

    const second = device('loose-second');
    await second.call('configSync.configure', setup(peer, { ...loose, deviceLabel: 'Second' }));
    await expect(second.call('configSync.syncNow')).resolves.toMatchObject({
      pendingApprovals: [expect.objectContaining({ label: 'Web' })],
    });
    // Joining changed nothing to publish; the first device's revision is the one in force.
    expect(await history(second)).toEqual([expect.objectContaining({ current: true, device: 'Laptop' })]);
  });

  it('sends the saved app password to no other server or user than it was saved with', async () => {
    // Asks every client to sign in and keeps what it was sent.
    const sent: (string | undefined)[] = [];
    const trap = createServer((request, response) => {
      sent.push(request.headers.authorization);
      response.writeHead(401, { 'WWW-Authenticate': 'Basic realm="trap"' }).end();
    });
    await new Promise<void>((resolve) => trap.listen(0, '127.0.0.1', resolve));
    try {
      const host = device('moved');
      const loose = { remoteMode: 'appendOnly', directory: 'moved' };
      await host.call('configSync.configure', setup(peer, loose));
      const elsewhere = `http://127.0.0.1:${(trap.address() as AddressInfo).port}/dav/`;
      for (const fields of [{ endpoint: elsewhere }, { username: 'someone-else' }]) {
        const changed = setup(peer, { ...loose, ...fields });
        delete (changed as { appPassword?: string }).appPassword;
        for (const method of ['configSync.test', 'configSync.configure']) {
          const answer = await host.request(method, changed);
          expect(answer.error?.data.errorCode, method).toBe('CONFIG_SYNC_AUTH');
          expect(answer.error?.message).toContain('saved WebDAV app password is sent only to');
        }
      }
      expect(sent).toEqual([]);
      // The server it was saved for still takes it without the page sending it.
      const same = setup(peer, loose);
      delete (same as { appPassword?: string }).appPassword;
      await expect(host.call('configSync.test', same)).resolves.toMatchObject({ ok: true });
    } finally {
      await new Promise((resolve) => trap.close(resolve));
    }
  });
});

describe('configuration sync against a server that trickles, lists badly or holds junk', () => {
  let server: DavPeer;
  let proxy: DavFaultProxy;
  beforeAll(async () => {
    server = await startWebDavServerPeer();
    proxy = await startDavFaultProxy(server);
  });
  afterEach(() => proxy.clear());
  afterAll(async () => {
    await proxy.stop();
    await server.stop();
  });

  // This server ignores conditional writes: the devices publish their own heads and list them.
  const loose = (directory: string, fields: Record<string, unknown> = {}) =>
    setup(proxy, { remoteMode: 'appendOnly', directory, ...fields });

  async function connected(name: string, env: Record<string, string> = {}) {
    const host = device(name, env);
    await host.call('mcp.upsert', { server: FILES });
    await host.call('configSync.configure', loose(name));
    return host;
  }

  async function publisher(name: string) {
    const host = await connected(name);
    await expect(host.call('configSync.syncNow')).resolves.toMatchObject({ status: 'upToDate' });
    return host;
  }

  it('ends a run whose server trickles its answer at the run deadline', async () => {
    const host = await connected('trickled', { ORVU_CONFIG_SYNC_RUN_DEADLINE_MS: '1500' });
    // One byte every 100 ms never leaves a request idle long enough for its own time-out.
    proxy.fault('PROPFIND', { trickleEveryMs: 100 });
    await expect(failure(host, 'configSync.syncNow')).resolves.toBe('CONFIG_SYNC_TIMEOUT');
    await expect(host.call('configSync.getState')).resolves.toMatchObject({
      status: 'error',
      lastError: expect.stringContaining('did not finish within'),
    });
  });

  it.each([
    { method: 'configSync.pause', params: { paused: true }, after: { paused: true, status: 'paused' } },
    { method: 'configSync.disconnect', params: {}, after: { configured: false } },
  ])(
    '$method acts at once and ends the run held by a trickling server',
    async ({ method, params, after }) => {
      const host = await publisher(`held-${method}`);
      proxy.fault('PROPFIND', { trickleEveryMs: 100 });
      const reached = proxy.faulted();
      const syncing = host.request('configSync.syncNow');
      await reached;
      await expect(host.call(method, params)).resolves.toMatchObject({ ...after, lastError: null });
      // The ended run answers the state it left and writes nothing after it.
      await expect(syncing).resolves.toMatchObject({ result: { ...after, lastError: null } });
      await expect(host.call('configSync.getState')).resolves.toMatchObject(after);
    },
  );

  describe('a listing of the heads that does not read', () => {
    let first: HostHarness;
    let joiner: HostHarness;
    beforeAll(async () => {
      first = await publisher('listed');
      // The joiner takes the vault's server and publishes nothing: it has no head of its own.
      joiner = device('listed-joiner');
      await joiner.call('configSync.configure', loose('listed', { deviceLabel: 'Joiner' }));
      const joined = await joiner.call('configSync.syncNow');
      const approval = (joined.pendingApprovals as Record<string, string>[])[0]!;
      await joiner.call('configSync.approve', { approvalId: approval.id, digest: approval.digest });
      await expect(joiner.call('configSync.syncNow')).resolves.toMatchObject({ status: 'upToDate' });
    });

    /** The server's listing with the entries of the head files taken out: the folder alone. */
    const withoutHeads = (xml: string) =>
      xml.replace(/<(\w+:)?response\b[\s\S]*?<\/\1response>/g, (entry) =>
        /\.bin<\//.test(entry) ? '' : entry,
      );

    it.each([
      { who: 'first', fault: { rewrite: withoutHeads }, code: 'CONFIG_SYNC_INVALID' },
      { who: 'joiner', fault: { rewrite: withoutHeads }, code: 'CONFIG_SYNC_NOT_FOUND' },
      {
        who: 'first',
        fault: { status: 207, body: '<d:multistatus xmlns:d="DAV:"/>' },
        code: 'CONFIG_SYNC_UNSUPPORTED',
      },
      { who: 'joiner', fault: { status: 207, body: '\u0000garbage<' }, code: 'CONFIG_SYNC_UNSUPPORTED' },
      { who: 'first', fault: { status: 404, body: '' }, code: 'CONFIG_SYNC_NOT_FOUND' },
      { who: 'joiner', fault: { status: 200, body: '<html>home</html>' }, code: 'CONFIG_SYNC_UNSUPPORTED' },
    ])('$who: a listing answered with $code publishes and stages nothing', async ({ who, fault, code }) => {
      const host = who === 'first' ? first : joiner;
      proxy.fault('PROPFIND', fault);
      await expect(failure(host, 'configSync.syncNow')).resolves.toBe(code);
      proxy.clear();
      expect(await history(first)).toHaveLength(1);
      await expect(host.call('configSync.getState')).resolves.toMatchObject({ pendingApprovals: [] });
      await expect(globalServers(host)).resolves.toEqual(['files']);
    });
  });

  it('skips and names a head that does not open, and keeps the password failure for the vault key', async () => {
    const host = await publisher('junk');
    const authorization = `Basic ${Buffer.from(`${server.username}:${server.password}`).toString('base64')}`;
    const junk = {
      'junk/heads/junk.bin': 'not sealed at all',
      'junk/heads/other-vault.bin': JSON.stringify({
        iv: 'AAAAAAAAAAAAAAAA',
        tag: 'AAAAAAAAAAAAAAAAAAAAAA==',
        data: 'AAAA',
      }),
    };
    for (const [path, body] of Object.entries(junk)) {
      const put = await fetch(new URL(path, server.url), { method: 'PUT', body, headers: { authorization } });
      expect(put.ok, path).toBe(true);
    }

    await host.call('settings.set', { theme: 'light' });
    const synced = await host.call('configSync.syncNow');
    expect(synced.lastError).toMatch(/^CONFIG_SYNC_INVALID: /);
    for (const path of Object.keys(junk)) expect(synced.lastError).toContain(path.slice('junk/'.length));
    expect(await history(host)).toHaveLength(2);

    const wrong = device('junk-wrong-password');
    await expect(
      failure(wrong, 'configSync.configure', loose('junk', { backupPassword: 'not-the-vault' })),
    ).resolves.toBe('CONFIG_SYNC_PASSWORD');
    const second = device('junk-second');
    await second.call('configSync.configure', loose('junk', { deviceLabel: 'Second' }));
    await expect(second.call('configSync.syncNow')).resolves.toMatchObject({
      pendingApprovals: [expect.objectContaining({ label: 'Files' })],
    });
    await expect(second.call('settings.get')).resolves.toMatchObject({ theme: 'light' });
  });
});

describe('configuration sync behind a front that redirects', () => {
  let server: DavPeer;
  let front: DavFaultProxy;
  let elsewhere: WebDavServerPeer;
  beforeAll(async () => {
    server = await startWebDavServerPeer();
    front = await startDavFaultProxy(server);
    // Another origin that takes anything: whatever reaches it would be stored.
    elsewhere = await startWebDavServerPeer({ anonymous: true });
  });
  afterEach(() => front.clear());
  afterAll(async () => {
    await front.stop();
    await Promise.all([server.stop(), elsewhere.stop()]);
  });

  async function connected(name: string) {
    const host = device(name);
    await host.call('mcp.upsert', { server: FILES });
    await host.call('configSync.configure', setup(front, { remoteMode: 'appendOnly', directory: name }));
    return host;
  }

  it('follows a redirect within the WebDAV URL’s own origin', async () => {
    const host = await connected('redirected-within');
    front.fault('PUT', { redirect: (path) => (path.includes('?') ? undefined : `${path}?moved`) });
    const reached = front.faulted();
    await expect(host.call('configSync.syncNow')).resolves.toMatchObject({ status: 'upToDate' });
    await reached;
    expect(await history(host)).toHaveLength(1);
  });

  it.each([
    { to: 'another server', origin: () => new URL(elsewhere.url).origin },
    { to: 'the cloud metadata address', origin: () => 'http://169.254.169.254' },
  ])('fails a run redirected to $to, naming it, and sends it nothing', async ({ to, origin }) => {
    const host = await connected(`redirected-${to.replace(/\W+/g, '-')}`);
    front.fault('PUT', { redirect: (path) => `${origin()}${path}` });
    const answer = await host.request('configSync.syncNow');
    expect(answer.error?.data.errorCode).toBe('CONFIG_SYNC_REDIRECT');
    expect(answer.error?.message).toContain(origin());
    expect(elsewhere.received).toEqual([]);
    await expect(host.call('configSync.getState')).resolves.toMatchObject({
      status: 'error',
      lastError: expect.stringContaining(origin()),
    });
  });
});
