/*
 * Checks the alias reader at two levels. The parsing test hands text straight to parseSshConfig,
 * while the others build a throwaway home folder on disk and go through readUserSshConfigHosts, so
 * include expansion and the real-path check run against real files and links.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../../test/support/temp-folders';
import { parseSshConfig, readUserSshConfigHosts } from './ssh-config-import';

const tempFolder = tempFoldersPerTest();

/**
 * Writes each entry below `.ssh` of a new home and returns that home. conf.d is created up front
 * because writeFileSync makes no parent folders.
 */
const home = (files: Record<string, string>) => {
  const root = tempFolder('orvu-ssh-config-');
  mkdirSync(join(root, '.ssh', 'conf.d'), { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, '.ssh', name), text);
  return root;
};

describe('OpenSSH configuration parsing', () => {
  it('lists concrete aliases of a block with its values, never patterns, negations or Match settings', () => {
    // "User ignored" precedes every Host and lands nowhere. Port 0 is out of range, so 2200 fills
    // the field. WEB repeats web in another case and is dropped, while odd#name keeps its "#"
    // because no blank precedes it.
    const text = [
      'User ignored',
      'Host web web-prod *.internal !bastion',
      '  HostName 10.0.0.5',
      '  User = deploy',
      '  Port 0',
      '  Port 2200 # the comment',
      'Host star',
      '  HostName *.example',
      '  User -oProxyCommand=x',
      '  IdentityFile "~/keys/my key"',
      'Match host *',
      '  User matched',
      'Host WEB odd#name',
      '  User other',
    ].join('\r\n');
    expect(parseSshConfig(text)).toEqual([
      { alias: 'web', host: '10.0.0.5', user: 'deploy', port: 2200 },
      { alias: 'web-prod', host: '10.0.0.5', user: 'deploy', port: 2200 },
      { alias: 'star', host: 'star', identityFile: '~/keys/my key' },
      { alias: 'odd#name', host: 'odd#name', user: 'other' },
    ]);
  });
});

describe('reading ~/.ssh with includes', () => {
  it('reads conf.d/* in name order and only regular files inside .ssh', () => {
    const root = home({
      config: 'Include conf.d/*\nInclude ~/.ssh/extra\nInclude /etc/ssh/ssh_config\nHost main\n',
      'conf.d/b.conf': 'Host b\n',
      'conf.d/a.conf': 'Host a\n',
      extra: 'Host extra\n',
    });
    mkdirSync(join(root, '.ssh', 'conf.d', 'sub.conf'));
    writeFileSync(join(root, 'outside.conf'), 'Host outside\n');
    // The link's target lies outside `.ssh`, and the listing already leaves c.conf out because a
    // link entry is not a regular file.
    symlinkSync(join(root, 'outside.conf'), join(root, '.ssh', 'conf.d', 'c.conf'));
    expect(readUserSshConfigHosts(root).map((host) => host.alias)).toEqual(['a', 'b', 'extra', 'main']);
  });

  it('reads a chain of eight files to the seventh and a cycle once', () => {
    const files: Record<string, string> = { config: 'Host f0\nInclude f1\n' };
    // config is depth 0, so f6 is read at depth 6 and f7 at depth 7 is refused.
    for (let index = 1; index < 8; index += 1) files[`f${index}`] = `Host f${index}\nInclude f${index + 1}\n`;
    files.f7 += 'Include config\n';
    expect(readUserSshConfigHosts(home(files)).map((host) => host.alias)).toEqual([
      'f0',
      'f1',
      'f2',
      'f3',
      'f4',
      'f5',
      'f6',
    ]);
  });

  it('reads nothing through a config that links out of .ssh, and nothing without a config', () => {
    const root = home({});
    expect(readUserSshConfigHosts(root)).toEqual([]);
    writeFileSync(join(root, 'elsewhere'), 'Host leaked\n');
    symlinkSync(join(root, 'elsewhere'), join(root, '.ssh', 'config'));
    expect(readUserSshConfigHosts(root)).toEqual([]);
  });
});
