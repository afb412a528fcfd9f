import { describe, expect, it } from 'vitest';
import type { CarryContext, EntityMap, SyncEntity } from './sync-categories';
import { mergeEntities } from './sync-merge';
import type { SyncRecord } from './sync-store';

const entity = (category: SyncEntity['category'], value: string): SyncEntity => ({
  category,
  id: 'one',
  label: `${category} one`,
  data: { value },
});

const context = { call: () => ({}), categories: {}, mappings: [] } as unknown as CarryContext;

function record(everSynced: boolean): SyncRecord {
  return { everSynced, kept: {}, pendingApprovals: [], mappings: [] } as unknown as SyncRecord;
}

const one = (key: string, value: SyncEntity | undefined): EntityMap => (value ? { [key]: value } : {});

describe('merging this device with the vault', () => {
  it.each([
    // name, category, everSynced, base, local, remote, merged value, applied, staged reason
    [
      'a remote change of a plain setting is applied',
      'application',
      true,
      'a',
      'a',
      'b',
      'b',
      true,
      undefined,
    ],
    ['a local change stays and is published', 'application', true, 'a', 'b', 'a', 'b', false, undefined],
    [
      'both sides changed: the local copy stays, the other waits',
      'application',
      true,
      'a',
      'b',
      'c',
      'b',
      false,
      'conflict',
    ],
    [
      'a remote change of a server waits for approval',
      'mcp',
      true,
      'a',
      'a',
      'b',
      'b',
      false,
      'securityChange',
    ],
    [
      'on a first run the vault wins over the device',
      'application',
      false,
      undefined,
      'x',
      'y',
      'y',
      true,
      undefined,
    ],
  ] as const)('%s', (_name, category, everSynced, base, local, remote, merged, applied, reason) => {
    const key = `${category}:one`;
    const value = (v: string | undefined) => (v === undefined ? undefined : entity(category, v));
    const answer = mergeEntities(record(everSynced), context, {
      base: one(key, value(base)),
      local: one(key, value(local)),
      remote: one(key, value(remote)),
    });
    expect(answer.merged[key]?.data.value).toBe(merged);
    expect(answer.toApply.map(([k]) => k)).toEqual(applied ? [key] : []);
    expect(answer.staged.map((approval) => approval.reason)).toEqual(reason ? [reason] : []);
  });
});
