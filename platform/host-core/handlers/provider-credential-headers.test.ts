import { describe, expect, it } from 'vitest';
import { CREDENTIAL_HEADER_MASK as MASK } from '../../../main/contract/rules/credential-headers';
import { hasClearHeaders, planStoredHeaders, resolveStoredHeaders } from './provider-credential-headers';

const AUTH = 'secret:provider:p1:header:authorization';

/** Saves `incoming` over a row holding `previous` with `secrets`; answers what is stored afterwards. */
function save(
  previous: Record<string, string> | undefined,
  secrets: Record<string, string>,
  incoming: Record<string, string>,
) {
  const store = new Map(Object.entries(secrets));
  const plan = planStoredHeaders({ get: (ref) => store.get(ref) }, 'p1', incoming, previous);
  for (const [ref, value] of plan.writes) store.set(ref, value);
  for (const ref of plan.deletes) store.delete(ref);
  return {
    row: plan.headers,
    secrets: Object.fromEntries(store),
    sent: resolveStoredHeaders({ get: (ref) => store.get(ref) }, 'p1', plan.headers),
  };
}

describe('credential headers of a saved provider', () => {
  it.each([
    [
      'a new value goes to the secret store, whatever the header is called',
      undefined,
      {},
      { Authorization: 'Bearer sk-1', 'X-Custom-Auth': 'c-1' },
      { Authorization: MASK, 'X-Custom-Auth': MASK },
      { [AUTH]: 'Bearer sk-1', 'secret:provider:p1:header:x-custom-auth': 'c-1' },
    ],
    [
      'the mask sent back keeps the stored value, whatever the name case',
      { Authorization: MASK },
      { [AUTH]: 'Bearer sk-1' },
      { authorization: MASK },
      { authorization: MASK },
      { [AUTH]: 'Bearer sk-1' },
    ],
    [
      'a retyped value replaces it',
      { Authorization: MASK },
      { [AUTH]: 'Bearer sk-1' },
      { Authorization: 'Bearer sk-2' },
      { Authorization: MASK },
      { [AUTH]: 'Bearer sk-2' },
    ],
    [
      'an empty value deletes it',
      { Authorization: MASK, 'x-api-key': MASK },
      { [AUTH]: 'Bearer sk-1', 'secret:provider:p1:header:x-api-key': 'k' },
      { Authorization: ' ', 'x-api-key': MASK },
      { 'x-api-key': MASK },
      { 'secret:provider:p1:header:x-api-key': 'k' },
    ],
    [
      'a removed header loses its secret',
      { 'Api-Key': MASK },
      { 'secret:provider:p1:header:api-key': 'k' },
      {},
      {},
      {},
    ],
    [
      'a clear value of an older row moves to the secret store',
      { 'X-API-KEY': 'legacy' },
      {},
      { 'x-api-key': MASK },
      { 'x-api-key': MASK },
      { 'secret:provider:p1:header:x-api-key': 'legacy' },
    ],
    ['a mask with nothing stored sends nothing', undefined, {}, { Authorization: MASK }, {}, {}],
  ])('%s', (_case, previous, secrets, incoming, row, stored) => {
    const saved = save(previous, secrets, incoming);
    expect(saved.row).toEqual(row);
    expect(saved.secrets).toEqual(stored);
    expect(JSON.stringify(saved.sent)).not.toContain(MASK);
  });

  it('requests get the real values and an older row its clear ones', () => {
    const secrets = { get: (ref: string) => (ref === AUTH ? 'Bearer sk-1' : undefined) };
    expect(
      resolveStoredHeaders(secrets, 'p1', { Authorization: MASK, 'api-key': 'clear', 'X-A': MASK }),
    ).toEqual({
      Authorization: 'Bearer sk-1',
      'api-key': 'clear',
    });
  });

  it.each([
    [{ 'X-Team': 'blue' }, true],
    [{ Cookie: MASK, 'X-Team': '' }, false],
    [{}, false],
    [null, false],
  ])('a row with headers %j still holds a clear value: %s', (headers, clear) => {
    expect(hasClearHeaders(headers)).toBe(clear);
  });

  it('keeps a header record named "__proto__" as stored data, never the row’s prototype', () => {
    const incoming = JSON.parse('{"X-Trace":"1","__proto__":{"Authorization":"Bearer sk-x"}}') as Record<
      string,
      string
    >;
    const { row, sent } = save(undefined, {}, incoming);
    for (const headers of [row, sent]) {
      expect(Object.getPrototypeOf(headers)).toBe(Object.prototype);
      expect(Object.hasOwn(headers, '__proto__')).toBe(true);
      expect(headers.Authorization).toBeUndefined();
    }
  });
});
