import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../../test/support/temp-folders';
import { buildBootstrapScript, parseBootstrapOutput, shellQuote } from './bootstrap-script';
import {
  isPublishedTarget,
  parseChecksumFile,
  resolveTarget,
  targetKey,
  versionsMatch,
} from './oxa-host-artifacts';

const DIGEST = 'AB'.repeat(32);

describe('release artefacts', () => {
  it.each([
    ['LINUX\naarch64\n', 'linux-arm64', true],
    ['\n  Darwin \n\n arm64\n', 'darwin-arm64', false],
    ['Linux\nx86_64', 'linux-x64', true],
    ['FreeBSD\namd64', undefined, false],
    ['Linux\narmv7l', undefined, false],
  ])('resolves %j', (stdout, key, published) => {
    const target = resolveTarget(stdout);
    expect(target && targetKey(target)).toBe(key);
    expect(target ? isPublishedTarget(target) : false).toBe(published);
  });

  it.each([
    [`${DIGEST}  /out/dist/bundle.tar.gz`, DIGEST.toLowerCase()],
    [`${DIGEST.toLowerCase()} *bundle.tar.gz`, DIGEST.toLowerCase()],
    [`${DIGEST}  other.tar.gz`, undefined],
    ['a'.repeat(63), undefined],
    [`${'c'.repeat(64)}\n${DIGEST}  bundle.tar.gz`, 'c'.repeat(64)],
  ])('reads the digest of %j', (text, digest) => {
    expect(parseChecksumFile(text, 'bundle.tar.gz')).toBe(digest);
  });

  it.each([
    [' v0.0.1', '0.0.1', true],
    ['', '', false],
    ['0.0.1', '0.0.2', false],
  ])('versions %j and %j match: %s', (remote, local, same) => {
    expect(versionsMatch(remote, local)).toBe(same);
  });

  it('quotes values that sh reads back unchanged', () => {
    for (const value of ["it's", "a'b'c", '$(touch x) `y` "z"\n\\', '']) {
      const echoed = execFileSync('sh', ['-c', `printf %s ${shellQuote(value)}`], { encoding: 'utf8' });
      expect(echoed).toBe(value);
    }
  });
});

describe('bootstrap output', () => {
  const ready = (payload: object) => `OXA_HOST_READY ${JSON.stringify(payload)}`;
  const base = { hostId: 'h1', host: '127.0.0.1', port: 4100, version: '0.0.1' };

  it.each([
    [{ ...base, port: 0 }, undefined],
    [{ ...base, port: 1.5 }, undefined],
    [{ ...base, hostId: '' }, undefined],
    [base, base],
  ])('reads ready line %j', (payload, expected) => {
    expect(parseBootstrapOutput(ready(payload)).ready).toEqual(expected);
  });

  it('keeps the first failure, the steps, and a pairing token without expiry', () => {
    const output = parseBootstrapOutput(
      [
        'OXA_HOST_BOOTSTRAP download',
        'OXA_HOST_FAILED {"code":"HOST_BOOTSTRAP_FAILED","step":"install-failed"}',
        'OXA_HOST_FAILED {"code":"HOST_BOOTSTRAP_FAILED","step":"ready-timeout"}',
        'OXA_HOST_PAIRING_TOKEN {"token":"t1"}',
        'OXA_HOST_PAIRING_TOKEN <redacted>',
      ].join('\n'),
    );
    expect(output).toEqual({
      steps: ['download'],
      failure: 'install-failed',
      pairing: { token: 't1', expiresAt: 0 },
    });
  });
});

const tempFolder = tempFoldersPerTest();

/** A bundle whose host prints its two lines, served from a file URL, and a `node` that reports 22. */
function fixture() {
  const root = tempFolder('orvu-bootstrap-');
  const home = join(root, 'home');
  const bin = join(root, 'bin');
  const bundle = join(root, 'build', 'oxa-host-0.0.1-linux-x64');
  mkdirSync(home);
  mkdirSync(bin);
  mkdirSync(bundle, { recursive: true });
  writeFileSync(
    join(bundle, 'install.sh'),
    [
      'set -eu',
      'DIR="$HOME/.orvu/oxa-host/current"',
      'mkdir -p "$DIR"',
      'cp "$(dirname "$0")/oxa-host.js" "$DIR/oxa-host.js"',
    ].join('\n'),
  );
  writeFileSync(
    join(bundle, 'oxa-host.js'),
    [
      "console.log('OXA_HOST_READY ' + JSON.stringify({ hostId: 'h1', host: '127.0.0.1', port: 4100, version: '0.0.1' }));",
      "console.log('OXA_HOST_PAIRING_TOKEN ' + JSON.stringify({ token: 'tok', expiresAt: 5 }));",
      'setTimeout(() => undefined, 3000);',
    ].join('\n'),
  );
  const artifact = join(root, 'oxa-host-0.0.1-linux-x64.tar.gz');
  execFileSync('tar', ['-czf', artifact, '-C', join(root, 'build'), 'oxa-host-0.0.1-linux-x64']);
  writeFileSync(
    join(bin, 'node'),
    `#!/bin/sh\nif [ "$1" = "-p" ]; then echo 22; exit 0; fi\nexec ${shellQuote(process.execPath)} "$@"\n`,
  );
  chmodSync(join(bin, 'node'), 0o755);
  const digest = createHash('sha256').update(readFileSync(artifact)).digest('hex');
  const run = (expectedSha256: string) =>
    spawnSync('sh', ['-s'], {
      input: buildBootstrapScript({
        version: '0.0.1',
        artifactUrl: `file://${artifact}`,
        artifactName: 'oxa-host-0.0.1-linux-x64.tar.gz',
        bundleDir: 'oxa-host-0.0.1-linux-x64',
        expectedSha256,
        port: 0,
        pairingLifetimeMs: 60000,
        readyTimeoutSec: 10,
      }),
      encoding: 'utf8',
      env: { PATH: `${bin}:${process.env.PATH ?? ''}`, HOME: home },
    });
  return { home, digest, run };
}

describe('bootstrap script', () => {
  it('installs, starts the host and prints its ready and pairing lines', () => {
    const { run, digest } = fixture();
    const result = run(digest);
    expect(result.status).toBe(0);
    const output = parseBootstrapOutput(result.stdout);
    expect(output.steps).toEqual(['download', 'verify', 'install', 'start', 'await-ready', 'ok']);
    expect(output.pairing).toEqual({ token: 'tok', expiresAt: 5 });
    expect(output.ready?.hostId).toBe('h1');
  });

  it('runs nothing of a bundle off its digest', () => {
    const { run, home } = fixture();
    const result = run('0'.repeat(64));
    expect(result.status).toBe(1);
    expect(parseBootstrapOutput(result.stdout).failure).toBe('checksum-mismatch');
    expect(result.stderr).toContain('OXA_HOST_BOOTSTRAP_FAILED checksum-mismatch');
    expect(existsSync(join(home, '.orvu', 'oxa-host', 'current'))).toBe(false);
  });
});
