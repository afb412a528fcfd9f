/*
 * Drives the request handlers by channel name, the way a page request would reach them, with the
 * real service and stores over a temporary data folder. Probing, the OpenSSH host list, remote
 * listing and the file dialog are replaced by fixed answers. Most cases check how malformed
 * requests are refused: the message, the error code and the field at fault.
 */
import { describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../../test/support/temp-folders';
import { IPC } from '../contract/wire/ipc-channels';
import { projectService } from '../contract/wire/pages/project-channels';
import { partByChannel } from '../../test/support/service-part';
import { sshConnectionHandlers } from './ssh-connection-ipc';
import { createSshConnectionService } from './ssh-connection-service';
import { createRemoteProjectDirectoryStore, createSshConnectionStore } from './ssh-connection-stores';

type Handler = (...args: unknown[]) => unknown;

const tempFolder = tempFoldersPerTest();

/**
 * Builds one independent set of handlers. The service is passed in, so the per-folder service map
 * is bypassed, and `picked` is what the identity dialog answers, undefined meaning cancelled.
 */
function registered(picked?: string) {
  const dataDir = tempFolder('orvu-ssh-ipc-');
  const probe = async () => ({ code: 0, stdout: '', stderr: '', timedOut: false });
  const service = createSshConnectionService({
    store: createSshConnectionStore(dataDir),
    projectDirectories: createRemoteProjectDirectoryStore(dataDir),
    loadConfigHosts: () => [{ alias: 'web', host: 'web' }],
    probe,
    // A request that got past validation to this runner would fail with this message and without
    // the expected code.
    listDirectories: async () => {
      throw new Error('no ssh may run');
    },
  });
  const handlers = partByChannel<Handler>(
    projectService,
    sshConnectionHandlers({ dataDir, service, pickIdentityFile: async () => picked }),
  );
  // Turns a thrown error into a plain object, so that refusals and normal answers can both be
  // compared with toEqual.
  const call = async (channel: string, ...args: unknown[]) => {
    try {
      return await handlers.get(channel)?.(...args);
    } catch (error) {
      const coded = error as { message: string; errorCode?: string; data?: { field?: string } };
      return { failed: coded.message, code: coded.errorCode, field: coded.data?.field };
    }
  };
  return { handlers, call };
}

describe('ssh connection request channels', () => {
  it('registers all eleven channels', () => {
    const { handlers } = registered();
    // The expected names come from the channel table itself, so a channel added there under this
    // prefix without a handler fails the test.
    expect([...handlers.keys()].sort()).toEqual(
      Object.values(IPC.invoke)
        .filter((channel) => channel.startsWith('orvu/sshConnection/'))
        .sort(),
    );
  });

  // Each row gives channel, arguments, message and field. A string in place of the alias array
  // counts as an empty selection, and a missing request body still yields a field error rather
  // than a TypeError.
  it.each([
    [
      IPC.invoke.sshConnectionAddFromConfig,
      [{ aliases: 'web' }],
      'select at least one connection',
      'aliases',
    ],
    [IPC.invoke.sshConnectionSave, [undefined], 'hostname is required', 'hostname'],
    [
      IPC.invoke.sshConnectionSetEnabled,
      [{ id: 'x', enabled: 'yes' }],
      'id and enabled are required',
      undefined,
    ],
    [IPC.invoke.sshConnectionRemove, [{ id: '' }], 'id is required', undefined],
    [IPC.invoke.sshConnectionListDirectories, [{ path: '/' }], 'id is required', 'id'],
    [
      IPC.invoke.sshConnectionListDirectories,
      [{ id: 'c', path: 'relative/dir' }],
      'remote path must be absolute',
      'remotePath',
    ],
    [IPC.invoke.sshConnectionSaveProjectDirectory, [undefined], 'name is required', 'name'],
  ])('%s refuses %j', async (channel, args, failed, field) => {
    expect(await registered().call(channel, ...args)).toEqual({ failed, code: 'INVALID_ARGUMENT', field });
  });

  it('answers a cancelled identity dialog as cancelled and a chosen file by its path', async () => {
    // The event is the only argument here, because this handler takes the asking page's event
    // instead of a request body.
    expect(await registered().call(IPC.invoke.sshConnectionPickIdentity, { sender: { id: 1 } })).toEqual({
      path: null,
      canceled: true,
    });
    expect(
      await registered('/k/id').call(IPC.invoke.sshConnectionPickIdentity, { sender: { id: 1 } }),
    ).toEqual({
      path: '/k/id',
      canceled: false,
    });
  });

  it('answers removing an unknown id with ok', async () => {
    // Removal can be repeated: an id that is not stored is no error.
    expect(await registered().call(IPC.invoke.sshConnectionRemove, { id: 'nobody' })).toEqual({ ok: true });
  });
});
