import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import type { PrivateKeyring } from '../../../test/support/private-keyring';
import { keyringSkipReason, startPrivateKeyring } from '../../../test/support/private-keyring';
import { startHost } from '../testing/host-harness';
import { createSecretFileKeys, secretKeyPath, systemSecretService } from './secret-file-key';
import { createSecretStore, secretsPath } from './secret-store';

const skip = process.platform === 'linux' ? keyringSkipReason() : 'the secret service runs on Linux';
if (skip) console.info(`[skip] secret service tests: ${skip}`);

let keyring: PrivateKeyring;
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  if (!skip) keyring = await startPrivateKeyring();
});
afterAll(async () => {
  while (cleanups.length) cleanups.pop()!();
  await keyring?.stop();
});

function sealedHeader(dir: string): { keeper: string; keyId?: string } {
  return (JSON.parse(readFileSync(secretsPath(dir), 'utf8')) as { key: { keeper: string; keyId?: string } })
    .key;
}

describe.skipIf(skip !== undefined)('the secret file with a real secret service', () => {
  it('keeps its key in the keyring, and the file on disk holds no secret in clear', () => {
    const temp = makeTempDir('orvu-secrets-');
    cleanups.push(temp.cleanup);
    const keys = () =>
      createSecretFileKeys({ storeDir: temp.path, secretService: systemSecretService(keyring.env) });
    createSecretStore(secretsPath(temp.path), keys()).set('secret:provider:p:apiKey', 'sk-keyring-1');

    expect(readFileSync(secretsPath(temp.path), 'utf8')).not.toContain('sk-keyring-1');
    const header = sealedHeader(temp.path);
    expect(header.keeper).toBe('secret-service');
    const stored = keyring.lookup(
      'application',
      'Orvu',
      'purpose',
      'secret-file',
      'anchor',
      header.keyId ?? '',
    );
    expect(Buffer.from(stored ?? '', 'base64')).toHaveLength(32);
    expect(existsSync(secretKeyPath(temp.path))).toBe(false);
    expect(createSecretStore(secretsPath(temp.path), keys()).get('secret:provider:p:apiKey')).toBe(
      'sk-keyring-1',
    );
  });

  it('is what the state service writes when it starts on a session with a secret service', async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    const h = startHost(temp.path, [], { ...keyring.env, QX_AGENT_DATA_DIR: temp.path } as Record<
      string,
      string
    >);
    cleanups.push(() => h.child.kill('SIGKILL'));
    await h.call('providers.create', { name: 'P', secretValue: 'sk-keyring-2' });
    expect(
      await h.call('providers.getSecret', {
        id: ((await h.call('providers.list')).providers as { id: string }[])[0]!.id,
      }),
    ).toEqual({
      value: 'sk-keyring-2',
    });
    await h.close();
    const store = join(temp.path, 'host-core');
    expect(readFileSync(secretsPath(store), 'utf8')).not.toContain('sk-keyring-2');
    expect(sealedHeader(store).keeper).toBe('secret-service');
    expect(existsSync(secretKeyPath(store))).toBe(false);
  });
});

describe('the secret file without a secret service', () => {
  it('falls back to an owner-only key file when the session bus has no secret service', () => {
    const temp = makeTempDir('orvu-secrets-');
    cleanups.push(temp.cleanup);
    // A session bus address nobody answers on.
    const env = {
      PATH: process.env.PATH,
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(temp.path, 'no-bus')}`,
    };
    const keys = createSecretFileKeys({ storeDir: temp.path, secretService: systemSecretService(env) });
    createSecretStore(secretsPath(temp.path), keys).set('a', 'sk-fallback-1');
    expect(sealedHeader(temp.path).keeper).toBe('key-file');
    expect(readFileSync(secretsPath(temp.path), 'utf8')).not.toContain('sk-fallback-1');
    expect(existsSync(secretKeyPath(temp.path))).toBe(true);
  });
});
