/*
 * Tests the ssh argument list on two levels. The first tests look at it as data: the argument
 * order, the refused inputs, and the helper functions cut from the probe script. The last one
 * takes the final argument, which ssh would hand to the remote login shell, and runs it under a
 * local `sh` in a temporary home. No ssh is started, so exit codes and stdout come straight from
 * the generated script.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { OXA_AGENT_CLI_DETECT_SCRIPT } from '../ssh/ssh-remote-scripts';
import { buildRemoteOxaArgs, encodeRemoteProjectPath, oxaFinderHelpers } from './remote-oxa-command';

const connection = {
  id: 'c1',
  displayName: 'box',
  host: 'box.example',
  user: 'me',
  port: 2222,
  source: 'manual' as const,
  enabled: true,
  createdAt: 'T',
  updatedAt: 'T',
};

const temp = makeTempDir('orvu-remote-oxa-');
afterAll(() => temp.cleanup());

/** Runs the remote command as the remote login shell would, in a home of its own. */
function runRemote(remotePath: string, home: string) {
  // The outer `sh -c` plays the login shell, so the command goes through both rounds of parsing it
  // meets on a real host.
  const command = buildRemoteOxaArgs(connection, remotePath).at(-1)!;
  return spawnSync('sh', ['-c', command], {
    encoding: 'utf8',
    env: { HOME: home, PATH: '/usr/bin:/bin', SHELL: '/nonexistent' },
    input: '',
  });
}

describe('the remote agent command', () => {
  it('puts the destination first and only base64 of the path after the program', () => {
    const args = buildRemoteOxaArgs(connection, "/srv/a b'c");
    expect(args.slice(0, -1)).toEqual([
      '-T',
      '-o',
      'BatchMode=yes',
      '-o',
      'StrictHostKeyChecking=accept-new',
      '-o',
      'ConnectTimeout=10',
      '-p',
      '2222',
      '--',
      'me@box.example',
    ]);
    const command = args.at(-1) ?? '';
    expect(command.startsWith("sh -c '")).toBe(true);
    expect(command.endsWith(`' -- ${encodeRemoteProjectPath("/srv/a b'c")}`)).toBe(true);
    // An empty path encodes to an empty string. A script holding a single quote would close the
    // quoting around the program.
    expect(() => buildRemoteOxaArgs(connection, '')).toThrow('remote path encoding is invalid');
    expect(() => buildRemoteOxaArgs(connection, '/x', "echo 'hi'")).toThrow(
      'remote path encoding is invalid',
    );
  });

  it('cuts the finder functions out of the probe and notices when the probe drifts', () => {
    const helpers = oxaFinderHelpers();
    expect(helpers).toContain('has_oxa()');
    expect(helpers).not.toMatch(/\breport\b/);
    // After the rename the text still holds `user_path()`, but the check looks for
    // `load_user_path()` and throws.
    expect(() =>
      oxaFinderHelpers(OXA_AGENT_CLI_DETECT_SCRIPT.replace('load_user_path()', 'user_path()')),
    ).toThrow('oxa finder helpers drifted from the probe script');
  });

  it('runs the agent in the project folder, or exits 3 without an agent and 2 without the folder', () => {
    const home = join(temp.path, 'home');
    // Space, quote and newline would each break a path pasted into the command as plain text.
    const project = join(temp.path, "a b'c\nd");
    mkdirSync(project, { recursive: true });
    // The project folder exists, so the script gets past `cd` and stops at the agent search.
    const missing = runRemote(project, home);
    expect(missing.status).toBe(3);
    expect(missing.stdout).toBe('');

    mkdirSync(join(home, '.local', 'bin'), { recursive: true });
    const oxa = join(home, '.local', 'bin', 'oxa');
    writeFileSync(oxa, '#!/bin/sh\npwd\necho "$@"\n');
    chmodSync(oxa, 0o755);
    const found = runRemote(project, home);
    expect(found.status).toBe(0);
    expect(found.stdout).toBe(`${project}\n--mode rpc --no-session\n`);
    // The folder is checked before the agent is searched for, hence 2 although an agent is now
    // installed.
    expect(runRemote(join(temp.path, 'gone'), home).status).toBe(2);
  });
});
