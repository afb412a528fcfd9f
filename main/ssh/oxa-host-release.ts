// Where the remote agent host's release bundles come from, and the digest of each target's bundle
// that this build trusts. Shipped builds name neither, so a real install stops before anything
// runs on the machine. Tests name both through the environment, for a repository on loopback only.
import type { ReleaseSource } from './ssh-bootstrap';
import { SHA256_HEX } from './oxa-host-artifacts';

/** The release repository's address; this build names none. */
export const OXA_HOST_RELEASE_REPOSITORY = '';
/** Each published target's bundle SHA-256; this build pins none. */
export const OXA_HOST_PINNED_SHA256: Readonly<Record<string, string>> = {};

export const RELEASE_REPOSITORY_VARIABLE = 'ORVU_TEST_OXA_HOST_RELEASE_REPOSITORY';
/** A JSON object from target key ("linux-x64") to digest. */
export const PINNED_SHA256_VARIABLE = 'ORVU_TEST_OXA_HOST_PINNED_SHA256';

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

/**
 * The build's release source, or the test's when its environment names a loopback repository;
 * the test's digests count only together with its repository.
 */
export function oxaHostReleaseSource(env: Record<string, string | undefined>): ReleaseSource {
  const testRepository = loopbackRepository(env[RELEASE_REPOSITORY_VARIABLE]);
  const digests = testRepository ? pinnedDigests(env[PINNED_SHA256_VARIABLE]) : OXA_HOST_PINNED_SHA256;
  const repository = testRepository ?? OXA_HOST_RELEASE_REPOSITORY;
  return {
    ...(repository !== '' ? { repository } : {}),
    pinnedSha256: (targetKey) => (Object.hasOwn(digests, targetKey) ? digests[targetKey] : undefined),
  };
}
