import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import type { PrivateKeyring } from '../../../test/support/private-keyring';
import { keyringSkipReason, startPrivateKeyring } from '../../../test/support/private-keyring';
import type { HostHarness } from '../testing/host-harness';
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

/** A state service with one provider key stored, stopped again; what its data directory holds. */
async function storedSecret(env: NodeJS.ProcessEnv) {
  const temp = makeTempDir('orvu-host-');
  cleanups.push(temp.cleanup);
  const h = hostOn(temp.path, env);
  const created = await h.call('providers.create', { name: 'P', secretValue: 'sk-kept-1' });
  await h.close();
  const store = join(temp.path, 'host-core');
  return { dataDir: temp.path, store, providerId: (created.provider as { id: string }).id };
}

function hostOn(dataDir: string, env: NodeJS.ProcessEnv): HostHarness {
  const h = startHost(dataDir, [], { ...env, QX_AGENT_DATA_DIR: dataDir } as Record<string, string>);
  cleanups.push(() => h.child.kill('SIGKILL'));
  return h;
}

/** Sessions, projects and settings answer; every read and write of a secret is refused, coded. */
async function usableWithoutSecrets(h: HostHarness, providerId: string, errorCode: string) {
  const { session } = await h.call('session.create', { title: 'still here' });
  expect((await h.call('session.list')).sessions).toEqual([
    expect.objectContaining({ id: (session as { id: string }).id }),
  ]);
  await h.call('settings.set', { theme: 'dark' });
  expect(await h.call('settings.get')).toMatchObject({ theme: 'dark' });
  expect((await h.call('projects.list')).projects).toEqual([]);
  expect(await h.call('secrets.status')).toEqual({
    state: errorCode === 'SECRET_STORE_LOCKED' ? 'locked' : 'damaged',
  });
  expect((await h.call('providers.list')).providers).toEqual([
    expect.objectContaining({ id: providerId, hasSecret: false }),
  ]);
  for (const [method, params] of [
    ['providers.getSecret', { id: providerId }],
    ['providers.update', { id: providerId, secretValue: 'sk-new' }],
    ['secrets.set', { secretRef: 'secret:provider:other:apiKey', value: 'sk-other' }],
  ] as const) {
    const answer = await h.request(method, params);
    expect(answer.error?.data.errorCode, method).toBe(errorCode);
  }
}

describe.skipIf(skip !== undefined)('the state service while the keyring is away', () => {
  it('starts without the secrets, keeps the file as it is, and reads them once the keyring is back', async () => {
    const { dataDir, store, providerId } = await storedSecret(keyring.env);
    const sealed = readFileSync(secretsPath(store));
    await keyring.killDaemon();
    try {
      const h = hostOn(dataDir, keyring.env);
      await usableWithoutSecrets(h, providerId, 'SECRET_STORE_LOCKED');
      expect(readFileSync(secretsPath(store)).equals(sealed)).toBe(true);
      expect(existsSync(secretKeyPath(store))).toBe(false);

      await keyring.startDaemon();
      // The service tries the keyring again on a later access, half a minute apart at most.
      await vi.waitFor(
        async () =>
          expect(await h.call('providers.getSecret', { id: providerId })).toEqual({ value: 'sk-kept-1' }),
        { timeout: 60_000, interval: 250 },
      );
      expect(await h.call('secrets.status')).toEqual({ state: 'open' });
      await h.call('providers.update', { id: providerId, secretValue: 'sk-kept-2' });
      await h.close();
      expect(sealedHeader(store).keeper).toBe('secret-service');
    } finally {
      await keyring.startDaemon().catch(() => undefined);
    }
  }, 90_000);
});

describe('the state service with a secret file that does not open', () => {
  // A session bus address nobody answers on: the key lives in the key file.
  const noService = () => {
    const temp = makeTempDir('orvu-no-bus-');
    cleanups.push(temp.cleanup);
    return { DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(temp.path, 'bus')}` };
  };

  it.each([
    [
      'a damaged secret file',
      (store: string) => {
        const text = readFileSync(secretsPath(store), 'utf8');
        writeFileSync(secretsPath(store), text.slice(0, text.length - 20));
      },
    ],
    ['a missing key file', (store: string) => rmSync(secretKeyPath(store))],
  ])('starts with %s, leaves it untouched, and sets it aside only on reset', async (_name, spoil) => {
    const env = noService();
    const { dataDir, store, providerId } = await storedSecret(env);
    spoil(store);
    const before = readFileSync(secretsPath(store));
    const h = hostOn(dataDir, env);
    await usableWithoutSecrets(h, providerId, 'SECRET_STORE_DAMAGED');
    expect(readFileSync(secretsPath(store)).equals(before)).toBe(true);

    expect(await h.call('secrets.reset')).toEqual({ state: 'open' });
    const aside = readdirSync(store).filter((name) => name.startsWith('secrets.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(store, aside[0]!)).equals(before)).toBe(true);
    await h.call('providers.update', { id: providerId, secretValue: 'sk-fresh' });
    expect(await h.call('providers.getSecret', { id: providerId })).toEqual({ value: 'sk-fresh' });
    await h.close();
  });
});
