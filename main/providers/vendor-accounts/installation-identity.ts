// The per-installation UUID that sign-in flows receive as their device id. Read from, or on first
// use written to, the state service; every caller during one attempt shares its outcome, and a
// failed attempt is forgotten so the next call starts again.
import { randomUUID } from 'node:crypto';
import type { StateServiceCaller } from '../../contract/wire/state-service-methods';
import { isRecord } from '../../contract/checks/values';

export const INSTALLATION_ID_SECRET = 'secret:installation:oauth-device-id';
export const INSTALLATION_ID_FAILURE = 'Could not load or persist the OAuth installation identity';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isVersion4Uuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_V4.test(value);
}

export function createInstallationIdentity(
  call: StateServiceCaller['call'],
  newId: () => string = randomUUID,
): () => Promise<string> {
  let shared: Promise<string> | undefined;
  const load = async (): Promise<string> => {
    const answer = await call('secrets.getForRuntime', { secretRef: INSTALLATION_ID_SECRET });
    const stored = isRecord(answer) ? answer.value : undefined;
    if (stored !== undefined && stored !== '') {
      if (!isVersion4Uuid(stored)) throw new Error('stored installation identity is not a version-4 UUID');
      return stored;
    }
    const id = newId();
    if (!isVersion4Uuid(id)) throw new Error('new installation identity is not a version-4 UUID');
    await call('secrets.set', { secretRef: INSTALLATION_ID_SECRET, value: id });
    return id;
  };
  return () => {
    shared ??= load().catch(() => {
      shared = undefined;
      throw new Error(INSTALLATION_ID_FAILURE);
    });
    return shared;
  };
}
