import { describe, expect, it, vi } from 'vitest';
import { tempFoldersPerTest } from '../../test/support/temp-folders';
import { createSshConnectionService } from './ssh-connection-service';
import { createRemoteProjectDirectoryStore, createSshConnectionStore } from './ssh-connection-stores';
import type { SshRunResult } from './ssh-probe';

const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex');
const ready: SshRunResult = { code: 0, stdout: 'OXA_AGENT_CLI=present\n', stderr: '', timedOut: false };

const tempFolder = tempFoldersPerTest();

function harness(probe = vi.fn(async () => ready)) {
  const dataDir = tempFolder('orvu-ssh-service-');
  let next = 0;
  const listDirectories = vi.fn(async () => ({
    code: 0,
    stdout: `DIR_PWD=${hex('/srv/real')}\nDIR_CHILD=${hex('app')}\nDIR_OK\n`,
    stderr: '',
    timedOut: false,
  }));
  const service = createSshConnectionService({
    store: createSshConnectionStore(dataDir),
    projectDirectories: createRemoteProjectDirectoryStore(dataDir),
    loadConfigHosts: () => [{ alias: 'web', host: '10.0.0.5', user: 'deploy', port: 2200 }],
    probe,
    listDirectories,
    identityExists: (path) => path === '/keys/ok',
    id: () => `id-${(next += 1)}`,
    now: () => '2026-01-01T00:00:00.000Z',
  });
  return { service, probe, listDirectories };
}

const fieldOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: { message: string; data?: { field?: string } }) => [error.message, error.data?.field],
  );

describe('ssh connection service', () => {
  it('imports an alias once, case-insensitively, and refuses a second import', async () => {
    const { service } = harness();
    const first = await service.addFromConfig(['web', 'WEB', ' ']);
    expect([first.added, first.skipped]).toEqual([1, 1]);
    expect(first.connections[0]).toMatchObject({
      source: 'config',
      configAlias: 'web',
      host: '10.0.0.5',
      port: 2200,
    });
    expect(await fieldOf(service.addFromConfig(['web']))).toEqual([
      'those connections are already in the list',
      'aliases',
    ]);
    expect(await fieldOf(service.addFromConfig([' ']))).toEqual([
      'select at least one connection',
      'aliases',
    ]);
  });

  it('keeps an imported record "config" on a name edit and makes it manual on a port edit', async () => {
    const { service } = harness();
    const [added] = (await service.addFromConfig(['web'])).connections;
    const base = { id: added?.id, hostname: 'deploy@10.0.0.5', port: 2200 };
    expect(await service.save({ ...base, displayName: 'Web' })).toMatchObject({
      source: 'config',
      configAlias: 'web',
    });
    const manual = await service.save({ ...base, port: 2201 });
    expect(manual.source).toBe('manual');
    expect(manual).not.toHaveProperty('configAlias');
    expect((await service.addFromConfig(['web'])).added).toBe(1);
  });

  it.each([
    [{ hostname: 'box', identityFile: '/keys/missing' }, ['identity file was not found', 'identityFile']],
    [{ id: 'nope', hostname: 'box' }, ['connection was not found', 'id']],
    [{ hostname: 'bo x' }, ['host must not contain whitespace', 'host']],
  ])('refuses the save %j', async (request, expected) => {
    const { service } = harness();
    expect(await fieldOf(service.save(request))).toEqual(expected);
    expect(await service.list()).toEqual([]);
  });

  it('shares one running probe, keeps a ready check across setEnabled and resets it on save', async () => {
    let release: (value: SshRunResult) => void = () => undefined;
    const probe = vi.fn(() => new Promise<SshRunResult>((resolve) => (release = resolve)));
    const { service } = harness(probe);
    const saved = await service.save({ hostname: 'tester@127.0.0.1', port: 2222 });
    const both = Promise.all([service.probeAll(), service.probeAll()]);
    await vi.waitFor(() => expect(probe).toHaveBeenCalledTimes(1));
    release(ready);
    const [first, second] = await both;
    expect(first[0]?.check.state).toBe('ready');
    expect(second[0]?.check.state).toBe('ready');
    expect((await service.setEnabled(saved.id, false)).check.state).toBe('ready');
    expect((await service.save({ id: saved.id, hostname: 'tester@127.0.0.1' })).check.state).toBe(
      'unchecked',
    );
  });

  it('drops an outcome whose target was edited while the probe ran', async () => {
    let release: (value: SshRunResult) => void = () => undefined;
    const probe = vi.fn(() => new Promise<SshRunResult>((resolve) => (release = resolve)));
    const { service } = harness(probe);
    const saved = await service.save({ hostname: 'a@box' });
    const probing = service.probeAll();
    await vi.waitFor(() => expect(probe).toHaveBeenCalled());
    await service.save({ id: saved.id, hostname: 'b@box' });
    release(ready);
    expect((await probing)[0]?.check.state).toBe('unchecked');
  });

  it('lists and saves directories only on a ready connection and stores the physical path', async () => {
    const { service, listDirectories } = harness();
    const saved = await service.save({ hostname: 'box' });
    expect(await fieldOf(service.listDirectories(saved.id, ''))).toEqual([
      'connection is not ready',
      'connection',
    ]);
    expect(await fieldOf(service.listDirectories(saved.id, 'relative/dir'))).toEqual([
      'remote path must be absolute',
      'remotePath',
    ]);
    expect(listDirectories).not.toHaveBeenCalled();
    await service.probeAll();
    expect(await service.listDirectories(saved.id, '/srv/link')).toEqual({
      path: '/srv/real',
      parent: '/srv',
      directories: [{ name: 'app', path: '/srv/real/app' }],
    });
    const name = 'n'.repeat(81);
    expect(await fieldOf(service.saveProjectDirectory({ name, connectionId: saved.id }))).toEqual([
      'name is required',
      'name',
    ]);
    const directory = await service.saveProjectDirectory({
      name: 'é'.repeat(80),
      connectionId: saved.id,
      remotePath: '/srv/link',
    });
    expect(directory.remotePath).toBe('/srv/real');
    expect(await service.listProjectDirectories()).toEqual([directory]);
  });
});
