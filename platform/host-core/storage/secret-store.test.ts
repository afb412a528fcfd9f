import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { KeyStore } from '../../desktop-shell/safe-storage';
import { makeTempDir } from '../../../test/support/temp-dir';
import { createSecretFileKeys, secretKeyPath } from './secret-file-key';
import type { SecretServiceFor } from './secret-file-key';
import { createSecretStore, secretsPath } from './secret-store';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

/** A secret service in memory: one item per key id. */
function memoryService(): SecretServiceFor & { items: Map<string, string> } {
  const items = new Map<string, string>();
  const serviceFor = (keyId: string): KeyStore => ({
    lookup: () => items.get(keyId),
    store: (secret) => (items.set(keyId, secret), true),
  });
  return Object.assign(serviceFor, { items });
}

const noService: SecretServiceFor = () => undefined;

function storeDir(): string {
  const temp = makeTempDir('orvu-secrets-');
  cleanups.push(temp.cleanup);
  return temp.path;
}

const open = (dir: string, secretService: SecretServiceFor) =>
  createSecretStore(secretsPath(dir), createSecretFileKeys({ storeDir: dir, secretService }));

describe('the secret file', () => {
  it.each([
    ['a secret service', 'secret-service'],
    ['no secret service (key file)', 'key-file'],
  ] as const)('is sealed at rest with %s and opens again', (_name, keeper) => {
    const dir = storeDir();
    const service = memoryService();
    const secretService = keeper === 'secret-service' ? service : noService;
    open(dir, secretService).set('secret:provider:p:apiKey', 'sk-planted-1');
    const text = readFileSync(secretsPath(dir), 'utf8');
    expect(text).not.toContain('sk-planted-1');
    expect(JSON.parse(text)).toMatchObject({ key: { keeper } });
    expect(statSync(secretsPath(dir)).mode & 0o777).toBe(0o600);
    expect(existsSync(secretKeyPath(dir))).toBe(keeper === 'key-file');
    if (keeper === 'key-file') {
      expect(statSync(secretKeyPath(dir)).mode & 0o777).toBe(0o600);
    } else expect(service.items.size).toBe(1);
    expect(open(dir, secretService).get('secret:provider:p:apiKey')).toBe('sk-planted-1');
  });

  it('seals a plain file of an older version at once, losing nothing', () => {
    const dir = storeDir();
    writeFileSync(secretsPath(dir), JSON.stringify({ a: 'plain-one', b: 'plain-two', odd: 3 }), {
      mode: 0o644,
    });
    const store = open(dir, memoryService());
    expect([store.get('a'), store.get('b')]).toEqual(['plain-one', 'plain-two']);
    expect(readFileSync(secretsPath(dir), 'utf8')).not.toMatch(/plain-/);
    expect(statSync(secretsPath(dir)).mode & 0o777).toBe(0o600);
  });

  it('refuses to open without its key or when changed, and never replaces the key', () => {
    const dir = storeDir();
    const service = memoryService();
    open(dir, service).set('a', 'kept');
    const sealed = readFileSync(secretsPath(dir), 'utf8');

    // The service no longer has the item (or no longer answers): no new key, no empty store.
    expect(() => open(dir, memoryService())).toThrow(/secret service/);
    expect(() => open(dir, noService)).toThrow(/secret service/);
    expect(readFileSync(secretsPath(dir), 'utf8')).toBe(sealed);

    const file = JSON.parse(sealed) as { data: string; key: object };
    const flipped = Buffer.from(file.data, 'base64');
    flipped[0] = (flipped[0] ?? 0) ^ 1;
    writeFileSync(secretsPath(dir), JSON.stringify({ ...file, data: flipped.toString('base64') }));
    expect(() => open(dir, service)).toThrow(/damaged/);
    // Pointing the header at another keeper is caught too.
    writeFileSync(secretsPath(dir), JSON.stringify({ ...file, key: { keeper: 'key-file' } }));
    writeFileSync(secretKeyPath(dir), `${Buffer.alloc(32, 7).toString('base64')}\n`);
    expect(() => open(dir, service)).toThrow(/damaged/);
  });

  it('reuses a key file already there rather than strand what it sealed', () => {
    const dir = storeDir();
    const key = join(dir, 'secrets.key');
    open(dir, noService).set('a', 'one');
    const first = readFileSync(key, 'utf8');
    writeFileSync(secretsPath(dir), JSON.stringify({ a: 'plain' }));
    open(dir, noService);
    expect(readFileSync(key, 'utf8')).toBe(first);
    expect(open(dir, noService).get('a')).toBe('plain');
  });
});
