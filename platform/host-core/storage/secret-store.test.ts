import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { KeyStore } from '../../desktop-shell/safe-storage';
import { makeTempDir } from '../../../test/support/temp-dir';
import { createSecretFileKeys, secretKeyPath } from './secret-file-key';
import type { SecretServiceFor } from './secret-file-key';
import {
  createSecretStore,
  SECRET_STORE_LONGEST_RETRY_MS,
  SECRET_STORE_RETRY_MS,
  secretsPath,
} from './secret-store';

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

  it('refuses reads and writes without its key or when changed, and leaves the file as it is', () => {
    const dir = storeDir();
    const service = memoryService();
    open(dir, service).set('a', 'kept');
    const sealed = readFileSync(secretsPath(dir), 'utf8');
    const file = JSON.parse(sealed) as { data: string; tag: string; key: object };
    const flipped = Buffer.from(file.data, 'base64');
    flipped[0] = (flipped[0] ?? 0) ^ 1;
    const keyFileDir = storeDir();
    open(keyFileDir, noService).set('a', 'kept');
    rmSync(secretKeyPath(keyFileDir));

    const cases: [string, string, string, SecretServiceFor, string][] = [
      ['the secret service lost the item', dir, sealed, memoryService(), 'SECRET_STORE_LOCKED'],
      ['no secret service answers', dir, sealed, noService, 'SECRET_STORE_LOCKED'],
      [
        'the data was changed',
        dir,
        JSON.stringify({ ...file, data: flipped.toString('base64') }),
        service,
        'SECRET_STORE_DAMAGED',
      ],
      ['the file was cut short', dir, sealed.slice(0, 60), service, 'SECRET_STORE_DAMAGED'],
      [
        'the seal lost its tag',
        dir,
        JSON.stringify({ ...file, tag: undefined }),
        service,
        'SECRET_STORE_DAMAGED',
      ],
      ['the file is no object', dir, 'null', service, 'SECRET_STORE_DAMAGED'],
      [
        'its key file is gone',
        keyFileDir,
        readFileSync(secretsPath(keyFileDir), 'utf8'),
        noService,
        'SECRET_STORE_DAMAGED',
      ],
      // Pointing the header at another keeper is caught too.
      [
        'the header names another keeper',
        dir,
        JSON.stringify({ ...file, key: { keeper: 'key-file' } }),
        service,
        'SECRET_STORE_DAMAGED',
      ],
    ];
    for (const [name, where, text, secretService, errorCode] of cases) {
      if (name === 'the header names another keeper')
        writeFileSync(secretKeyPath(dir), `${Buffer.alloc(32, 7).toString('base64')}\n`);
      writeFileSync(secretsPath(where), text);
      const store = open(where, secretService);
      const refusal = expect.objectContaining({ errorCode });
      expect(store.state(), name).toBe(errorCode === 'SECRET_STORE_LOCKED' ? 'locked' : 'damaged');
      expect(() => store.get('a'), name).toThrow(refusal);
      expect(() => store.set('b', 'new'), name).toThrow(refusal);
      expect(() => store.deletePrefix('a'), name).toThrow(refusal);
      expect(store.has('a'), name).toBe(false);
      expect(readFileSync(secretsPath(where), 'utf8'), name).toBe(text);
    }
    expect(service.items.size).toBe(1);
  });

  it('opens again once the keyring gives the key, asking it less often while it stays locked', () => {
    const dir = storeDir();
    const service = memoryService();
    open(dir, service).set('a', 'kept');
    let locked = true;
    let lookups = 0;
    const lockable: SecretServiceFor = (keyId) => {
      const item = service(keyId);
      return item && { ...item, lookup: () => (lookups++, locked ? undefined : item.lookup()) };
    };
    let clock = 1_000;
    const store = createSecretStore(
      secretsPath(dir),
      createSecretFileKeys({ storeDir: dir, secretService: lockable }),
      { now: () => clock },
    );
    expect(store.state()).toBe('locked');
    // Each wait between tries is twice the last, up to the longest; accesses in between ask nothing.
    const waits = [2_000, 4_000, 8_000, 16_000, 30_000, 30_000];
    expect([SECRET_STORE_RETRY_MS, SECRET_STORE_LONGEST_RETRY_MS]).toEqual([2_000, 30_000]);
    for (const [index, wait] of waits.entries()) {
      clock += wait - 1;
      for (let i = 0; i < 20; i += 1) expect(() => store.get('a')).toThrow(/locked/);
      expect(lookups).toBe(index + 1);
      clock += 1;
      expect(store.has('a')).toBe(false);
      expect(lookups).toBe(index + 2);
    }
    locked = false;
    clock += SECRET_STORE_LONGEST_RETRY_MS;
    expect(store.get('a')).toBe('kept');
    expect(store.state()).toBe('open');
  });

  it('sets a damaged file and an undecodable key file aside only when reset, never over another', () => {
    const dir = storeDir();
    open(dir, noService).set('a', 'old');
    const damaged = '{"format":"orvu-sealed-secrets-1","key":{"keeper":"key-fi';
    writeFileSync(secretsPath(dir), damaged);
    writeFileSync(secretKeyPath(dir), 'not a key\n');
    const asides = () =>
      readdirSync(dir)
        .filter((name) => name.includes('.damaged-'))
        .sort();

    const store = open(dir, noService);
    expect(store.state()).toBe('damaged');
    expect(asides()).toEqual([]);
    expect(store.reset()).toBe('open');
    expect(existsSync(secretsPath(dir))).toBe(false);
    store.set('a', 'new');
    const kept = asides().map((name) => readFileSync(join(dir, name), 'utf8'));
    expect(kept.sort()).toEqual([damaged, 'not a key\n'].sort());
    expect(open(dir, noService).get('a')).toBe('new');

    // Damaged again: the second reset takes a name of its own.
    writeFileSync(secretsPath(dir), damaged);
    open(dir, noService).reset();
    expect(asides().filter((name) => name.startsWith('secrets.json'))).toHaveLength(2);
  });

  it('keeps a file that opens after all when reset', () => {
    const dir = storeDir();
    const service = memoryService();
    open(dir, service).set('a', 'kept');
    expect(open(dir, service).reset()).toBe('open');
    expect(open(dir, service).get('a')).toBe('kept');
    expect(readdirSync(dir).filter((name) => name.includes('.damaged-'))).toEqual([]);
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
