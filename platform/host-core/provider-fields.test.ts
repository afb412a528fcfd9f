import { afterEach, describe, expect, it } from 'vitest';
import { PROVIDER_FIELDS, providerFieldValue } from '../../main/contract/tables/provider-fields';
import { makeTempDir } from '../../test/support/temp-dir';
import { startHost } from './testing/host-harness';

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
