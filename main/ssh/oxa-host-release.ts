// Where the remote agent host's release bundles come from, and the digest of each target's bundle
// that this build trusts. A build that names no release repository installs the bundles it packed
// itself (dist/oxa-host-release, their digests in digests.json), copied over the SSH connection.
// Tests may name a repository through the environment, on loopback only.
import { readFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../contract/checks/values';
import type { ReleaseSource } from './ssh-bootstrap';
import { SHA256_HEX } from './oxa-host-artifacts';

/** The release repository's address; this build names none. */
export const OXA_HOST_RELEASE_REPOSITORY = '';
/** Each published target's bundle SHA-256; this build pins none. */
export const OXA_HOST_PINNED_SHA256: Readonly<Record<string, string>> = {};

export const RELEASE_REPOSITORY_VARIABLE = 'ORVU_TEST_OXA_HOST_RELEASE_REPOSITORY';
/** A JSON object from target key ("linux-x64") to digest. */
export const PINNED_SHA256_VARIABLE = 'ORVU_TEST_OXA_HOST_PINNED_SHA256';
/** The packed bundles beside the application's own code. */
export const packedReleaseDir = (appPath: string) => join(appPath, 'dist', 'oxa-host-release');

function loopbackRepository(value: string | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' && url.hostname === '127.0.0.1' ? value : undefined;
  } catch {
    return undefined;
  }
}

function pinnedDigests(value: string | undefined): Record<string, string> {
  if (!value) return {};
  try {
    const parsed: unknown = JSON.parse(value);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string' && SHA256_HEX.test(entry[1]),
      ),
    );
  } catch {
    return {};
  }
}

/** The digests of the packed bundles of this version; none when the file is missing, odd or of another version. */
function packedDigests(dir: string, version: string): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(dir, 'digests.json'), 'utf8'));
    if (!isRecord(parsed) || parsed.version !== version || !isRecord(parsed.digests)) return {};
    return pinnedDigests(JSON.stringify(parsed.digests));
  } catch {
    return {};
  }
}

/** The bundles the build packed, read when an install needs one; the install checks each digest. */
export function packedReleaseSource(dir: string, version: string): ReleaseSource {
  let digests: Record<string, string> | undefined;
  return {
    pinnedSha256: (targetKey) => {
      digests ??= packedDigests(dir, version);
      return Object.hasOwn(digests, targetKey) ? digests[targetKey] : undefined;
    },
    bundle: async (artifactName) =>
      new Uint8Array(await readFile(join(dir, 'releases', 'download', `v${version}`, artifactName))),
  };
}

/**
 * The test's source when its environment names a loopback repository (its digests count only
 * together with it), else the build's repository, else the bundles the build packed.
 */
export function oxaHostReleaseSource(
  env: Record<string, string | undefined>,
  packed?: { dir: string; version: string },
): ReleaseSource {
  const testRepository = loopbackRepository(env[RELEASE_REPOSITORY_VARIABLE]);
  if (!testRepository && OXA_HOST_RELEASE_REPOSITORY === '' && packed)
    return packedReleaseSource(packed.dir, packed.version);
  const digests = testRepository ? pinnedDigests(env[PINNED_SHA256_VARIABLE]) : OXA_HOST_PINNED_SHA256;
  const repository = testRepository ?? OXA_HOST_RELEASE_REPOSITORY;
  return {
    ...(repository !== '' ? { repository } : {}),
    pinnedSha256: (targetKey) => (Object.hasOwn(digests, targetKey) ? digests[targetKey] : undefined),
  };
}
