import { describe, expect, it } from 'vitest';
import { GitUrlCheck, isLocalRepositoryAddress, repositoryFolderName } from './git-url-check';

describe('GitUrlCheck', () => {
  it.each([
    ['https', 'https://example.com/team/repo.git', false, 'repo'],
    ['repo.git/ at the end', 'https://example.com/team/repo.git/', false, 'repo'],
    ['ssh with a user', 'ssh://git@example.com/team/repo', false, 'repo'],
    ['the short form', 'git@example.com:team/repo.git', false, 'repo'],
    ['http, relaxed', 'http://192.168.1.2/team/repo', true, 'repo'],
    ['http, strict', 'http://192.168.1.2/team/repo', false, undefined],
    ['git, relaxed', 'git://127.0.0.1:9418/repo.git', true, 'repo'],
    ['git, strict', 'git://127.0.0.1:9418/repo.git', false, undefined],
    ['a password', 'https://me:pw@example.com/team/repo.git', true, undefined],
    ['a metadata address', 'http://169.254.169.254/x/repo.git', true, undefined],
    ['a loopback address', 'https://127.0.0.1/x/repo.git', false, 'repo'],
    ['a space', 'https://example.com/team/my repo.git', true, undefined],
    ['a tab', 'https://example.com/team/\trepo.git', true, undefined],
    ['2049 characters', `https://example.com/${'a'.repeat(2025)}.git`, true, undefined],
    ['just ".git"', 'https://example.com/team/.git', true, undefined],
    ['a "-" host', 'git@-oProxyCommand=x:team/repo.git', true, undefined],
    ['a "-" user', 'ssh://-oProxy@example.com/team/repo.git', true, undefined],
    ['a "-" path', 'git@example.com:-u/repo.git', true, undefined],
    ['another user in the short form', 'me@example.com:team/repo.git', true, undefined],
  ])('%s', (_case, url, allowInsecureHttp, name) => {
    expect(GitUrlCheck(url, { allowInsecureHttp })?.name).toBe(name);
  });

  it('keeps the trimmed address and treats only true as allowing plain addresses', () => {
    expect(GitUrlCheck('  https://example.com/a/b.git ')).toEqual({
      url: 'https://example.com/a/b.git',
      name: 'b',
    });
    expect(GitUrlCheck(undefined)).toBeUndefined();
    expect(repositoryFolderName('C:\\src\\Tool.GIT\\')).toBe('Tool');
  });
});

describe('a local repository address', () => {
  it.each([
    ['a file address', 'file:///srv/git/repo.git', true],
    ['an absolute path', ' /srv/git/repo.git', true],
    ['a relative path', '../repo', true],
    ['a home path', '~/src/repo', true],
    ['a Windows path', 'C:\\src\\repo', true],
    ['a share', '\\\\server\\repo', true],
    ['a network address', 'https://example.com/srv/repo.git', false],
    ['the short ssh form', 'git@example.com:/srv/repo.git', false],
    ['a typo', 'htps://example.com/repo.git', false],
  ])('%s', (_case, url, local) => {
    expect(isLocalRepositoryAddress(url)).toBe(local);
  });
});
