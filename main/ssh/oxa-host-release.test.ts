import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import {
  oxaHostReleaseSource,
  PINNED_SHA256_VARIABLE,
  RELEASE_REPOSITORY_VARIABLE,
} from './oxa-host-release';

const DIGEST = 'a'.repeat(64);
const pins = JSON.stringify({ 'linux-x64': DIGEST, 'linux-arm64': 'short' });

describe('the release source of oxa-host bundles', () => {
  it.each([
    ['nothing named', {}, undefined, undefined],
    ['only digests', { [PINNED_SHA256_VARIABLE]: pins }, undefined, undefined],
    [
      'a loopback repository with digests',
      { [RELEASE_REPOSITORY_VARIABLE]: 'http://127.0.0.1:4000', [PINNED_SHA256_VARIABLE]: pins },
      'http://127.0.0.1:4000',
      DIGEST,
    ],
    [
      'a repository off loopback',
      { [RELEASE_REPOSITORY_VARIABLE]: 'http://192.0.2.7:4000', [PINNED_SHA256_VARIABLE]: pins },
      undefined,
      undefined,
    ],
    [
      'malformed digests',
      { [RELEASE_REPOSITORY_VARIABLE]: 'http://127.0.0.1:4000', [PINNED_SHA256_VARIABLE]: '[1' },
      'http://127.0.0.1:4000',
      undefined,
    ],
  ])('%s', (_case, env: Record<string, string>, repository, linuxX64) => {
    const source = oxaHostReleaseSource(env);
    expect(source.repository).toBe(repository);
    expect(source.pinnedSha256('linux-x64')).toBe(linuxX64);
    // A digest that is no SHA-256 and an inherited name are never pinned.
    expect(source.pinnedSha256('linux-arm64')).toBeUndefined();
    expect(source.pinnedSha256('constructor')).toBeUndefined();
  });
});

describe('the packed bundles of a build that names no repository', () => {
  const temp = makeTempDir('orvu-packed-');
  afterAll(() => temp.cleanup());
  const packed = (digests: unknown) => {
    const dir = join(temp.path, String(Math.random()).slice(2));
    mkdirSync(join(dir, 'releases', 'download', 'v0.0.1'), { recursive: true });
    if (digests !== undefined) writeFileSync(join(dir, 'digests.json'), JSON.stringify(digests));
    writeFileSync(join(dir, 'releases', 'download', 'v0.0.1', 'b.tar.gz'), 'bundle');
    return { dir, version: '0.0.1' };
  };

  it.each([
    ['digests of this version', { version: '0.0.1', digests: { 'linux-x64': DIGEST } }, DIGEST],
    ['digests of another version', { version: '0.0.2', digests: { 'linux-x64': DIGEST } }, undefined],
    ['no digests file', undefined, undefined],
    ['a digest that is no SHA-256', { version: '0.0.1', digests: { 'linux-x64': 'short' } }, undefined],
  ])('pins %s', async (_case, digests, linuxX64) => {
    const source = oxaHostReleaseSource({}, packed(digests));
    expect(source.repository).toBeUndefined();
    expect(source.pinnedSha256('linux-x64')).toBe(linuxX64);
    expect(Buffer.from((await source.bundle?.('b.tar.gz')) ?? []).toString()).toBe('bundle');
  });

  it('gives way to a test repository named on loopback', () => {
    const env = { [RELEASE_REPOSITORY_VARIABLE]: 'http://127.0.0.1:4000', [PINNED_SHA256_VARIABLE]: pins };
    const source = oxaHostReleaseSource(env, packed({ version: '0.0.1', digests: {} }));
    expect(source).toMatchObject({ repository: 'http://127.0.0.1:4000' });
    expect(source.bundle).toBeUndefined();
  });
});
