import { describe, expect, it } from 'vitest';
import {
  classifyRemoteDirectoryError,
  classifySshSaveError,
  sshFormFromConnection,
  sshSaveRequest,
} from './ssh-form-helpers';
import type { ShownSshConnection } from './ssh-form-helpers';

const connection = (over: Partial<ShownSshConnection> = {}): ShownSshConnection => ({
  id: 'c1',
  displayName: 'box',
  host: 'box',
  enabled: true,
  check: { state: 'unchecked' },
  ...over,
});

describe('ssh form helpers', () => {
  it.each([
    [{ details: { field: 'aliases' }, message: 'those connections are ALREADY in the list' }, 'alreadyAdded'],
    [{ details: { field: 'aliases' }, message: 'select at least one connection' }, 'saveFailed'],
    [{ field: 'identityFile', message: 'x' }, 'identityNotFound'],
    [{ details: { field: 'user' }, message: 'x' }, 'hostRequired'],
    [{ details: { field: 'port' }, message: 'x' }, 'portInvalid'],
    [new Error('boom'), 'saveFailed'],
  ])('classifies %j as %s', (error, key) => {
    expect(classifySshSaveError(error)).toBe(key);
  });

  it('tells an unready host from an unreadable folder', () => {
    expect(classifyRemoteDirectoryError({ details: { field: 'connection' } })).toBe(
      'remoteDirectoryUnavailable',
    );
    expect(classifyRemoteDirectoryError({ details: { field: 'remotePath' } })).toBe('remoteDirectoryFailed');
  });

  it.each([
    [' 0 ', { error: 'portInvalid' }],
    ['70000', { error: 'portInvalid' }],
    ['', { request: { displayName: '', hostname: 'dev@box' } }],
    [' 22 ', { request: { displayName: '', hostname: 'dev@box', port: 22 } }],
  ])('the save step with port %j', (port, expected) => {
    expect(sshSaveRequest({ displayName: '', hostname: 'dev@box', port, identityFile: '' })).toEqual(
      expected,
    );
  });

  it('refuses a blank hostname and fills the form of a connection with a user', () => {
    expect(sshSaveRequest({ displayName: '', hostname: '  ', port: '', identityFile: '' })).toEqual({
      error: 'hostRequired',
    });
    expect(sshFormFromConnection(connection({ user: 'git', port: 2222 }))).toMatchObject({
      hostname: 'git@box',
      port: '2222',
    });
  });
});
