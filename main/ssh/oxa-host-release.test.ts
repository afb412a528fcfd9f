import { describe, expect, it } from 'vitest';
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
