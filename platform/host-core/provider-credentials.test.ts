import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CREDENTIAL_HEADER_MASK as MASK } from '../../main/contract/credential-headers';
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
});
