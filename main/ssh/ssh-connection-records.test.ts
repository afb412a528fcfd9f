import { readFileSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../../test/support/temp-folders';
import {
  buildSshDestinationArgs,
  displayNameFor,
  parseHostnameInput,
  parseIdentityFile,
  parseOptionalPort,
} from './ssh-connection-records';
import type { SshConnectionRecord } from './ssh-connection-records';
import { createRemoteProjectDirectoryStore, createSshConnectionStore } from './ssh-connection-stores';

const failure = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    const coded = error as { message: string; errorCode?: string; data?: { field?: string } };
    return { message: coded.message, field: coded.data?.field, code: coded.errorCode };
  }
  return undefined;
};

const record = (over: Partial<SshConnectionRecord> = {}): SshConnectionRecord => ({
  id: 'c1',
  displayName: 'box',
  host: 'buildbox',
  source: 'manual',
  enabled: true,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  ...over,
});

describe('entered connection fields', () => {
  it.each([
    [' dev@buildbox ', { user: 'dev', host: 'buildbox' }],
    ['a@b@c', { user: 'a@b', host: 'c' }],
    ['@buildbox', { host: '@buildbox' }],
  ])('%j is split at its last "@"', (entry, expected) => {
    expect(parseHostnameInput(entry)).toEqual(expected);
  });

  it.each([
    ['   ', 'hostname is required', 'hostname'],
    ['dev@', 'host is required', 'host'],
    ['de v@box', 'user must not contain whitespace', 'user'],
    ['-oProxyCommand=x', "host must not start with '-'", 'host'],
    ['-x@box', "user must not start with '-'", 'user'],
    ['bo\0x', 'host must not contain whitespace', 'host'],
  ])('%j is refused', (entry, message, field) => {
    expect(failure(() => parseHostnameInput(entry))).toEqual({ message, field, code: 'INVALID_ARGUMENT' });
  });

  it.each([
    [0, undefined],
    [65536, undefined],
    [22.5, undefined],
    ['abc', undefined],
    ['  ', undefined],
    [' 22 ', 22],
    [2222, 2222],
    ['', 'none'],
    [null, 'none'],
  ])('port %j', (value, expected) => {
    if (expected === 'none') return expect(parseOptionalPort(value)).toBeUndefined();
    if (expected === undefined)
      return expect(failure(() => parseOptionalPort(value))?.message).toBe(
        'port must be an integer from 1 to 65535',
      );
    expect(parseOptionalPort(value)).toBe(expected);
  });

  it('keeps blanks inside an identity path and refuses one that reads as an option', () => {
    expect(parseIdentityFile(' ~/keys/my key ')).toBe('~/keys/my key');
    expect(failure(() => parseIdentityFile('-i'))?.field).toBe('identityFile');
    expect(failure(() => parseIdentityFile('a\nb'))?.message).toBe('identityFile is not a usable path');
  });

  it('derives a display name when none is given and cuts a long one', () => {
    expect(displayNameFor({ displayName: ' ' }, 'buildbox', 'git')).toBe('git@buildbox');
    expect(displayNameFor({}, 'buildbox')).toBe('buildbox');
    expect(displayNameFor({ displayName: 'x'.repeat(130) }, 'h')).toHaveLength(120);
  });
});

describe('ssh destination arguments', () => {
  const base = ['-o', 'BatchMode=yes', '-o', 'StrictHostKeyChecking=accept-new', '-o', 'ConnectTimeout=10'];

  it('gives a config record its alias alone', () => {
    expect(buildSshDestinationArgs(record({ source: 'config', configAlias: 'web', port: 2222 }))).toEqual([
      ...base,
      '--',
      'web',
    ]);
  });

  it('gives a manual record its port, expanded identity and destination last', () => {
    const args = buildSshDestinationArgs(
      record({ user: 'git', host: 'buildbox', port: 2222, identityFile: '~/.ssh/id_test' }),
    );
    expect(args).toEqual([
      ...base,
      '-p',
      '2222',
      '-i',
      join(homedir(), '.ssh/id_test'),
      '--',
      'git@buildbox',
    ]);
  });

  it('refuses a stored host that would read as an option', () => {
    expect(failure(() => buildSshDestinationArgs(record({ host: ' -oProxyCommand=touch' })))?.field).toBe(
      'host',
    );
  });
});

describe('connection and directory stores', () => {
  const tempFolder = tempFoldersPerTest();
  const dir = () => tempFolder('orvu-ssh-store-');

  it('lists only valid records, drops the invalid one at the next write, writes 0600 and deletes on the last removal', async () => {
    const dataDir = dir();
    const file = join(dataDir, 'ssh-connections.json');
    writeFileSync(
      file,
      JSON.stringify({ version: 1, connections: [record(), { ...record({ id: 'c2' }), port: 0 }] }),
    );
    const store = createSshConnectionStore(dataDir);
    const listed = await store.list();
    expect(listed.map((entry) => entry.id)).toEqual(['c1']);
    await store.replace(listed);
    expect(JSON.parse(readFileSync(file, 'utf8')).connections).toHaveLength(1);
    expect(readFileSync(file, 'utf8').endsWith('}\n')).toBe(true);
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
    await store.replace([]);
    expect(existsSync(file)).toBe(false);
    expect(await store.list()).toEqual([]);
  });

  it.each(['null', '[]', '{"version":2,"connections":[]}', 'not json'])(
    'refuses the file %s',
    async (text) => {
      const dataDir = dir();
      writeFileSync(join(dataDir, 'ssh-connections.json'), text);
      await expect(createSshConnectionStore(dataDir).list()).rejects.toThrow(
        'ssh connections file is unreadable',
      );
    },
  );

  it('appends directories in order, both of two concurrent saves landing', async () => {
    const store = createRemoteProjectDirectoryStore(dir());
    const entry = (id: string) => ({
      id,
      name: id,
      connectionId: 'c1',
      remotePath: '/srv',
      createdAt: 'now',
    });
    await Promise.all([store.append(entry('a')), store.append(entry('b'))]);
    expect((await store.list()).map((directory) => directory.id)).toEqual(['a', 'b']);
  });
});
