import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startGitDaemon } from '../../../test/support/git-daemon';
import type { GitDaemon } from '../../../test/support/git-daemon';
import { makeTempDir } from '../../../test/support/temp-dir';
import type { ClonePolicy, GitCloneRunner } from './git-clone';
import { cloneGitRepository, parseGitCloneUrl, repoNameFromPath, runGitClone } from './git-clone';
import { makeRepo } from '../../../test/support/git-fixture';

describe('parseGitCloneUrl', () => {
  it.each([
    ['https', 'https://example.com/team/tool.git', false, 'tool'],
    ['https ending in ".git/"', 'https://example.com/team/tool.git/', false, 'tool'],
    ['ssh with a user', 'ssh://git@example.com/team/tool', false, 'tool'],
    ['scp form', 'git@example.com:team/tool.git', false, 'tool'],
    ['a user name alone', 'https://me@example.com/team/tool.git', false, 'tool'],
    ['plain http, relaxed', 'http://10.0.0.5/team/tool', true, 'tool'],
    ['plain http, strict', 'http://10.0.0.5/team/tool', false, undefined],
    ['git scheme, relaxed', 'git://127.0.0.1:9418/repo.git', true, 'repo'],
    ['git scheme, strict', 'git://127.0.0.1:9418/repo.git', false, undefined],
    ['a password', 'https://me:secret@example.com/team/tool.git', true, undefined],
    ['a metadata host', 'http://169.254.169.254/latest/tool.git', true, undefined],
    ['a metadata name in scp form', 'git@metadata.google.internal:x/tool.git', true, undefined],
    ['a metadata address written as one number', 'git@2852039166:x/tool.git', true, undefined],
    ['the IPv6 metadata address', 'https://[fd00:ec2::254]/x/tool.git', true, undefined],
    ['a private address in scp form', 'git@10.0.0.1:x/tool.git', false, 'tool'],
    ['an inner space', 'https://example.com/team/my tool.git', true, undefined],
    ['a tab', 'https://example.com/team/\ttool.git', true, undefined],
    ['2049 characters', `https://example.com/${'a'.repeat(2049 - 24)}.git`, true, undefined],
    ['a local file', 'file:///etc/passwd.git', true, undefined],
    ['a "-" host in scp form', 'git@-oProxyCommand=x:team/tool.git', true, undefined],
    ['a "-" host', 'ssh://-oProxyCommand=x/team/tool.git', true, undefined],
    ['a "-" user', 'ssh://-oProxy@example.com/team/tool.git', true, undefined],
    ['a "-" path', 'git@example.com:-u/tool.git', true, undefined],
    ['a last segment ".."', 'https://example.com/team/..', true, undefined],
    ['just ".git"', 'https://example.com/team/.git', true, undefined],
    ['an encoded name', 'https://example.com/team/t%C3%B6ol.git', true, undefined],
  ])('%s', (_case, url, allowInsecureHttp, name) => {
    expect(parseGitCloneUrl(url, { allowInsecureHttp })?.name).toBe(name);
  });

  it('counts 2048 characters as the longest address', () => {
    const url = `https://example.com/${'a'.repeat(2048 - 24)}.git`;
    expect(url).toHaveLength(2048);
    expect(parseGitCloneUrl(` ${url} `, { allowInsecureHttp: false })?.url).toBe(url);
  });

  it.each([
    ['team/tool.git//', 'tool'],
    ['C:\\repos\\Tool.GIT', 'Tool'],
    ['team/_x-1', '_x-1'],
    ['team/-x', undefined],
  ])('names %s', (path, name) => expect(repoNameFromPath(path)).toBe(name));
});

const temp = makeTempDir('orvu-clone-');
let daemon: GitDaemon;
beforeAll(async () => {
  makeRepo(join(temp.path, 'served', 'repo.git'));
  daemon = await startGitDaemon(join(temp.path, 'served'));
}, 30_000);
afterAll(async () => {
  await daemon?.stop();
  temp.cleanup();
});

function policy(allowInsecure = true) {
  const noted: string[] = [];
  const value: ClonePolicy = {
    allowInsecureUserEndpointsEnabled: () => allowInsecure,
    noteInsecureUserEndpoint: (host) => void noted.push(host),
  };
  return { value, noted };
}

let count = 0;
const parent = () => {
  const dir = join(temp.path, `parent-${(count += 1)}`);
  mkdirSync(dir);
  return dir;
};

describe('cloneGitRepository', () => {
  it('clones over git:// into a folder named after the repository and notes the plain host', async () => {
    const into = parent();
    const { value, noted } = policy();
    const path = await cloneGitRepository({ url: ` ${daemon.url('repo.git')} `, parentPath: into }, value);
    expect(path).toBe(join(into, 'repo'));
    expect(readFileSync(join(path, 'README.md'), 'utf8')).toBe('hello\n');
    expect(noted).toEqual(['127.0.0.1']);
  });

  it('refuses an existing destination without running git', async () => {
    const into = parent();
    mkdirSync(join(into, 'repo'));
    const run = vi.fn<GitCloneRunner>();
    await expect(
      cloneGitRepository({ url: daemon.url('repo.git'), parentPath: into, run }, policy().value),
    ).rejects.toMatchObject({ errorCode: 'CONFLICT', message: '"repo" already exists in that folder' });
    expect(run).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refused address',
      { url: 'git://127.0.0.1/repo.git' },
      false,
      'INVALID_ARGUMENT',
      'Enter a git repository URL',
    ],
    [
      'a name of ".."',
      { url: 'git://127.0.0.1/repo.git', name: '..' },
      true,
      'INVALID_ARGUMENT',
      'Enter a git repository URL',
    ],
    [
      'a missing parent',
      { url: 'git://127.0.0.1/repo.git', parentPath: '/no/such/folder' },
      true,
      'NOT_FOUND',
      'Choose a folder to clone into',
    ],
  ])('refuses %s', async (_case, input, insecure, errorCode, message) => {
    const run = vi.fn<GitCloneRunner>();
    await expect(
      cloneGitRepository({ parentPath: parent(), run, ...input }, policy(insecure).value),
    ).rejects.toMatchObject({ errorCode, message });
    expect(run).not.toHaveBeenCalled();
  });

  it.each([
    [{ code: 1, stderr: '', errorCode: 'NOT_FOUND' as const }, 'NOT_FOUND', 'Git is not installed'],
    [
      { code: 1, stderr: 'git clone timed out', errorCode: 'TIMEOUT' as const },
      'TIMEOUT',
      'git clone timed out',
    ],
    [
      { code: 128, stderr: `Cloning…\nfatal: ${'x'.repeat(400)}\n` },
      'TOOL_FAILED',
      `fatal: ${'x'.repeat(273)}`,
    ],
    [{ code: 128, stderr: '  ' }, 'TOOL_FAILED', 'git clone failed'],
  ])('turns the run %j into %s', async (outcome, errorCode, message) => {
    const run = vi.fn<GitCloneRunner>(async () => outcome);
    await expect(
      cloneGitRepository({ url: daemon.url('repo.git'), parentPath: parent(), run }, policy().value),
    ).rejects.toMatchObject({ errorCode, message });
    expect(run.mock.calls[0]![1]).toEqual([
      'clone',
      '--',
      daemon.url('repo.git'),
      expect.stringMatching(/repo$/),
    ]);
  });

  it('fails with git`s last line for a missing repository, and ends a run past its time-out', async () => {
    await expect(
      cloneGitRepository({ url: daemon.url('absent.git'), parentPath: parent() }, policy().value),
    ).rejects.toMatchObject({ errorCode: 'TOOL_FAILED', message: expect.stringContaining('fatal') });
    // The credential cache's server waits for its clients and never ends on its own; unlike a
    // network daemon, it needs no free port on a busy machine.
    const folder = parent();
    const started = Date.now();
    expect(
      await runGitClone(folder, ['credential-cache--daemon', join(folder, 'cache', 'socket')], 100),
    ).toEqual({
      code: 1,
      stderr: 'git clone timed out',
      errorCode: 'TIMEOUT',
    });
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
