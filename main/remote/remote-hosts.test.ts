/*
 * Runs the registry, the record helpers and the whole remote host runtime with fake host
 * connections and real files in temporary folders. `rig` joins a boot, a real backend router and
 * the channel handlers. Tests call a channel as a page would, let the fake host emit events, then
 * look at what the host was asked, what the router resolves and what was sent to pages. Each rig
 * has its own state, so these tests do not depend on one another's order.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempFoldersPerTest } from '../../test/support/temp-folders';
import { createBackendRouter } from '../agent-host/backend-router';
import type { RacpEventEnvelope } from '../contract/turn-protocol/records';
import type { RemoteEventListener, RemoteHostAdapter } from './remote-host-adapter';
import { projectService } from '../contract/wire/pages/project-channels';
import { partByChannel } from '../../test/support/service-part';
import { remoteHostHandlers } from './remote-host-ipc';
import { sshMetadataOf, synthesizeHostKey } from './remote-host-records';
import { createRemoteHostRegistry } from './remote-host-registry';
import { createRemoteHostsBoot } from './remote-hosts-boot';

/** Reversible and visibly not plain text. */
const encryption = (available = true) => ({
  isAvailable: () => available,
  // `tok-a` becomes `sealed:a-kot`, so a search of the file for the plain token can succeed only
  // if encryption was skipped.
  encryptString: (text: string) => Buffer.from(`sealed:${[...text].reverse().join('')}`),
  decryptString: (bytes: Buffer) => {
    const text = bytes.toString();
    // Refuses bytes that were never encrypted, so a token stored as plain text fails on reading
    // instead of passing unnoticed. The prefix is seven characters long, hence the slice.
    if (!text.startsWith('sealed:')) throw new Error('not sealed');
    return [...text.slice(7)].reverse().join('');
  },
});

const tempFolder = tempFoldersPerTest();
const dataDir = () => tempFolder('orvu-remote-hosts-');
/**
 * The token is built from the key, so a mix-up between two stored hosts shows: `a` must come back
 * with `tok-a`.
 */
const record = (hostKey: string) => ({
  hostKey,
  label: hostKey,
  url: 'ws://127.0.0.1:1/v1/racp/ws',
  deviceToken: `tok-${hostKey}`,
});

describe('remote host registry', () => {
  it('stores tokens only encrypted, privately, and in one queue', async () => {
    const dir = dataDir();
    const registry = createRemoteHostRegistry({ dataDir: dir, encryption: encryption(), log: vi.fn() });
    expect(await registry.list()).toEqual([]);
    // Both writes start before either is done. Each has to read the file, change it and write it
    // back, so without a queue the later write could lose the other's host.
    await Promise.all([registry.upsert(record('a')), registry.upsert({ ...record('b'), sshSecret: 'pw' })]);
    // Storing a host again replaces its record and moves it to the end, which is why `b` comes
    // first in the list below.
    await registry.upsert(record('a'));
    const file = join(dir, 'remote-hosts.json');
    const text = readFileSync(file, 'utf8');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(text).toContain('encryptedDeviceToken');
    // The secret is matched with its JSON quotes, since the bare letters `pw` could turn up by
    // chance in encoded text.
    expect(text).not.toMatch(/tok-a|tok-b|"pw"/);
    expect((await registry.list()).map((host) => [host.hostKey, host.deviceToken, host.sshSecret])).toEqual([
      ['b', 'tok-b', 'pw'],
      ['a', 'tok-a', undefined],
    ]);
    // Removing an unknown key must resolve quietly. Removing the last host deletes the file rather
    // than leaving an empty list behind.
    await registry.remove('missing');
    await registry.remove('a');
    await registry.remove('b');
    expect(existsSync(file)).toBe(false);
  });

  it('writes nothing without credential encryption', async () => {
    const dir = dataDir();
    const registry = createRemoteHostRegistry({ dataDir: dir, encryption: encryption(false), log: vi.fn() });
    await expect(registry.upsert(record('a'))).rejects.toMatchObject({
      errorCode: 'REMOTE_STORAGE_UNAVAILABLE',
    });
    // The refusal has to come before the file is created, not only before it is filled.
    expect(existsSync(join(dir, 'remote-hosts.json'))).toBe(false);
  });

  // Valid SSH metadata with the given fields laid over it, so each case differs from a good record
  // only in what it names.
  const ssh = (fields: Record<string, unknown>) => ({
    metadata: { transport: 'ssh', ssh: { host: 'box', remotePort: 4100, version: '0.0.1', ...fields } },
  });
  // One bad field discards the SSH metadata as a whole, and the host is then read as direct. The
  // bad values are a port of 0, a user that ssh would take for an option because of its leading
  // dash, and a port that is not whole.
  it.each([
    [{}, 'ssh'],
    [{ remotePort: 0 }, 'direct'],
    [{ user: '-oProxyCommand=x' }, 'direct'],
    [{ port: 22.5 }, 'direct'],
  ])('reads ssh metadata %j as %s', (fields, transport) => {
    expect(sshMetadataOf(ssh(fields)) ? 'ssh' : 'direct').toBe(transport);
  });

  // An unknown `auth` value is left out and does not spoil the metadata; only `password` is
  // carried over.
  it('keeps auth only when it says password', () => {
    expect(sshMetadataOf(ssh({ auth: 'key' }))).not.toHaveProperty('auth');
    expect(sshMetadataOf(ssh({ auth: 'password' }))?.auth).toBe('password');
  });

  // The key is the URL's host name, a dash and the label in lower case with other characters
  // turned into single dashes and none at the ends: `  My Laptop!  ` gives `my-laptop`. With
  // neither a usable URL nor a label it falls back to `host`.
  it.each([
    ['wss://example.test/v1', '  My Laptop!  ', 'example.test-my-laptop'],
    ['wss://example.test/v1', 'desktop', 'example.test-desktop'],
    ['not a url', '', 'host'],
  ])('keys %s labelled %j as %s', (url, label, key) => {
    expect(synthesizeHostKey(url, label)).toBe(key);
  });
});

/**
 * A host connection held in memory. It records each request, lets a test push events through
 * `emit`, and changes its state only by connect, close and `drop`.
 */
function fakeAdapter(listFails = false) {
  let state: ReturnType<RemoteHostAdapter['state']> = 'disconnected';
  const requests: [string, unknown][] = [];
  const listeners = new Set<RemoteEventListener>();
  const adapter: RemoteHostAdapter = {
    racp: undefined as never,
    client: {
      request: async (method, params) => {
        requests.push([method, params]);
        if (method === 'session/list' && listFails) throw new Error('list refused');
        // The second session has a blank id and must be skipped by the runtime, so tests expect
        // only `s1` from this list.
        return method === 'session/list' ? { sessions: [{ id: 's1', title: 'One' }, { id: ' ' }] } : {};
      },
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    state: () => state,
    connect: async () => {
      state = 'connected';
    },
    close: () => {
      state = 'disconnected';
    },
  };
  // Fills in the envelope fields a test does not care about; those it gives win. Listeners are
  // copied first, because handling an event may add or remove a subscription during the loop.
  const emit = (envelope: Partial<RacpEventEnvelope>) => {
    for (const listener of [...listeners])
      listener({ eventId: 'e', epoch: 'ep', revision: 1, occurredAt: '', payload: {}, ...envelope } as never);
  };
  // `drop` stands for a lost socket: the adapter stays in place but no longer reports `connected`.
  return { adapter, requests, emit, listeners, drop: () => (state = 'reconnecting') };
}

/**
 * Builds a runtime around fakes. Pass `dir` to start it on records stored earlier; otherwise it
 * gets a temporary folder.
 */
function rig(
  options: { available?: boolean; exchange?: () => Promise<string>; listFails?: boolean; dir?: string } = {},
) {
  // One fake per opened host, in the order they were built, so `adapters[0]` is the first host
  // paired or opened.
  const adapters: ReturnType<typeof fakeAdapter>[] = [];
  // The real router, so registration is checked by what it resolves and not by which calls it
  // received.
  const router = createBackendRouter();
  const sent: [string, unknown][] = [];
  const boot = createRemoteHostsBoot({
    dataDir: options.dir ?? dataDir(),
    encryption: encryption(options.available ?? true),
    clientInfo: { name: 'orvu', version: '0.0.1' },
    log: vi.fn(),
    release: { pinnedSha256: () => undefined },
    getRouter: () => router,
    sendEvent: (channel, payload) => sent.push([channel, payload]),
    buildAdapter: () => {
      const fake = fakeAdapter(options.listFails);
      adapters.push(fake);
      return fake.adapter;
    },
  });
  // Stands in for the trade of a pairing token for a device token. As a spy it also shows whether
  // a token was spent at all.
  const exchange = vi.fn(options.exchange ?? (async () => 'device-1'));
  const handlers = partByChannel<(...args: unknown[]) => unknown>(
    projectService,
    remoteHostHandlers({ clientInfo: { name: 'orvu', version: '0.0.1' }, getRuntime: () => boot, exchange }),
  );
  // Handlers may throw at once or reject later. Running them inside `then` makes both a rejected
  // promise, which `rejects` needs.
  const call = (channel: string, payload?: unknown) =>
    Promise.resolve().then(() => handlers.get(channel)!(payload));
  return { boot, adapters, call, exchange, router, sent };
}

describe('remote hosts runtime', () => {
  it('pairs, follows the live socket, lists sessions and removes', async () => {
    const { boot, adapters, call } = rig();
    const paired = (await call('orvu/remoteHost/pair', {
      url: ' ws://127.0.0.1:9/v1/racp/ws ',
      pairingToken: 'pair-1',
      label: 'Box',
    })) as { host: { hostKey: string; connected: boolean } };
    expect(paired.host).toMatchObject({ hostKey: '127.0.0.1-box', connected: true, transport: 'direct' });
    // The first subscription comes before the list, so a session created in between is not missed.
    // The one after it is for `s1`; the session with a blank id would have added a fourth request.
    expect(adapters[0]!.requests.map(([method]) => method)).toEqual([
      'events/subscribe',
      'session/list',
      'events/subscribe',
    ]);
    expect((await boot.listSessions()).map((session) => session.id)).toEqual(['remote:127.0.0.1-box:s1']);
    // 25 is one above the largest limit allowed, and the session itself is valid, so only the
    // limit can be the cause.
    await expect(boot.readHistory('remote:127.0.0.1-box:s1', 25)).rejects.toMatchObject({
      errorCode: 'INVALID_ARGUMENT',
    });
    // No event tells the runtime of the drop. The next list shows it because the state is read
    // from the adapter at that moment.
    adapters[0]!.drop();
    expect(await call('orvu/remoteHost/list')).toMatchObject({ hosts: [{ connected: false }] });
    expect(await call('orvu/remoteHost/remove', { hostKey: '127.0.0.1-box' })).toEqual({ ok: true });
    expect(await call('orvu/remoteHost/list')).toEqual({ hosts: [] });
  });

  // A remote session id uses `:` between its parts, so a host key may not contain one. A key
  // derived from `[::1]` would, and such a host needs a key of its own.
  it.each([
    [
      'an IPv6 host without a key',
      { url: 'ws://[::1]:9/v1/racp/ws', pairingToken: 't' },
      "hostKey must not contain ':'",
    ],
    ['no token', { url: 'ws://127.0.0.1:9/' }, 'url and pairingToken are required'],
  ])('refuses %s before any exchange', async (_name, payload, message) => {
    const { call, exchange } = rig();
    await expect(call('orvu/remoteHost/pair', payload)).rejects.toThrow(message);
    expect(exchange).not.toHaveBeenCalled();
  });

  // Storage is unavailable in all these cases, yet the error has to name the wrong address, host
  // or port. That holds only while the input is checked before the storage.
  it.each([
    [
      'pair',
      'an http address',
      { url: 'http://127.0.0.1:9/', pairingToken: 't' },
      'RACP endpoint must be ws:// or wss://',
    ],
    [
      'pair',
      'plain ws off this machine',
      { url: 'ws://box.example:9/', pairingToken: 't' },
      'plain ws:// is accepted only on loopback',
    ],
    ['pair', 'no address', { url: 'ws//', pairingToken: 't' }, 'RACP endpoint is not a valid URL'],
    [
      'bootstrap',
      'an ssh host that is an option',
      { host: '-oProxyCommand=x' },
      "host must not start with '-'",
    ],
    [
      'bootstrap',
      'a port out of range',
      { host: 'box', port: 70000 },
      'port must be an integer between 1 and 65535',
    ],
  ])(
    'without credential encryption, %s refuses %s for what it is',
    async (channel, _name, payload, message) => {
      const locked = rig({ available: false });
      await expect(locked.call(`orvu/remoteHost/${channel}`, payload)).rejects.toThrow(message);
      expect(locked.exchange).not.toHaveBeenCalled();
    },
  );

  it('spends no pairing token it could not store, and stores nothing for a refused one', async () => {
    // Here the input is valid, so the storage check is what refuses. It must run before the
    // exchange, or the pairing token would be used up for a device token nobody can keep.
    const locked = rig({ available: false });
    await expect(
      locked.call('orvu/remoteHost/pair', { url: 'ws://127.0.0.1:9/', pairingToken: 't' }),
    ).rejects.toMatchObject({ errorCode: 'REMOTE_STORAGE_UNAVAILABLE' });
    expect(locked.exchange).not.toHaveBeenCalled();
    const spent = rig({
      exchange: () =>
        Promise.reject(Object.assign(new Error('upgrade refused: 401'), { errorCode: 'REMOTE_AUTH_FAILED' })),
    });
    await expect(
      spent.call('orvu/remoteHost/pair', { url: 'ws://127.0.0.1:9/', pairingToken: 't' }),
    ).rejects.toMatchObject({
      errorCode: 'REMOTE_AUTH_FAILED',
    });
    // The exchange failed before there was a device token, so no half-paired host may appear in
    // the list.
    expect(await spent.call('orvu/remoteHost/list')).toEqual({ hosts: [] });
  });
});

describe('remote host sessions', () => {
  // Gives the host key outright, so session ids in these tests read `remote:hostA:` and the host's
  // own id.
  const pair = (call: ReturnType<typeof rig>['call']) =>
    call('orvu/remoteHost/pair', { url: 'ws://127.0.0.1:9/v1/racp/ws', pairingToken: 'p', hostKey: 'hostA' });

  it('routes a listed session to its host, follows the host events and lets go when removed', async () => {
    const { adapters, call, router, sent } = rig();
    await pair(call);
    const host = adapters[0]!;
    expect(router.resolveBackend('orvu/agent/prompt', ['remote:hostA:s1'])).toBeDefined();
    // Listing sessions concerns all backends, so that channel is not handed to one host even when
    // a remote id is among its arguments.
    expect(router.resolveBackend('orvu/session/list', ['remote:hostA:s1'])).toBeUndefined();
    // `s2` was not in the list at opening. The event alone has to register it and subscribe to it,
    // as the next two checks show. They also pass the id inside a request object, where the first
    // check passed it as a plain string.
    host.emit({ scope: 'host', kind: 'session.created', payload: { session: { id: 's2' } } });
    expect(router.resolveBackend('orvu/agent/prompt', [{ sessionId: 'remote:hostA:s2' }])).toBeDefined();
    expect(host.requests.at(-1)).toEqual(['events/subscribe', { scope: 'session', sessionId: 's2' }]);
    host.emit({
      scope: 'session',
      sessionId: 's2',
      kind: 'turn.started',
      payload: { event: { type: 'agent_start' } },
    });
    // The first message comes from the creation of `s2`, the second from its started turn.
    expect(sent.map(([channel]) => channel)).toEqual([
      'orvu/session/event/changed',
      'orvu/agent/event/message',
    ]);
    // Archiving lets go of that one session; the host stays open until it is removed below.
    host.emit({ scope: 'host', kind: 'session.archived', payload: { session: { id: 's2' } } });
    expect(router.resolveBackend('orvu/agent/prompt', ['remote:hostA:s2'])).toBeUndefined();
    await call('orvu/remoteHost/remove', { hostKey: 'hostA' });
    expect(router.resolveBackend('orvu/agent/prompt', ['remote:hostA:s1'])).toBeUndefined();
    // A listener left behind would keep feeding events of a removed host to the pages.
    expect(host.listeners.size).toBe(0);
  });

  it('registers a new session of a host whose session list failed at opening', async () => {
    const { adapters, call, router } = rig({ listFails: true });
    // A refused session list is not a failed opening: the host still counts as connected, just
    // with no sessions registered yet.
    expect(await pair(call)).toMatchObject({ host: { connected: true } });
    expect(router.resolveBackend('orvu/agent/prompt', ['remote:hostA:s1'])).toBeUndefined();
    // Works only if the host's events are followed whether or not the list came through.
    adapters[0]!.emit({ scope: 'host', kind: 'session.created', payload: { session: { id: 's3' } } });
    expect(router.resolveBackend('orvu/agent/prompt', ['remote:hostA:s3'])).toBeDefined();
  });

  it('hands one session its own envelopes only, with the host session id kept', async () => {
    const { boot, adapters, call } = rig();
    await pair(call);
    const seen: unknown[] = [];
    const unsubscribe = boot.subscribeSession('remote:hostA:s1', (envelope) => seen.push(envelope.kind));
    // A host that is not open and an id that is not remote both give undefined rather than an
    // error.
    expect(boot.subscribeSession('remote:hostB:s1', () => undefined)).toBeUndefined();
    expect(boot.subscribeSession('not-remote', () => undefined)).toBeUndefined();
    const host = adapters[0]!;
    // Of the four envelopes only this one may arrive. The others belong to another session, have
    // host scope despite naming `s1`, or come after unsubscribing.
    host.emit({ scope: 'session', sessionId: 's1', kind: 'item.delta' });
    host.emit({ scope: 'session', sessionId: 's2', kind: 'item.started' });
    host.emit({ scope: 'host', sessionId: 's1', kind: 'session.changed' });
    unsubscribe?.();
    host.emit({ scope: 'session', sessionId: 's1', kind: 'turn.completed' });
    expect(seen).toEqual(['item.delta']);
    // A limit of 5 is allowed, so the refusal is about the host that is not there.
    await expect(boot.readHistory('remote:hostB:s1', 5)).rejects.toMatchObject({
      errorCode: 'LIVE_WORK_SESSION_UNAVAILABLE',
    });
  });

  it('lists a stored SSH host with remotePort 0 as a direct host at its stored URL', async () => {
    const dir = dataDir();
    const registry = createRemoteHostRegistry({ dataDir: dir, encryption: encryption(), log: vi.fn() });
    // Port 0 makes the SSH metadata unusable, so the record counts as direct and is opened at its
    // own URL, without a forward.
    await registry.upsert({
      ...record('boxed'),
      metadata: { transport: 'ssh', ssh: { host: 'box', remotePort: 0, version: '0.0.1' } },
    });
    // Shares the folder with the registry above, so the boot reads the record from disk as it
    // would at start-up.
    const { boot } = rig({ dir });
    expect(await boot.open()).toBe(1);
    expect(await boot.list()).toEqual([
      {
        hostKey: 'boxed',
        label: 'boxed',
        url: 'ws://127.0.0.1:1/v1/racp/ws',
        connected: true,
        transport: 'direct',
      },
    ]);
  });
});
