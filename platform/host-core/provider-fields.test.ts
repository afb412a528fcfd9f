import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { PROVIDER_FIELDS, providerFieldValue } from '../../main/contract/tables/provider-fields';
import { makeTempDir } from '../../test/support/temp-dir';
import { startHost } from './testing/host-harness';
import { databasePath } from './storage/database';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

const WRONG_KIND: Record<string, unknown> = {
  text: 7,
  name: ' ',
  url: 7,
  boolean: 'yes',
  list: 'a',
  headers: 'a',
};

describe('the provider field table in the state service', () => {
  it('shows every row field with its fallback, keeps the secret out, and refuses each wrong kind', async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    const h = startHost(temp.path);
    cleanups.push(() => h.child.kill('SIGKILL'));
    const created = (await h.call('providers.create', { name: 'Bare', secretValue: 'sk-1' }))
      .provider as Record<string, unknown>;
    for (const field of PROVIDER_FIELDS) {
      if (field.secret) expect(created).not.toHaveProperty(field.name);
      else if (field.name !== 'name')
        expect([field.name, created[field.name]]).toEqual([field.name, providerFieldValue(field, undefined)]);
    }
    for (const field of PROVIDER_FIELDS.filter((entry) => !entry.secret)) {
      const answer = await h.request('providers.update', {
        id: created.id,
        [field.name]: WRONG_KIND[field.kind],
      });
      expect([field.name, answer.error?.message]).toEqual([field.name, expect.stringContaining(field.name)]);
    }
  });
});

describe("a provider's stored model list", () => {
  it('reads as its models, and as none where an older version stored no list', async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    const first = startHost(temp.path);
    cleanups.push(() => first.child.kill('SIGKILL'));
    const ids: string[] = [];
    for (const name of ['Listed', 'Wrapped', 'Empty'])
      ids.push(((await first.call('providers.create', { name })).provider as { id: string }).id);
    await first.close();
    const db = new Database(databasePath(temp.path));
    const store = db.prepare('UPDATE providers SET cached_models = ? WHERE id = ?');
    store.run('[{"modelId":"m1","pricing":{}},"m2",{"modelId":3}]', ids[0]);
    store.run('{"models":[{"modelId":"m1"}]}', ids[1]);
    store.run('null', ids[2]);
    db.close();

    const h = startHost(temp.path);
    cleanups.push(() => h.child.kill('SIGKILL'));
    const lists = [];
    for (const providerId of ids) lists.push((await h.call('providers.listModels', { providerId })).models);
    expect(lists).toEqual([[{ modelId: 'm1' }], [], []]);
  });
});
