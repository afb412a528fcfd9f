import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CREDENTIAL_HEADER_MASK as MASK } from '../../main/contract/rules/credential-headers';
import { makeTempDir } from '../../test/support/temp-dir';
import { startHost } from './testing/host-harness';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

/** Every file of the database, free pages and journal included, as one text. */
function databaseBytes(dataDir: string): string {
  const dir = join(dataDir, 'host-core');
  return readdirSync(dir)
    .filter((name) => name.startsWith('state.sqlite'))
    .map((name) => readFileSync(join(dir, name)).toString('latin1'))
    .join('\n');
}

describe('provider headers', () => {
  it('keeps every header value out of the database, and moves clear ones of old rows at start', async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    let h = startHost(temp.path);
    cleanups.push(() => h.child.kill('SIGKILL'));
    const headers = { 'X-Custom-Auth': 'cust-secret-1', Authorization: 'Bearer sk-auth-1' };
    const created = (await h.call('providers.create', { name: 'Gateway', headers })).provider as {
      id: string;
    };
    const headersOf = async () =>
      ((await h.call('providers.get', { id: created.id })).provider as { headers: unknown }).headers;
    // The main process gets the real values to send; it masks them for pages itself.
    expect(await headersOf()).toEqual(headers);
    await h.close();
    expect(databaseBytes(temp.path)).not.toMatch(/cust-secret|sk-auth/);

    // A row written while only some names counted as credentials.
    const db = new Database(join(temp.path, 'host-core', 'state.sqlite'));
    const row = db.prepare('SELECT data FROM providers WHERE id = ?').get(created.id) as { data: string };
    const data = JSON.parse(row.data) as Record<string, unknown>;
    data.headers = { 'X-Custom-Auth': 'cust-old-2', Cookie: 'sid=old-3', Authorization: MASK };
    db.prepare('UPDATE providers SET data = ? WHERE id = ?').run(JSON.stringify(data), created.id);
    db.close();

    h = startHost(temp.path);
    expect(await headersOf()).toEqual({
      'X-Custom-Auth': 'cust-old-2',
      Cookie: 'sid=old-3',
      Authorization: 'Bearer sk-auth-1',
    });
    await h.close();
    expect(databaseBytes(temp.path)).not.toMatch(/cust-old|old-3|sk-auth/);
  });

  it('keeps a saved key and masked headers to the address they were saved for', async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    const h = startHost(temp.path);
    cleanups.push(() => h.child.kill('SIGKILL'));
    const { id } = (
      await h.call('providers.create', {
        name: 'Gateway',
        baseUrl: 'https://gw.example.com/v1',
        headers: { 'X-Custom-Auth': 'cust-secret-1' },
        secretValue: 'sk-saved',
      })
    ).provider as { id: string };
    const stored = async () =>
      ((await h.call('providers.get', { id })).provider as Record<string, unknown>).baseUrl;

    // Another path at the same origin keeps both.
    await h.call('providers.update', {
      id,
      baseUrl: 'https://GW.example.com:443/api/v2',
      headers: { 'X-Custom-Auth': MASK },
    });
    expect(await stored()).toBe('https://GW.example.com:443/api/v2');
    for (const [baseUrl, extra, kind] of [
      ['https://elsewhere.example.com/v1', {}, 'provider key'],
      ['http://gw.example.com/v1', {}, 'provider key'],
      ['https://gw.example.com:8443/v1', { headers: { 'X-Custom-Auth': MASK } }, 'provider key'],
      ['https://elsewhere.example.com/v1', { secretValue: 'sk-new' }, 'provider header'],
      [
        'https://elsewhere.example.com/v1',
        { secretValue: 'sk-new', headers: { 'X-Custom-Auth': MASK } },
        'provider header',
      ],
    ] as const) {
      await expect(h.call('providers.update', { id, baseUrl, ...extra }), baseUrl).rejects.toThrow(
        `the saved ${kind} is sent only to https://gw.example.com;`,
      );
    }
    expect(await stored()).toBe('https://GW.example.com:443/api/v2');
    await expect(h.call('providers.getSecret', { id })).resolves.toEqual({ value: 'sk-saved' });

    // Entered again, both go to the new address.
    await h.call('providers.update', {
      id,
      baseUrl: 'https://elsewhere.example.com/v1',
      secretValue: 'sk-new',
      headers: { 'X-Custom-Auth': 'cust-new' },
    });
    expect(await stored()).toBe('https://elsewhere.example.com/v1');
  });
});
